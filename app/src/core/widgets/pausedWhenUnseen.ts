import { useEffect, type RefObject } from 'react';

/**
 * Marks `ref`'s element `data-paused` while it is out of view (scrolled away, or on a page
 * another one covers) or the whole page is hidden; widgets.css stops the CSS animations inside it
 * then, so an endless band costs the compositor nothing nobody sees. `shown` tells when an element
 * that is not always rendered comes and goes.
 */
export function usePausedWhenUnseen(ref: RefObject<HTMLElement | null>, shown = true): void {
  useEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    let inView = true;
    const apply = () => {
      node.toggleAttribute('data-paused', !inView || document.visibilityState === 'hidden');
    };
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last) inView = last.isIntersecting;
            apply();
          });
    observer?.observe(node);
    document.addEventListener('visibilitychange', apply);
    apply();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', apply);
    };
  }, [ref, shown]);
}
