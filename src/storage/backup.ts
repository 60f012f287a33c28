// The whole database as one file and back: a backup taken while the app
// runs, and a restore that looks into the file before anything is replaced,
// then replaces everything in one step. The PIN in force stays in force: a
// restore brings back employees and punches, not an old PIN.
import { SQLite, type DatabaseHandle, type Row, type SqlExecutor } from '@/platform/database';

import { datedRuleFromRow } from './attendanceRuleRows';
import { isCorrectionRow } from './correctionStore';
import { quickCheckVerdict } from './database';
import { migrate } from './schema';
import { runStoreOperation } from './storeFrame';

const SQLITE_HEADER = 'SQLite format 3\u0000';
const REQUIRED_COLUMNS: Record<string, string[]> = {
  employees: ['id', 'name', 'code', 'embedding', 'createdAt'],
  records: ['id', 'employeeId', 'timestamp', 'type'],
};

/** A file refused before anything was replaced; its message is the one to show. */
export class BackupRefusedError extends Error {}

export interface BackupSummary {
  employees: number;
  records: number;
  /** The newest punch's stored timestamp, or none. */
  latestPunch: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "考勤备份_{YYYY-MM-DD_HHmmss}.db" in local time. */
export function backupFileName(moment: Date = new Date()): string {
  const date = `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
  const time = `${pad2(moment.getHours())}${pad2(moment.getMinutes())}${pad2(moment.getSeconds())}`;
  return `考勤备份_${date}_${time}.db`;
}

export function createBackup(): Promise<Uint8Array> {
  return runStoreOperation('Error creating backup:', (db) => db.serialize());
}

function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

async function checkSchema(db: SqlExecutor): Promise<void> {
  for (const [table, columns] of Object.entries(REQUIRED_COLUMNS)) {
    const info = await db.executeSql(`PRAGMA table_info(${table})`);
    const present = new Set(info.rows.all().map((row) => String(row.name)));
    if (!columns.every((column) => present.has(column))) {
      throw new BackupRefusedError('该文件不是本应用的备份：缺少员工或考勤记录表');
    }
  }
}

// Tables that later versions added: a backup of an older version lacks them
// (and gains them empty); where present, every row must be one this app could
// have written, or the file is refused whole.
const CHECKED_ROWS: { table: string; valid: (row: Row) => boolean; message: string }[] = [
  {
    table: 'attendance_rules',
    valid: (row) => datedRuleFromRow(row) !== undefined,
    message: '备份中的考勤规则有误，无法恢复',
  },
  { table: 'correction_log', valid: isCorrectionRow, message: '备份中的更正记录有误，无法恢复' },
];

async function checkRows(db: SqlExecutor): Promise<void> {
  for (const { table, valid, message } of CHECKED_ROWS) {
    const present = await db.executeSql(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    if (!present.rows.length) continue;
    const rows = (await db.executeSql(`SELECT * FROM ${table}`)).rows.all();
    if (!rows.every(valid)) throw new BackupRefusedError(message);
  }
}

async function summarise(db: SqlExecutor): Promise<BackupSummary> {
  const count = async (table: string) =>
    Number((await db.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);
  const latest = await db.executeSql('SELECT MAX(timestamp) AS latest FROM records');
  const latestPunch = latest.rows.item(0).latest;
  return {
    employees: await count('employees'),
    records: await count('records'),
    latestPunch: typeof latestPunch === 'string' ? latestPunch : null,
  };
}

/** Opens the file's bytes on their own and checks them; refuses what is no backup of this app. */
async function openChecked(bytes: Uint8Array): Promise<DatabaseHandle> {
  if (!looksLikeSqlite(bytes)) throw new BackupRefusedError('该文件不是SQLite数据库，无法恢复');
  let snapshot: DatabaseHandle;
  try {
    snapshot = await SQLite.openSnapshot(bytes);
  } catch {
    throw new BackupRefusedError('该文件已损坏，无法恢复');
  }
  try {
    // A file that cannot even be checked is no backup to restore either.
    if ((await quickCheckVerdict(snapshot).catch(() => 'unreadable')) !== 'ok') {
      throw new BackupRefusedError('该文件已损坏，无法恢复');
    }
    await checkSchema(snapshot);
    await checkRows(snapshot);
    return snapshot;
  } catch (error) {
    await snapshot.close().catch(() => undefined);
    throw error;
  }
}

/** What the file holds, for the confirmation; refuses a file that is no backup of this app. */
export async function inspectBackup(bytes: Uint8Array): Promise<BackupSummary> {
  const snapshot = await openChecked(bytes);
  try {
    return await summarise(snapshot);
  } finally {
    await snapshot.close();
  }
}

/** Checks the file again, then replaces the data with it in one step, keeping the PIN in force. */
export async function restoreBackup(bytes: Uint8Array): Promise<BackupSummary> {
  await (await openChecked(bytes)).close();
  return runStoreOperation('Error restoring backup:', async (db) => {
    const pin = (await db.executeSql('SELECT * FROM admin_pin')).rows.all();
    await db.replaceWith(bytes);
    await migrate(db);
    await db.transaction(async (tx) => {
      await tx.executeSql('DELETE FROM admin_pin');
      for (const row of pin) {
        await tx.executeSql(
          'INSERT INTO admin_pin (id, salt, hash, iterations, failures, lockedUntil) VALUES (?, ?, ?, ?, ?, ?)',
          [row.id, row.salt, row.hash, row.iterations, row.failures, row.lockedUntil] as never,
        );
      }
    });
    return summarise(db);
  });
}
