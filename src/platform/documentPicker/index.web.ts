import { chooseFile } from '../fileChooser';
import type { PickedFile } from './types';

export type * from './types';

export async function pickFile(): Promise<PickedFile> {
  const file = await chooseFile();
  return file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null;
}
