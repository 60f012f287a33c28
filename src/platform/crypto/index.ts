// The device: random bytes from Expo's crypto module (the system's secure
// generator); PBKDF2 and AES-GCM native, through react-native-quick-crypto
// (OpenSSL over JSI): 600,000 rounds in plain JavaScript take about a minute
// on an engine without a JIT, as the device's is. Only where that native
// module is missing (a build without it) does the derivation fall back to an
// audited JavaScript implementation, and AES-GCM to WebCrypto where the engine
// has it or node-forge's, in plain JavaScript.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha256';
import { getRandomBytes } from 'expo-crypto';
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/aes';

import { UnsealFailedError } from './errors';
import { nodeStyle, type NodeStyleCrypto } from './nodeStyle';
import type { KeyDerivation, SealedBox } from './types';
import { webSealedBox } from './webCrypto';

/** The native module, or undefined where the build has none (its import throws then). */
function nativeCrypto(): ReturnType<typeof nodeStyle> | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const quick = require('react-native-quick-crypto') as { default?: unknown };
    return nodeStyle((quick.default ?? quick) as NodeStyleCrypto);
  } catch {
    return undefined;
  }
}
const native = nativeCrypto();
/** Which derivation this build runs, for the log. */
export const KEY_DERIVATION = native ? 'native' : 'javascript';

export type * from './types';
export * from './errors';

export const pbkdf2Sha256: KeyDerivation['pbkdf2Sha256'] =
  native?.pbkdf2Sha256 ??
  ((secret, salt, iterations, bytes) =>
    // Yields to the screen now and then, so that a long derivation does not freeze it.
    pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: bytes, asyncTick: 16 }));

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
const box = native ?? (subtle ? webSealedBox(subtle) : forgeSealedBox);
export const seal: SealedBox['seal'] = (...args) => box.seal(...args);
export const unseal: SealedBox['unseal'] = (...args) => box.unseal(...args);
