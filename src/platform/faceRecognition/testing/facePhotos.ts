// The labelled face photos of the repo, for tests of the real engine.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const FACES_DIR =
  process.env.KIVO_FACES_DIR ?? path.resolve(__dirname, '../../../../fixtures/faces');
if (!existsSync(FACES_DIR)) {
  throw new Error(`face photos not found at ${FACES_DIR} (set KIVO_FACES_DIR)`);
}

export const facePhoto = (name: string): string => path.join(FACES_DIR, name);
