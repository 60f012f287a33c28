// A device runs one copy of the app: nothing to share.
export async function claimDatabase(): Promise<void> {}

/** expo-sqlite keeps its files in the app's documents, folder SQLite. */
export function whereKept(name: string): string {
  return `the app's storage, documents/SQLite/${name}`;
}
