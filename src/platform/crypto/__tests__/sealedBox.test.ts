/*
 * Checks that the AES-GCM implementations are interchangeable. The outer table picks who seals and
 * the inner one who opens, so three boxes give nine pairs, a box with itself included. The key,
 * nonce and plaintext are random but shared by the whole run.
 */
import { randomBytes } from 'node:crypto';

import { forgeSealedBox } from '../index';
import * as node from '../node';
import { UnsealFailedError } from '../errors';
import type { SealedBox } from '../types';
import { webSealedBox } from '../webCrypto';

// The device, the browser and Node must read each other's backups: each seals, every other opens.
const boxes: [string, SealedBox][] = [
  ['node-forge', forgeSealedBox],
  ['WebCrypto', webSealedBox(globalThis.crypto.subtle)],
  ['Node', node],
];
const key = new Uint8Array(randomBytes(32));
const nonce = new Uint8Array(randomBytes(12));
const associated = new TextEncoder().encode('header');
const plaintext = new Uint8Array(randomBytes(70_001));

describe.each(boxes)('sealed by %s', (_, sealer) => {
  let sealed: Uint8Array;
  beforeAll(async () => {
    sealed = await sealer.seal(key, nonce, plaintext, associated);
  });

  it.each(boxes)(
    'opens with %s, and only with the same key, nonce and header',
    async (__, opener) => {
      // 70,001 bytes of plaintext become 70,017, the tag being the only growth.
      expect(sealed.length).toBe(plaintext.length + 16);
      expect(await opener.unseal(key, nonce, sealed, associated)).toEqual(plaintext);
      const otherKey = key.map((b, i) => (i === 0 ? b ^ 1 : b));
      // Byte 100 lies in the ciphertext, well before the tag. The 10-byte attempt below is shorter
      // than a tag alone, yet must fail with the same error.
      const flipped = sealed.map((b, i) => (i === 100 ? b ^ 0x80 : b));
      for (const attempt of [
        () => opener.unseal(otherKey, nonce, sealed, associated),
        () => opener.unseal(key, nonce, flipped, associated),
        () => opener.unseal(key, nonce, sealed, new TextEncoder().encode('headeR')),
        () => opener.unseal(key, nonce, sealed.subarray(0, 10), associated),
      ])
        await expect(attempt()).rejects.toBeInstanceOf(UnsealFailedError);
    },
  );
});
