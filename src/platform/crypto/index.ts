// The device: random bytes from Expo's crypto module (the system's secure
// generator); the derivation from an audited JavaScript implementation, since
// Expo's module offers digests but no PBKDF2.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { getRandomBytes } from 'expo-crypto';

import type { KeyDerivation } from './types';

export type * from './types';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] = (secret, salt, iterations, bytes) =>
  // Yields to the screen now and then, so that a long derivation does not freeze it.
  pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: bytes, asyncTick: 16 });

export const randomBytes: KeyDerivation['randomBytes'] = (count) => getRandomBytes(count);
