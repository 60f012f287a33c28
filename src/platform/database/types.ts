/** Bytes go in and come back as a BLOB (a Uint8Array, or a subclass of one). */
export type SqlValue = string | number | null | Uint8Array;

export type Row = Record<string, unknown>;

/** What one statement gives back, whatever engine ran it. */
export interface ResultSet {
  rows: {
    length: number;
    item(index: number): Row;
    /** All rows at once, for callers that walk the whole set. */
    all(): Row[];
  };
  /** Row id of the row an INSERT created; undefined for other statements. */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface SqlExecutor {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

export interface DatabaseHandle extends SqlExecutor {
  /**
   * Runs `work` alone on this handle inside BEGIN/COMMIT; any failure rolls
   * everything back. Statements sent meanwhile wait until it has ended.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The whole database as the bytes of a database file, taken between statements. */
  serialize(): Promise<Uint8Array>;
  /**
   * The bytes the database would have after `statements`, which are then
   * rolled back: the database itself never changes. Runs alone, as a
   * transaction does.
   */
  serializeAfter(statements: readonly string[]): Promise<Uint8Array>;
  /**
   * Replaces the whole database with the one in `bytes`, in one step through
   * SQLite's own backup: afterwards it holds either all old or all new pages.
   */
  replaceWith(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface OpenParams {
  name: string;
  version?: string;
  displayName?: string;
  size?: number;
  location?: string;
}

export interface SqliteLayer {
  /** Switches the layer's own diagnostic lines (every statement it runs) on or off. */
  DEBUG(on: boolean): void;
  /** Operations complete with their result; the callback style is not offered. */
  enablePromise(on: boolean): void;
  /** Shows that the engine is present and answers; touches no database file. */
  echoTest(): Promise<void>;
  openDatabase(params: OpenParams): Promise<DatabaseHandle>;
  /** Where the file of that name is kept, in words a person can follow to find it. */
  location(name: string): string;
  /** A database of its own, in memory, made from a file's bytes: to look into a file before using it. */
  openSnapshot(bytes: Uint8Array): Promise<DatabaseHandle>;
}
