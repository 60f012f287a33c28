import { chooseFile } from '../fileChooser';
import type { PickedFile } from './types';

export type * from './types';

/** The chosen file stays with the browser, which hands out the pieces asked for. */
export async function pickFile(): Promise<PickedFile> {
  const file = await chooseFile();
  if (!file) return null;
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}
