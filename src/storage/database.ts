import {
  DatabaseDamagedError,
  SQLite,
  type DatabaseHandle,
  type SqlExecutor,
} from '@/platform/database';

import { CREATE_EMPLOYEES, CREATE_RECORDS, migrate } from './schema';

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

async function createTables(db: DatabaseHandle): Promise<void> {
  try {
    await db.executeSql(CREATE_EMPLOYEES);
    console.log('Employees table created');
    await db.executeSql(CREATE_RECORDS);
    console.log('Records table created');
    await migrate(db);
  } catch (error) {
    console.log('ERROR creating tables:', error);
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
  console.error(
    `Database file is damaged; it is kept unchanged at ${SQLite.location(DATABASE_NAME)}:`,
    damaged,
  );
  throw damaged;
}

export async function initDB(): Promise<DatabaseHandle> {
  console.log('Plugin integrity check ...');
  try {
    await SQLite.echoTest();
  } catch (error) {
    console.log('echoTest failed:', error);
    throw error;
  }
  console.log('Integrity check passed ...');
  console.log('Opening database ...');
  let db: DatabaseHandle;
  try {
    db = await SQLite.openDatabase(OPEN_PARAMS);
  } catch (error) {
    console.log('ERROR opening database:', error);
    throw error;
  }
  handle = db;
  console.log('Database opened successfully');
  await checkWhole(db);
  try {
    await createTables(db);
  } catch (error) {
    console.log('ERROR creating tables:', error);
    throw error;
  }
  console.log('Tables created successfully');
  return db;
}

export function getDB(): DatabaseHandle | undefined {
  return handle;
}

export async function closeDB(): Promise<void> {
  if (!handle) return;
  console.log('Closing database');
  await handle.close();
}
