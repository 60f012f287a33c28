/** Where exported files go and how whole files are written there. */
export interface DownloadFiles {
  /** The download folder, as the path the app reports; a file's path is this, a slash and its name. */
  downloadFolderPath(): Promise<string>;
  /** Writes the bytes as they are, replacing a file of the same name. */
  writeFile(path: string, bytes: Uint8Array, mimeType: string): Promise<void>;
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
