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
