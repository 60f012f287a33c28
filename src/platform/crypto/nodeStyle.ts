// Key derivation and AES-256-GCM over any module with Node's `crypto` API:
// Node's own, and on the device react-native-quick-crypto, which runs the
// same OpenSSL routines natively through JSI. Sealed in the same form as
// WebCrypto's (the 16-byte tag after the ciphertext), so every host opens
// every other's backups.
import { UnsealFailedError } from './errors';
import type { KeyDerivation, SealedBox } from './types';

type Bytes = Uint8Array;

interface Cipher {
  setAAD(data: Bytes): unknown;
  update(data: Bytes): Bytes;
  final(): Bytes;
}

/** The part of Node's `crypto` this module uses, as both Node and quick-crypto offer it. */
export interface NodeStyleCrypto {
  pbkdf2(
    password: string,
    salt: Bytes,
    iterations: number,
    keylen: number,
    digest: 'sha256',
    callback: (error: Error | null, key?: Bytes) => void,
  ): void;
  createCipheriv(
    algorithm: 'aes-256-gcm',
    key: Bytes,
    iv: Bytes,
    options: { authTagLength: number },
  ): Cipher & { getAuthTag(): Bytes };
  createDecipheriv(
    algorithm: 'aes-256-gcm',
    key: Bytes,
    iv: Bytes,
    options: { authTagLength: number },
  ): Cipher & { setAuthTag(tag: Bytes): unknown };
}

const TAG_BYTES = 16;

function joined(parts: Bytes[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function nodeStyle(api: NodeStyleCrypto): Pick<KeyDerivation, 'pbkdf2Sha256'> & SealedBox {
  return {
    pbkdf2Sha256: (secret, salt, iterations, bytes) =>
      new Promise((resolve, reject) =>
        api.pbkdf2(secret, salt, iterations, bytes, 'sha256', (error, key) =>
          error || !key ? reject(error ?? new Error('no key')) : resolve(new Uint8Array(key)),
        ),
      ),
    async seal(key, nonce, plaintext, associated) {
      const cipher = api.createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
      cipher.setAAD(associated);
      return joined([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
    },
    async unseal(key, nonce, sealed, associated) {
      if (sealed.length < TAG_BYTES) throw new UnsealFailedError();
      try {
        const decipher = api.createDecipheriv('aes-256-gcm', key, nonce, {
          authTagLength: TAG_BYTES,
        });
        decipher.setAAD(associated);
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
        const body = sealed.subarray(0, sealed.length - TAG_BYTES);
        return joined([decipher.update(body), decipher.final()]);
      } catch {
        throw new UnsealFailedError();
      }
    },
  };
}
