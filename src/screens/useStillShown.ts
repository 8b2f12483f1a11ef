import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers a check that the screen is still shown, for operations that resume after a wait
 * and must not touch the state of a screen that has gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
