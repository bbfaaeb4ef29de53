import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is on screen. Answers that arrive after their screen, sheet or dialog
 * has gone look at it and are dropped.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
