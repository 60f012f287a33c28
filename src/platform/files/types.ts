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
  /**
   * Writes the bytes as they are, replacing a file of the same name; pieces
   * are written one after another, never joined in memory first.
   */
  writeFile(
    path: string,
    bytes: Uint8Array | readonly Uint8Array[],
    mimeType: string,
  ): Promise<void>;
  /**
   * Bytes the app may still store (the browser's quota for the site, the
   * device's free space), or undefined where the platform does not tell.
   */
  freeStorageBytes(): Promise<number | undefined>;
}

/**
 * A file read in pieces, never whole: a chosen backup of any size, or bytes
 * already in memory. `read` gives exactly `length` bytes from `offset`, or
 * fewer at the end of the file.
 */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}
