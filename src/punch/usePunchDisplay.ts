import { useCallback, useEffect, useEffectEvent, useReducer } from 'react';

import { playTone } from '@/platform/tone';

import {
  ADVICE,
  CARD_MS,
  INITIAL_DISPLAY,
  nextDisplay,
  STATUS_RESET_MS,
  type Display,
  type DisplayEvent,
  type DisplayOutcome,
} from './punchDisplay';

type Tone = Parameters<typeof playTone>[0];

interface Shown {
  display: Display;
  /** The tone the last change asks for; its serial sounds it once. */
  tone: { kind: Tone | null; serial: number };
}

/** One tone per change a person can see: a stranger who stays is not buzzed every attempt. */
function toneFor(before: Display, outcome: DisplayOutcome): Tone | null {
  if (outcome.kind === 'punched') return 'punch';
  if (outcome.kind === 'unknown' && !before.card && before.status !== ADVICE) return 'refusal';
  return null;
}

function nextShown(shown: Shown, event: DisplayEvent): Shown {
  const display = nextDisplay(shown.display, event);
  const tone = event.kind === 'outcome' ? toneFor(shown.display, event.outcome) : null;
  if (tone) return { display, tone: { kind: tone, serial: shown.tone.serial + 1 } };
  return display === shown.display ? shown : { ...shown, display };
}

const INITIAL_SHOWN: Shown = { display: INITIAL_DISPLAY, tone: { kind: null, serial: 0 } };

/**
 * The punch screen's display with its two timers (the card closing, a passing
 * status giving way to the idle prompt) and its tones. `muted` is read when a
 * tone would sound, so switching it takes effect at once.
 */
export function usePunchDisplay(muted: boolean) {
  const [{ display, tone }, dispatch] = useReducer(nextShown, INITIAL_SHOWN);

  const sound = useEffectEvent((kind: Tone) => {
    if (!muted) playTone(kind);
  });
  useEffect(() => {
    if (tone.kind) sound(tone.kind);
  }, [tone]);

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

  const settle = useCallback(
    (outcome: DisplayOutcome) => dispatch({ kind: 'outcome', outcome }),
    [],
  );
  const setStatus = useCallback((text: string) => dispatch({ kind: 'status', text }), []);
  const attemptStarted = useCallback(() => dispatch({ kind: 'attempt' }), []);
  // Closes the card the person sees, not one that came after it.
  const closeCard = useCallback(() => {
    if (cardSerial !== undefined) dispatch({ kind: 'closeCard', serial: cardSerial });
  }, [cardSerial]);

  return { display, setStatus, attemptStarted, settle, closeCard };
}
