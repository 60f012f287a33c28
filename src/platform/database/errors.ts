/** Another tab of this browser holds the database; only one page may write to it. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('the database is open in another tab of this browser');
    this.name = 'DatabaseInUseError';
  }
}

/**
 * The browser refused to store more (its quota for the site is used up).
 * SQLite on the web does not see such a failure as its own, and writes that
 * seem to succeed after it are lost at the next reload; so the connection
 * takes no more statements until the page is loaded again.
 */
export class StorageFailureError extends Error {
  constructor(cause: unknown) {
    super(`storage failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StorageFailureError';
  }
}

/** The database file exists but SQLite cannot read it whole. */
export class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(`the database file is damaged: ${detail}`);
    this.name = 'DatabaseDamagedError';
  }
}

export function isStorageFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    (typeof message === 'string' &&
      /QuotaExceeded|No space available|SQLITE_FULL|database or disk is full/i.test(message))
  );
}

const storageFailureListeners = new Set<(error: StorageFailureError) => void>();

/** Told once, when the browser first refuses to store more. */
export function onStorageFailure(listener: (error: StorageFailureError) => void): () => void {
  storageFailureListeners.add(listener);
  return () => storageFailureListeners.delete(listener);
}

export function reportStorageFailure(error: StorageFailureError): void {
  storageFailureListeners.forEach((listener) => listener(error));
}
