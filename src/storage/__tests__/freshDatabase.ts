import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '@/platform/database/node';

import { getDB, initDB } from '../database';

/** A new, empty database file in its own folder, opened as the app opens it. */
export async function freshDatabase() {
  const directory = mkdtempSync(path.join(tmpdir(), 'kivo-db-'));
  setDatabaseDirectory(directory);
  await initDB();
  const db = getDB();
  if (!db) throw new Error('no handle after initDB');
  return { db, directory };
}

export const logLines = () => jest.mocked(console.log).mock.calls.map((call) => call.join(' '));

/** Every row of every table and every schema object: what "nothing changed" is compared with. */
export async function wholeDatabase() {
  const db = getDB()!;
  const master = (
    await db.executeSql('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name')
  ).rows.all();
  const tables: Record<string, unknown[]> = {};
  for (const { type, name } of master) {
    if (type === 'table')
      tables[String(name)] = (
        await db.executeSql(`SELECT * FROM "${String(name)}" ORDER BY rowid`)
      ).rows.all();
  }
  return { master, tables };
}

/**
 * What takes a database back to the shape of files from before clocks had
 * ids, for tests that make such a file out of a new one.
 */
export const BEFORE_CLOCKS = [
  'DROP TRIGGER records_origin',
  'DROP INDEX records_by_origin',
  'ALTER TABLE records DROP COLUMN clockRecordId',
  'ALTER TABLE records DROP COLUMN clockId',
  'DROP TABLE clock_identity',
  'DROP TABLE clock_names',
];
