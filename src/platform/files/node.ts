// Node (tests, benchmarks, tools): the download folder is a directory the
// host names; by default one under the system's temporary directory.
import { mkdir, statfs, writeFile as write } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DownloadFiles } from './types';

export type * from './types';

let folder = path.join(os.tmpdir(), 'kivo-downloads');

export function setDownloadFolder(directory: string): void {
  folder = directory;
}

export const handedOverAsDownload = false;

export const downloadFolderPath: DownloadFiles['downloadFolderPath'] = async () => folder;

export const writeFile: DownloadFiles['writeFile'] = async (file, bytes) => {
  await mkdir(path.dirname(file), { recursive: true });
  await write(file, bytes instanceof Uint8Array ? bytes : Buffer.concat(bytes));
};

export const freeStorageBytes: DownloadFiles['freeStorageBytes'] = async () => {
  const stats = await statfs(folder).catch(() => undefined);
  return stats ? stats.bavail * stats.bsize : undefined;
};
