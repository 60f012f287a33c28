// Device: React Native itself has no way to make a sound, and no audio module
// is part of this build, so the device buzzes instead: one short pulse for a
// punch, two longer ones for a refusal.
import { Vibration } from 'react-native';

import type { ToneKind } from './types';

export type { ToneKind } from './types';

const PATTERNS: Record<ToneKind, number[]> = {
  punch: [0, 80],
  refusal: [0, 160, 120, 160],
};

export function playTone(kind: ToneKind): void {
  Vibration.vibrate(PATTERNS[kind]);
}

/** Nothing to unlock on the device. */
export function prepareTones(): void {}
