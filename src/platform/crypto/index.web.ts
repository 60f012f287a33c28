// The browser's own cryptography (WebCrypto): derivation and AES run natively.
import type { KeyDerivation, SealedBox } from './types';
import { webSealedBox } from './webCrypto';

export type * from './types';
export * from './errors';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] = async (
  secret,
  salt,
  iterations,
  bytes,
) => {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
};

export const randomBytes: KeyDerivation['randomBytes'] = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

const box = webSealedBox(crypto.subtle);
export const seal: SealedBox['seal'] = (...args) => box.seal(...args);
export const unseal: SealedBox['unseal'] = (...args) => box.unseal(...args);
