import type { DatabaseHandle, ResultSet, Row, SqlExecutor, SqlValue, SqliteLayer } from './types';

export interface RawConnection {
  run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ rows: Row[]; insertId?: number; changes: number }>;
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
      if (debug) console.debug(`[SQLite] ${sql.trim()} (${params.length} params)`);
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
    close: () => serial(() => connection.close()),
  };
}
