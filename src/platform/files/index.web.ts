// The browser keeps its own download folder: a file is handed over as a
// download under its name, and the browser puts it there.
import type { DownloadFiles } from './types';

export type * from './types';

// The app cannot see where the browser saves; this names the place in logs.
const BROWSER_DOWNLOADS = '浏览器下载目录';
// Long enough for the browser to have read the bytes, which it does at once.
const RELEASE_AFTER_MS = 60_000;

export const handedOverAsDownload = true;

export const downloadFolderPath: DownloadFiles['downloadFolderPath'] = async () =>
  BROWSER_DOWNLOADS;

export const writeFile: DownloadFiles['writeFile'] = async (path, bytes, mimeType) => {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The blob takes its own copy of every piece: nothing of the caller's memory is shared.
  const parts = bytes instanceof Uint8Array ? [bytes] : bytes;
  const url = URL.createObjectURL(new Blob(parts as unknown as BlobPart[], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
};

export const freeStorageBytes: DownloadFiles['freeStorageBytes'] = async () => {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate?.quota) return undefined;
  return Math.max(0, estimate.quota - (estimate.usage ?? 0));
};
