import { useCallback, useEffect, useReducer, useRef } from 'react';

import { playTone } from '@/platform/tone';

import {
  ADVICE,
  CARD_MS,
  INITIAL_DISPLAY,
  nextDisplay,
  STATUS_RESET_MS,
  type DisplayOutcome,
} from './punchDisplay';

/**
 * The punch screen's display with its two timers (the card closing, a passing
 * status giving way to the idle prompt) and its tones. `muted` is read when a
 * tone would sound, so switching it takes effect at once.
 */
export function usePunchDisplay(muted: boolean) {
  const [display, dispatch] = useReducer(nextDisplay, INITIAL_DISPLAY);
  const shown = useRef(display);
  shown.current = display;
  const mutedRef = useRef(muted);
  mutedRef.current = muted;

  const cardSerial = display.card?.serial;
  useEffect(() => {
    if (cardSerial === undefined) return;
    const timer = setTimeout(() => dispatch({ kind: 'closeCard', serial: cardSerial }), CARD_MS);
    return () => clearTimeout(timer);
  }, [cardSerial]);

  const { statusSerial, passing } = display;
  useEffect(() => {
    if (!passing) return;
    const timer = setTimeout(
      () => dispatch({ kind: 'statusExpired', serial: statusSerial }),
      STATUS_RESET_MS,
    );
    return () => clearTimeout(timer);
  }, [statusSerial, passing]);

  const settle = useCallback((outcome: DisplayOutcome) => {
    const before = shown.current;
    // One tone per change a person can see: a stranger who stays is not buzzed every attempt.
    if (!mutedRef.current) {
      if (outcome.kind === 'punched') playTone('punch');
      else if (outcome.kind === 'unknown' && !before.card && before.status !== ADVICE) {
        playTone('refusal');
      }
    }
    dispatch({ kind: 'outcome', outcome });
  }, []);

  const setStatus = useCallback((text: string) => dispatch({ kind: 'status', text }), []);
  const attemptStarted = useCallback(() => dispatch({ kind: 'attempt' }), []);
  const closeCard = useCallback(() => {
    const serial = shown.current.card?.serial;
    if (serial !== undefined) dispatch({ kind: 'closeCard', serial });
  }, []);

  return { display, setStatus, attemptStarted, settle, closeCard };
}
