// The device: random bytes from Expo's crypto module (the system's secure
// generator); the derivation from an audited JavaScript implementation, since
// Expo's module offers digests but no PBKDF2. AES-GCM through WebCrypto where
// the JavaScript engine has it, and otherwise through node-forge's, in plain
// JavaScript: Hermes has no WebCrypto.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { getRandomBytes } from 'expo-crypto';
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/aes';

import { UnsealFailedError } from './errors';
import type { KeyDerivation, SealedBox } from './types';
import { webSealedBox } from './webCrypto';

export type * from './types';
export * from './errors';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] = (secret, salt, iterations, bytes) =>
  // Yields to the screen now and then, so that a long derivation does not freeze it.
  pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: bytes, asyncTick: 16 });

export const randomBytes: KeyDerivation['randomBytes'] = (count) => getRandomBytes(count);

const raw = (bytes: Uint8Array) =>
  forge.util.createBuffer(forge.util.binary.raw.encode(bytes), 'raw');
const TAG_BYTES = 16;

/** AES-256-GCM of node-forge: the same sealed form as WebCrypto's, the tag after the ciphertext. */
export const forgeSealedBox: SealedBox = {
  async seal(key, nonce, plaintext, associated) {
    const cipher = forge.cipher.createCipher('AES-GCM', raw(key));
    cipher.start({
      iv: forge.util.binary.raw.encode(nonce),
      additionalData: forge.util.binary.raw.encode(associated),
      tagLength: TAG_BYTES * 8,
    });
    cipher.update(raw(plaintext));
    cipher.finish();
    return forge.util.binary.raw.decode(cipher.output.getBytes() + cipher.mode.tag.getBytes());
  },
  async unseal(key, nonce, sealed, associated) {
    if (sealed.length < TAG_BYTES) throw new UnsealFailedError();
    const decipher = forge.cipher.createDecipher('AES-GCM', raw(key));
    decipher.start({
      iv: forge.util.binary.raw.encode(nonce),
      additionalData: forge.util.binary.raw.encode(associated),
      tagLength: TAG_BYTES * 8,
      tag: raw(sealed.subarray(sealed.length - TAG_BYTES)),
    });
    decipher.update(raw(sealed.subarray(0, sealed.length - TAG_BYTES)));
    if (!decipher.finish()) throw new UnsealFailedError();
    return forge.util.binary.raw.decode(decipher.output.getBytes());
  },
};

const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
const box = subtle ? webSealedBox(subtle) : forgeSealedBox;
export const seal: SealedBox['seal'] = (...args) => box.seal(...args);
export const unseal: SealedBox['unseal'] = (...args) => box.unseal(...args);
