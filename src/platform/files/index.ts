// The device: Android lets an app write into the shared Download folder only
// through a folder the person grants once (the storage access framework).
// The grant is remembered in a small file of the app's own.
import { Directory, File, Paths } from 'expo-file-system';

import type { DownloadFiles } from './types';

export type * from './types';

const DOWNLOADS = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
const REMEMBERED = new File(Paths.document, 'download-folder.txt');

async function grantedFolder(): Promise<Directory> {
  if (REMEMBERED.exists) {
    const remembered = new Directory(REMEMBERED.textSync().trim());
    if (remembered.exists) return remembered;
  }
  const picked = new Directory((await Directory.pickDirectoryAsync(DOWNLOADS)).uri);
  REMEMBERED.write(picked.uri);
  return picked;
}

export const handedOverAsDownload = false;

export const downloadFolderPath: DownloadFiles['downloadFolderPath'] = async () =>
  (await grantedFolder()).uri;

export const writeFile: DownloadFiles['writeFile'] = async (path, bytes, mimeType) => {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const folder = await grantedFolder();
  // The framework would add " (1)" to a second file of one name; replace instead.
  for (const entry of folder.list()) if (entry.name === name) entry.delete();
  const file = folder.createFile(name, mimeType);
  if (bytes instanceof Uint8Array) return file.write(bytes);
  const handle = file.open();
  try {
    for (const part of bytes) handle.writeBytes(part);
  } finally {
    handle.close();
  }
};

export const freeStorageBytes: DownloadFiles['freeStorageBytes'] = async () =>
  Paths.availableDiskSpace;
