import { useCallback, useRef, useState } from 'react';

/**
 * One piece of work at a time behind a screen's controls: a press while one
 * runs does nothing. `busy` is for drawing; presses read a ref, because the
 * state React draws from arrives a frame late.
 */
export function useExclusive() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
