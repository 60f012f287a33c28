import {
  DatabaseDamagedError,
  SQLite,
  type DatabaseHandle,
  type SqlExecutor,
} from '@/platform/database';
import { logger } from '@/platform/log';

import { employeesChanged } from './employeeCache';
import { CREATE_EMPLOYEES, CREATE_RECORDS, migrate, SCHEMA_VERSION, schemaVersion } from './schema';

export const DATABASE_NAME = 'kivo_attendance.db';

const OPEN_PARAMS = {
  name: DATABASE_NAME,
  version: '1.0',
  displayName: 'Kivo Attendance Database',
  size: 200000,
};

SQLite.DEBUG(true);
SQLite.enablePromise(true);

// One handle for the whole process, filled by the first successful open and
// replaced by later ones; nothing empties it.
let handle: DatabaseHandle | undefined;

/**
 * The whole-file check of the open file, once it has been started, and its
 * verdict. Writes wait for it and are refused after a damaged one, so the
 * file stays as it was found; reads go on meanwhile.
 */
interface IntegrityCheck {
  verdict: Promise<void>;
  damaged?: DatabaseDamagedError;
}
let integrity: IntegrityCheck | undefined;

const WRITES = /^\s*(INSERT|REPLACE|UPDATE|DELETE|CREATE|DROP|ALTER|BEGIN|VACUUM|REINDEX)\b/i;

function refuseWritesIfDamaged(db: DatabaseHandle): DatabaseHandle {
  const mayWrite = async () => {
    const check = integrity;
    if (!check) return;
    await check.verdict.catch(() => undefined);
    if (check.damaged) throw check.damaged;
  };
  return {
    async executeSql(sql, params) {
      if (WRITES.test(sql)) await mayWrite();
      return db.executeSql(sql, params);
    },
    async transaction(work) {
      await mayWrite();
      return db.transaction(work);
    },
    serialize: () => db.serialize(),
    // Rolled back whatever it runs: the file never changes.
    serializeAfter: (statements) => db.serializeAfter(statements),
    async replaceWith(bytes) {
      await mayWrite();
      return db.replaceWith(bytes);
    },
    close: () => db.close(),
  };
}

async function createTables(db: DatabaseHandle): Promise<void> {
  try {
    await db.executeSql(CREATE_EMPLOYEES);
    logger.info('Employees table created');
    await db.executeSql(CREATE_RECORDS);
    logger.info('Records table created');
    await migrate(db);
  } catch (error) {
    logger.info('ERROR creating tables:', error);
    throw error;
  }
}

const DAMAGE = /not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i;

/**
 * SQLite's quick_check of the whole file: "ok", or what is wrong with it. An
 * error that says the file is damaged is the verdict; any other still fails.
 */
export async function quickCheckVerdict(db: SqlExecutor): Promise<string> {
  try {
    const result = await db.executeSql('PRAGMA quick_check');
    return result.rows
      .all()
      .map((row) => String(row.quick_check))
      .join('; ');
  } catch (error) {
    if (!DAMAGE.test(String((error as Error)?.message ?? error))) throw error;
    return String((error as Error).message);
  }
}

/**
 * Reads the whole file once before anything is written to it: a damaged file
 * is reported, and left exactly as it is so that it can be recovered.
 */
async function checkWhole(db: DatabaseHandle): Promise<void> {
  const verdict = await quickCheckVerdict(db);
  if (verdict === 'ok') return;
  const damaged = new DatabaseDamagedError(verdict);
  logger.error(
    `Database file is damaged; it is kept unchanged at ${SQLite.location(DATABASE_NAME)}:`,
    damaged,
  );
  throw damaged;
}

export async function initDB(): Promise<DatabaseHandle> {
  logger.info('Plugin integrity check ...');
  try {
    await SQLite.echoTest();
  } catch (error) {
    logger.info('echoTest failed:', error);
    throw error;
  }
  logger.info('Integrity check passed ...');
  logger.info('Opening database ...');
  let db: DatabaseHandle;
  try {
    db = await SQLite.openDatabase(OPEN_PARAMS);
  } catch (error) {
    logger.info('ERROR opening database:', error);
    throw error;
  }
  handle = refuseWritesIfDamaged(db);
  integrity = undefined;
  employeesChanged();
  logger.info('Database opened successfully');
  // A file about to be upgraded is read whole first, as every file once was;
  // a file already in today's shape is checked after start-up (checkDatabaseLater).
  const version = await schemaVersion(db).catch(() => 0);
  if (version < SCHEMA_VERSION) {
    await checkWhole(db);
    integrity = { verdict: Promise.resolve() };
  }
  try {
    await createTables(db);
  } catch (error) {
    logger.info('ERROR creating tables:', error);
    throw error;
  }
  logger.info('Tables created successfully');
  return db;
}

/**
 * The whole-file check, off the start-up path: run once per open, after the
 * first screen is shown, and behind `after` (reads that should not wait for
 * it). Writes wait from the call on. It rejects with DatabaseDamagedError
 * when the file is damaged, and from then on every write is refused with it.
 */
export function checkDatabaseLater(after: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (!handle) return Promise.resolve();
  if (integrity) {
    const { damaged } = integrity;
    return damaged ? Promise.reject(damaged) : integrity.verdict;
  }
  const check: IntegrityCheck = { verdict: Promise.resolve() };
  const db = handle;
  check.verdict = after
    .catch(() => undefined)
    .then(() => checkWhole(db))
    .catch((error: unknown) => {
      if (error instanceof DatabaseDamagedError) check.damaged = error;
      else if (integrity === check) integrity = undefined; // not a verdict: asked again next time
      throw error;
    });
  integrity = check;
  return check.verdict;
}

export function getDB(): DatabaseHandle | undefined {
  return handle;
}

export async function closeDB(): Promise<void> {
  if (!handle) return;
  logger.info('Closing database');
  await handle.close();
}
