// A device runs one copy of the app: nothing to share.
export async function claimDatabase(): Promise<void> {}

/** expo-sqlite keeps its files in the app's documents, folder SQLite. */
export function whereKept(name: string): string {
  return `the app's storage, documents/SQLite/${name}`;
}

/** Nothing outlives the app's own process on a device: a failure stands as it is. */
export async function recoverHeldFiles(_error: unknown): Promise<void> {}

export function heldFilesReleased(): void {}
