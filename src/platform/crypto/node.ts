// Node (tests and tools): the runtime's own cryptography.
import {
  createCipheriv,
  createDecipheriv,
  pbkdf2,
  randomBytes as nodeRandomBytes,
} from 'node:crypto';

import { UnsealFailedError } from './errors';
import type { KeyDerivation, SealedBox } from './types';

export type * from './types';
export * from './errors';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] = (secret, salt, iterations, bytes) =>
  new Promise((resolve, reject) =>
    pbkdf2(secret, salt, iterations, bytes, 'sha256', (error, key) =>
      error ? reject(error) : resolve(new Uint8Array(key)),
    ),
  );

export const randomBytes: KeyDerivation['randomBytes'] = (count) =>
  new Uint8Array(nodeRandomBytes(count));

const TAG_BYTES = 16;

export const seal: SealedBox['seal'] = async (key, nonce, plaintext, associated) => {
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(associated);
  const body = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
  return new Uint8Array(body);
};

export const unseal: SealedBox['unseal'] = async (key, nonce, sealed, associated) => {
  if (sealed.length < TAG_BYTES) throw new UnsealFailedError();
  const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(associated);
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    const body = sealed.subarray(0, sealed.length - TAG_BYTES);
    return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
  } catch {
    throw new UnsealFailedError();
  }
};
