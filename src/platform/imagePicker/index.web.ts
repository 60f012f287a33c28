// The browser's file chooser for one photo; the file is handed on as a
// same-origin blob: reference, which the face worker reads like a camera still.
import type { PickedImage, PickImageOptions } from './types';

export type * from './types';

export function pickImage(_options: PickImageOptions = {}): Promise<PickedImage> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (picked: PickedImage) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { uri: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
