import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the screen is still there. A write answered after the user
 * has left its screen must not navigate: going back or replacing the route
 * then would act on the screen the user went to instead.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
