// expo-sqlite serves both targets: SQLite on the device, and on the web the
// same engine compiled to WebAssembly with the file in the origin-private
// file system, so rows survive a reload.
import * as ExpoSQLite from 'expo-sqlite';

import {
  createConnectionPool,
  createHandle,
  createLayerSwitches,
  type RawConnection,
} from './handle';
import { isStorageFull, reportStorageFailure, StorageFailureError } from './errors';
import { claimDatabase, heldFilesReleased, recoverHeldFiles, whereKept } from './storageHolder';
import type { Row, SqlValue, SqliteLayer } from './types';

export type * from './types';
export * from './errors';

function wrap(db: ExpoSQLite.SQLiteDatabase): RawConnection {
  let storageFailure: StorageFailureError | undefined;
  const guard = <T>(work: () => Promise<T>): Promise<T> => {
    if (storageFailure) return Promise.reject(storageFailure);
    return work().catch((error: unknown) => {
      if (!storageFailure && isStorageFull(error)) {
        storageFailure = new StorageFailureError(error);
        reportStorageFailure(storageFailure);
      }
      throw storageFailure ?? error;
    });
  };
  return {
    run: (sql, params) => guard(() => runStatement(db, sql, params)),
    serialize: () => guard(() => db.serializeAsync()),
    replaceWith: (bytes) => guard(() => replaceFrom(db, bytes)),
    close: () => db.closeAsync(),
  };
}

async function replaceFrom(db: ExpoSQLite.SQLiteDatabase, bytes: Uint8Array): Promise<void> {
  const source = await ExpoSQLite.deserializeDatabaseAsync(bytes);
  // The backup's own failure is the one to report; closing the source after
  // it fails too ("unfinished backups") and would hide it.
  let failure: unknown;
  try {
    await ExpoSQLite.backupDatabaseAsync({ sourceDatabase: source, destDatabase: db });
  } catch (error) {
    failure = error;
  }
  try {
    await source.closeAsync();
  } catch (error) {
    failure ??= error;
  }
  if (failure !== undefined) throw failure;
}

async function runStatement(
  db: ExpoSQLite.SQLiteDatabase,
  sql: string,
  params: readonly SqlValue[],
): Promise<{ rows: Row[]; insertId?: number; changes: number }> {
  const statement = await db.prepareAsync(sql);
  let outcome;
  try {
    const result = await statement.executeAsync<Row>([...params]);
    const rows = await result.getAllAsync();
    outcome = { rows, insertId: result.lastInsertRowId, changes: result.changes };
  } catch (error) {
    // The statement's own error says what went wrong; a failing finalize
    // after it would only say "Error finalizing statement".
    await statement.finalizeAsync().catch(() => undefined);
    throw error;
  }
  await statement.finalizeAsync();
  return outcome;
}

const switches = createLayerSwitches();
const openShared = createConnectionPool(switches.trace);

export const SQLite: SqliteLayer = {
  DEBUG: switches.DEBUG,
  enablePromise: switches.enablePromise,
  async echoTest() {
    // Before anything reaches SQLite: one tab of a browser holds the database.
    await claimDatabase();
    let probe: ExpoSQLite.SQLiteDatabase | undefined;
    try {
      probe = await ExpoSQLite.openDatabaseAsync(':memory:');
      await probe.getFirstAsync('SELECT 1');
    } catch (error) {
      await probe?.closeAsync().catch(() => undefined);
      await recoverHeldFiles(error);
      throw error;
    }
    heldFilesReleased();
    await probe.closeAsync();
  },
  async openDatabase({ name }) {
    // Version, display name and size are accepted for the record; SQLite has
    // no use for them.
    return openShared(name, async () => wrap(await ExpoSQLite.openDatabaseAsync(name)));
  },
  location: (name) => whereKept(name),
  async openSnapshot(bytes) {
    return createHandle(wrap(await ExpoSQLite.deserializeDatabaseAsync(bytes)), switches.trace);
  },
};
