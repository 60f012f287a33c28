// The device's document picker; the chosen file is copied into the app's
// cache and read from there a piece at a time.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './types';

export type * from './types';

export async function pickFile(): Promise<PickedFile> {
  const result = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: file.size,
    async read(offset, length) {
      const handle = file.open();
      try {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, file.size - offset)));
      } finally {
        handle.close();
      }
    },
  };
}
