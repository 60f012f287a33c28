import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { setDatabaseDirectory } from '@/platform/database/node';

import { closeDB, DATABASE_NAME, getDB } from '../database';
import { freshDatabase } from './freshDatabase';

/**
 * A database whose header and schema read well but whose rows do not: it
 * opens, and only the whole-file check finds the damage. Left closed; its
 * bytes as spoilt are returned to compare with afterwards.
 */
export async function fileDamagedInside(): Promise<{ file: string; spoilt: Buffer }> {
  const { directory } = await freshDatabase();
  // The schema's own pages come first; the employees' rows fill the pages after them.
  const schemaPages = Number(
    (await getDB()!.executeSql('PRAGMA page_count')).rows.item(0).page_count,
  );
  for (let i = 0; i < 400; i++) {
    await getDB()!.executeSql(
      'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
      [`员工${i}`, `E${i}`, `[${i}]`, new Date(2024, 0, 1, 0, 0, i).toISOString()],
    );
  }
  await closeDB();
  const file = path.join(directory, DATABASE_NAME);
  const bytes = readFileSync(file);
  const pageSize = bytes.readUInt16BE(16);
  // Every page after the schema's: the tables' leaves, not the schema.
  for (let at = pageSize * schemaPages; at < bytes.length; at++) bytes[at] = (at * 31 + 7) % 256;
  writeFileSync(file, bytes);
  setDatabaseDirectory(directory);
  return { file, spoilt: readFileSync(file) };
}
