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
import type { Row, SqliteLayer } from './types';

export type * from './types';

function wrap(db: ExpoSQLite.SQLiteDatabase): RawConnection {
  return {
    async run(sql, params) {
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
    },
    serialize: () => db.serializeAsync(),
    async replaceWith(bytes) {
      const source = await ExpoSQLite.deserializeDatabaseAsync(bytes);
      try {
        await ExpoSQLite.backupDatabaseAsync({ sourceDatabase: source, destDatabase: db });
      } finally {
        await source.closeAsync();
      }
    },
    close: () => db.closeAsync(),
  };
}

const switches = createLayerSwitches();
const openShared = createConnectionPool(switches.trace);

export const SQLite: SqliteLayer = {
  DEBUG: switches.DEBUG,
  enablePromise: switches.enablePromise,
  async echoTest() {
    const probe = await ExpoSQLite.openDatabaseAsync(':memory:');
    try {
      await probe.getFirstAsync('SELECT 1');
    } finally {
      await probe.closeAsync();
    }
  },
  async openDatabase({ name }) {
    // Version, display name and size are accepted for the record; SQLite has
    // no use for them.
    return openShared(name, async () => wrap(await ExpoSQLite.openDatabaseAsync(name)));
  },
  async openSnapshot(bytes) {
    return createHandle(wrap(await ExpoSQLite.deserializeDatabaseAsync(bytes)), switches.trace);
  },
};
