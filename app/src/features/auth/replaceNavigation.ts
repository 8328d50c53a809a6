// Replacing the top page only (not the whole stack), so that back skips the replaced page.
import { NavContext } from '@ionic/react';
import { useContext } from 'react';

import { useAppNavigator, type AppNavigator } from '../../shell/navigator.tsx';

type WithReplace = AppNavigator & { replace?: (location: string, extra?: unknown) => void };

/** Answers a function that puts `location` in place of the current page. */
export function useReplacePage(): (location: string, extra?: unknown) => void {
  const navigator = useAppNavigator() as WithReplace;
  const nav = useContext(NavContext);
  return (location, extra) => {
    if (typeof navigator.replace === 'function') navigator.replace(location, extra);
    else nav.navigate(location, 'forward', 'replace', undefined, { extra });
  };
}
