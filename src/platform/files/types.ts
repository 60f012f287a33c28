/**
 * Where exported files go and how whole files are written there. Each
 * platform also says, as `handedOverAsDownload`, whether a file is handed to
 * a browser as a download (which puts it where the browser keeps them)
 * rather than written into the device's download folder: what the screens
 * tell people differs.
 */
export interface DownloadFiles {
  /** The download folder, as the path the app reports; a file's path is this, a slash and its name. */
  downloadFolderPath(): Promise<string>;
  /** Writes the bytes as they are, replacing a file of the same name. */
  writeFile(path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}
