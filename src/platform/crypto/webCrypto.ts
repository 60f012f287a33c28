// AES-GCM through WebCrypto: the browser's, and any other runtime that has it.
import { UnsealFailedError } from './errors';
import type { SealedBox } from './types';

/**
 * The slices hand over copies holding exactly the view's bytes, so a subarray of a larger buffer
 * works too.
 */
const gcm = (nonce: Uint8Array, associated: Uint8Array): AesGcmParams => ({
  name: 'AES-GCM',
  iv: nonce.slice(),
  additionalData: associated.slice(),
  tagLength: 128,
});

const importKey = (subtle: SubtleCrypto, key: Uint8Array, use: KeyUsage) =>
  subtle.importKey('raw', key.slice(), 'AES-GCM', false, [use]);

export function webSealedBox(subtle: SubtleCrypto): SealedBox {
  return {
    async seal(key, nonce, plaintext, associated) {
      const sealed = await subtle.encrypt(
        gcm(nonce, associated),
        await importKey(subtle, key, 'encrypt'),
        plaintext.slice(),
      );
      // WebCrypto already appends the tag to the ciphertext, so nothing is joined here.
      return new Uint8Array(sealed);
    },
    async unseal(key, nonce, sealed, associated) {
      // Imported outside the try: a key of an invalid length rejects with WebCrypto's own error,
      // while a failed decryption becomes UnsealFailedError.
      const cryptoKey = await importKey(subtle, key, 'decrypt');
      try {
        return new Uint8Array(
          await subtle.decrypt(gcm(nonce, associated), cryptoKey, sealed.slice()),
        );
      } catch {
        throw new UnsealFailedError();
      }
    },
  };
}
