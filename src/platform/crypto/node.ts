// Node (tests and tools): the runtime's own cryptography.
import { pbkdf2, randomBytes as nodeRandomBytes } from 'node:crypto';

import type { KeyDerivation } from './types';

export type * from './types';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] = (secret, salt, iterations, bytes) =>
  new Promise((resolve, reject) =>
    pbkdf2(secret, salt, iterations, bytes, 'sha256', (error, key) =>
      error ? reject(error) : resolve(new Uint8Array(key)),
    ),
  );

export const randomBytes: KeyDerivation['randomBytes'] = (count) =>
  new Uint8Array(nodeRandomBytes(count));
