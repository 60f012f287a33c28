// Real SQLite for Node (tests, benchmarks, command-line tools), with the same
// handle as the app's. Files go to a folder that the host sets; without one
// every open gets a fresh in-memory database.
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  createConnectionPool,
  createHandle,
  createLayerSwitches,
  type RawConnection,
} from './handle';
import type { Row, SqliteLayer } from './types';

export type * from './types';
export * from './errors';

let directory: string | undefined;

export function setDatabaseDirectory(dir: string | undefined): void {
  directory = dir;
}

// The addon keeps the error class of whichever module instance loaded it
// first; an error of our own keeps `instanceof Error` true everywhere.
function plainError(error: unknown): Error {
  if (!(error instanceof Object) || !('message' in error)) return new Error(String(error));
  const code = (error as { code?: unknown }).code;
  return Object.assign(new Error(String(error.message)), code ? { code } : {});
}

function wrap(db: Database.Database, file?: string): RawConnection {
  return {
    async run(sql, params) {
      try {
        const statement = db.prepare(sql);
        if (statement.reader) return { rows: statement.all(...params) as Row[], changes: 0 };
        const info = statement.run(...params);
        return { rows: [], insertId: Number(info.lastInsertRowid), changes: info.changes };
      } catch (error) {
        throw plainError(error);
      }
    },
    async serialize() {
      return new Uint8Array(db.serialize());
    },
    async replaceWith(bytes) {
      if (!file) throw new Error('an in-memory database cannot be replaced from a file');
      const source = new Database(Buffer.from(bytes));
      try {
        // SQLite's backup into the file this connection holds: the change
        // counter tells this connection to read the new pages.
        await source.backup(file);
      } catch (error) {
        throw plainError(error);
      } finally {
        source.close();
      }
    },
    async close() {
      db.close();
    },
  };
}

const switches = createLayerSwitches();
const openShared = createConnectionPool(switches.trace);

/** A file by its path, ':memory:', or a file's bytes opened in memory. */
function connect(source: string | Buffer): RawConnection {
  const db = new Database(source);
  // better-sqlite3 is built with foreign keys enforced; stock SQLite, which
  // the app runs on every other target, leaves them off. Match the app.
  db.pragma('foreign_keys = OFF');
  return wrap(db, typeof source === 'string' && source !== ':memory:' ? source : undefined);
}

export const SQLite: SqliteLayer = {
  DEBUG: switches.DEBUG,
  enablePromise: switches.enablePromise,
  async echoTest() {
    new Database(':memory:').close();
  },
  async openDatabase({ name }) {
    // Without a folder every open is a database of its own, in memory.
    if (!directory) return createHandle(connect(':memory:'), switches.trace);
    const file = path.join(directory, name);
    return openShared(file, async () => connect(file));
  },
  location: (name) => (directory ? path.join(directory, name) : 'memory (no file)'),
  async openSnapshot(bytes) {
    try {
      return createHandle(connect(Buffer.from(bytes)), switches.trace);
    } catch (error) {
      throw plainError(error);
    }
  },
};
