import { logger } from '@/platform/log';

import type { DatabaseHandle, ResultSet, Row, SqlExecutor, SqlValue, SqliteLayer } from './types';

export interface RawConnection {
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ rows: Row[]; insertId?: number; changes: number }>;
  serialize(): Promise<Uint8Array>;
  replaceWith(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

const FIRST_KEYWORD = /^\s*(\w+)/;
const WRITE_KEYWORDS = new Set(['INSERT', 'REPLACE', 'UPDATE', 'DELETE']);

export function toResultSet(
  sql: string,
  raw: { rows: Row[]; insertId?: number; changes: number },
): ResultSet {
  const { rows } = raw;
  // Engines report the last write's counters after any statement; only a
  // write's own counters mean anything.
  const keyword = FIRST_KEYWORD.exec(sql)?.[1].toUpperCase() ?? '';
  const writes = WRITE_KEYWORDS.has(keyword);
  return {
    rows: { length: rows.length, item: (i) => rows[i], all: () => rows },
    insertId: keyword === 'INSERT' || keyword === 'REPLACE' ? raw.insertId : undefined,
    rowsAffected: writes ? raw.changes : 0,
  };
}

/** Shared switches of a layer: debug lines and the promise mode. */
export function createLayerSwitches() {
  let debug = false;
  return {
    DEBUG(on: boolean) {
      debug = on;
    },
    enablePromise(on: boolean) {
      if (!on) throw new Error('SQLite: only the promise mode is supported');
    },
    trace(sql: string, params: readonly SqlValue[]) {
      // Parameters stay out of the log: they carry names and face data.
      if (debug) logger.debug(`[SQLite] ${sql.trim()} (${params.length} params)`);
    },
  } satisfies Partial<SqliteLayer> & { trace: unknown };
}

/**
 * Wraps a raw connection so that statements run one at a time in the order
 * they were sent, and a transaction owns the connection until it ends:
 * without that, a statement sent from elsewhere would slip into it.
 */
export function createHandle(
  connection: RawConnection,
  trace: (sql: string, params: readonly SqlValue[]) => void,
): DatabaseHandle {
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work);
    tail = next.catch(() => undefined);
    return next;
  };
  const direct: SqlExecutor = {
    async executeSql(sql, params = []) {
      trace(sql, params);
      return toResultSet(sql, await connection.run(sql, params));
    },
  };
  return {
    executeSql: (sql, params) => serial(() => direct.executeSql(sql, params)),
    transaction: (work) =>
      serial(async () => {
        await direct.executeSql('BEGIN');
        try {
          const result = await work(direct);
          await direct.executeSql('COMMIT');
          return result;
        } catch (error) {
          await direct.executeSql('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    serialize: () => serial(() => connection.serialize()),
    serializeAfter: (statements) =>
      serial(async () => {
        await direct.executeSql('BEGIN');
        try {
          for (const statement of statements) await direct.executeSql(statement);
          // SQLite reads the pages through this connection: its own changes are in them.
          return await connection.serialize();
        } finally {
          await direct.executeSql('ROLLBACK');
        }
      }),
    replaceWith: (bytes) => serial(() => connection.replaceWith(bytes)),
    close: () => serial(() => connection.close()),
  };
}

/**
 * Every open of one file shares one connection and its queue: a second
 * handle's statement waits for the other's transaction instead of slipping
 * into it, and closing one handle leaves the others working. The connection
 * closes with its last handle. Engines that cannot open one file twice in a
 * page (SQLite on the web) need this; it keeps the others alike.
 */
export function createConnectionPool(trace: (sql: string, params: readonly SqlValue[]) => void) {
  const pool = new Map<string, Promise<{ handle: DatabaseHandle; users: number }>>();
  return async function openShared(
    key: string,
    connect: () => Promise<RawConnection>,
  ): Promise<DatabaseHandle> {
    let entry = pool.get(key);
    if (!entry) {
      entry = connect().then((connection) => ({
        handle: createHandle(connection, trace),
        users: 0,
      }));
      pool.set(key, entry);
      entry.catch(() => pool.delete(key));
    }
    const shared = await entry;
    shared.users++;
    let closed = false;
    const open = (): DatabaseHandle => {
      if (closed) throw new Error('The database connection is not open');
      return shared.handle;
    };
    return {
      executeSql: async (sql, params) => open().executeSql(sql, params),
      transaction: async (work) => open().transaction(work),
      serialize: async () => open().serialize(),
      serializeAfter: async (statements) => open().serializeAfter(statements),
      replaceWith: async (bytes) => open().replaceWith(bytes),
      async close() {
        if (closed) return;
        closed = true;
        if (--shared.users > 0) return;
        pool.delete(key);
        await shared.handle.close();
      },
    };
  };
}
