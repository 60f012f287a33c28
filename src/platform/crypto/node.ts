// Node (tests and tools): the runtime's own cryptography.
import * as crypto from 'node:crypto';

import { nodeStyle, type NodeStyleCrypto } from './nodeStyle';
import type { KeyDerivation } from './types';

export type * from './types';
export * from './errors';

const box = nodeStyle(crypto as unknown as NodeStyleCrypto);

export const pbkdf2Sha256 = box.pbkdf2Sha256;
export const seal = box.seal;
export const unseal = box.unseal;

export const randomBytes: KeyDerivation['randomBytes'] = (count) =>
  new Uint8Array(crypto.randomBytes(count));
