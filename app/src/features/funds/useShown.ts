import { useEffect, useRef } from 'react';

/** Whether the calling screen is still on screen, for results that arrive late. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
