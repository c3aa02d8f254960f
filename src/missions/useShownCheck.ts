import { useCallback, useEffect, useRef } from 'react';
import { useIsShown } from '../core/navigation/navigator';

/**
 * `useIsShown` with one identity for the screen's whole life: the navigator's check changes whenever
 * a dialog opens above the route, and a load started on open must not run again for that.
 */
export function useShownCheck(): () => boolean {
  const isShown = useIsShown();
  const latest = useRef(isShown);
  useEffect(() => {
    latest.current = isShown;
  }, [isShown]);
  return useCallback(() => latest.current(), []);
}
