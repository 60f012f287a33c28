// The browser's file chooser for one photo; the file is handed on as a
// same-origin blob: reference, which the face worker reads like a camera still.
import { chooseFile } from '../fileChooser';
import type { PickedImage, PickImageOptions } from './types';

export type * from './types';

export async function pickImage(_options: PickImageOptions = {}): Promise<PickedImage> {
  const file = await chooseFile('image/*');
  return file ? { uri: URL.createObjectURL(file) } : null;
}
