// Tones made in the page with WebAudio oscillators: nothing to load, nothing
// fetched. Browsers start an audio context suspended until the page has been
// touched, so the context is made early and resumed on the first touch; a
// tone asked for before that is silently lost. Between tones the context is
// suspended again: a running one keeps the audio output busy (a few hundredths
// of a core) while the clock waits for the next person.
import type { ToneKind } from './types';

export type { ToneKind } from './types';

interface Note {
  hz: number;
  /** Start and length in seconds from the tone's beginning. */
  at: number;
  length: number;
}

// A rising pair says yes; a low, buzzy pair says no, without sounding like an alarm.
const TONES: Record<ToneKind, { wave: OscillatorType; notes: Note[] }> = {
  punch: {
    wave: 'sine',
    notes: [
      { hz: 880, at: 0, length: 0.12 },
      { hz: 1320, at: 0.13, length: 0.18 },
    ],
  },
  refusal: {
    wave: 'square',
    notes: [
      { hz: 330, at: 0, length: 0.16 },
      { hz: 262, at: 0.2, length: 0.22 },
    ],
  },
};
const VOLUME = 0.25;

/** How long the context stays running after a tone (or the unlocking touch) before it rests. */
const REST_AFTER_MS = 2000;

let context: AudioContext | undefined;
/** Once the context has run, resuming it needs no touch any more. */
let unlocked = false;
let restTimer: ReturnType<typeof setTimeout> | undefined;

function restSoon(ctx: AudioContext): void {
  clearTimeout(restTimer);
  restTimer = setTimeout(() => {
    if (ctx.state === 'running') void ctx.suspend().catch(() => undefined);
  }, REST_AFTER_MS);
}

function audio(): AudioContext | undefined {
  if (context) return context;
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return undefined;
  const ctx = new window.AudioContext();
  context = ctx;
  const ran = () => {
    if (ctx.state !== 'running' || unlocked) return;
    unlocked = true;
    window.removeEventListener('pointerdown', resume, true);
    restSoon(ctx);
  };
  const resume = () => void ctx.resume().then(ran, () => undefined);
  // Where the browser lets it run at once (a kiosk's settings), no touch is waited for.
  ctx.addEventListener('statechange', ran);
  window.addEventListener('pointerdown', resume, true);
  return ctx;
}

/** Prepares the audio context, so that a touch anywhere on the screen can unlock it. */
export function prepareTones(): void {
  audio();
}

export function playTone(kind: ToneKind): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'running') {
    sound(ctx, kind);
  } else if (unlocked) {
    ctx.resume().then(
      () => sound(ctx, kind),
      () => undefined,
    );
  }
}

function sound(ctx: AudioContext, kind: ToneKind): void {
  restSoon(ctx);
  const { wave, notes } = TONES[kind];
  const start = ctx.currentTime + 0.01;
  for (const note of notes) {
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = wave;
    oscillator.frequency.value = note.hz;
    // A short fade in and out, so that the note does not click.
    const from = start + note.at;
    const to = from + note.length;
    gain.gain.setValueAtTime(0, from);
    gain.gain.linearRampToValueAtTime(VOLUME, from + 0.01);
    gain.gain.setValueAtTime(VOLUME, to - 0.03);
    gain.gain.linearRampToValueAtTime(0, to);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(from);
    oscillator.stop(to);
  }
}
