import type { PickedFile } from '../types';

/** A chosen file made of bytes in memory, for tests of the screens that pick one. */
export const pickedBytes = (name: string, bytes: Uint8Array): NonNullable<PickedFile> => ({
  name,
  size: bytes.length,
  read: async (offset, length) => bytes.subarray(offset, offset + length),
});
