// The data as one file and back. A backup is the database as it stands; a
// restore treats the file as untrusted data: it reads the rows of the tables
// this app owns, checks every one of them, and only then, in one transaction
// on the app's own schema, replaces the rows. Nothing else in the file (its
// schema, triggers, views, indexes, other tables, a PIN) is ever taken, and
// the PIN in force is never touched.
import { SQLite, type DatabaseHandle, type Row, type SqlValue } from '@/platform/database';
import { logger } from '@/platform/log';

import { quickCheckVerdict } from './database';
import { employeesChanged } from './employeeCache';
import { OWNED_TABLES, type OwnedTable } from './ownedTables';
import { runStoreOperation } from './storeFrame';

const SQLITE_HEADER = 'SQLite format 3\u0000';
const PAGE_ROWS = 500;
// Rows go in many to a statement: on the web every statement is a round trip
// to SQLite's worker. 999 is the fewest bound values any SQLite allows.
const MOST_VALUES_PER_STATEMENT = 999;
/** The longest the whole check of a file may take before it is refused. */
export const CHECK_TIME_LIMIT_MS = 60_000;

/** A file refused before anything was replaced; its message is the one to show. */
export class BackupRefusedError extends Error {}

export interface BackupSummary {
  employees: number;
  records: number;
  /** The newest punch's stored timestamp, or none. */
  latestPunch: string | null;
}

export interface CheckOptions {
  timeLimitMs?: number;
}

/** A file's rows that passed every check, table by table, in the order of the owned tables. */
interface CheckedRows {
  rows: Map<OwnedTable, SqlValue[][]>;
  summary: BackupSummary;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "考勤备份_{YYYY-MM-DD_HHmmss}.kbak" in local time: a sealed backup, no database file. */
export function backupFileName(moment: Date = new Date()): string {
  const date = `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
  const time = `${pad2(moment.getHours())}${pad2(moment.getMinutes())}${pad2(moment.getSeconds())}`;
  return `考勤备份_${date}_${time}.kbak`;
}

/**
 * The database as a file, without the PIN: its salt and hash would let a
 * four-digit PIN be guessed on any laptop. The file is taken as the database
 * would be with the PIN's table dropped under secure deletion, which writes
 * zeros over it; the drop is then rolled back, and the PIN stays in force.
 */
export function createBackup(): Promise<Uint8Array> {
  return runStoreOperation('Error creating backup:', (db) =>
    db.serializeAfter(['PRAGMA secure_delete = ON', 'DROP TABLE IF EXISTS admin_pin']),
  );
}

function looksLikeSqlite(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

// Names come from our own list, never from the file; quoting keeps them names.
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function refuse(message: string): never {
  throw new BackupRefusedError(message);
}

async function openSnapshot(bytes: Uint8Array): Promise<DatabaseHandle> {
  if (!looksLikeSqlite(bytes)) refuse('该文件不是SQLite数据库，无法恢复');
  try {
    return await SQLite.openSnapshot(bytes);
  } catch {
    return refuse('该文件已损坏，无法恢复');
  }
}

/** Reads one owned table of the file page by page, checking each row as it comes. */
async function readTable(
  snapshot: DatabaseHandle,
  table: OwnedTable,
  check: (row: Row) => ReturnType<ReturnType<OwnedTable['checker']>>,
  inTime: () => void,
): Promise<SqlValue[][]> {
  const name = quoted(table.name);
  const info = await snapshot.executeSql(`PRAGMA table_info(${name})`);
  const present = new Set(info.rows.all().map((row) => String(row.name)));
  const later = table.laterColumns ?? {};
  if (!table.columns.every((column) => present.has(column) || column in later))
    refuse(`该文件中的${table.label}表缺少必需的列，无法恢复`);
  const columns = table.columns.filter((column) => present.has(column)).map(quoted);
  const absent = table.columns.filter((column) => !present.has(column));
  // A value far beyond what the app writes is refused before any row is read into memory.
  const oversized = await snapshot.executeSql(
    `SELECT 1 FROM ${name} WHERE ${columns.map((c) => `length(CAST(${c} AS BLOB)) > ?`).join(' OR ')} LIMIT 1`,
    columns.map(() => table.maxValueBytes),
  );
  if (oversized.rows.length) refuse(`该文件中的${table.label}数据有误：数据过大，无法恢复`);

  const accepted: SqlValue[][] = [];
  let after = 0;
  for (;;) {
    inTime();
    const page = await snapshot.executeSql(
      `SELECT rowid AS "kivo:rowid", ${columns.join(', ')} FROM ${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [after, PAGE_ROWS],
    );
    for (const row of page.rows.all()) {
      for (const column of absent) row[column] = later[column];
      const verdict = check(row);
      if ('problem' in verdict)
        refuse(
          `该文件中的${table.label}数据有误：第 ${accepted.length + 1} 行${verdict.problem}，无法恢复`,
        );
      accepted.push(verdict.values);
    }
    if (page.rows.length < PAGE_ROWS) return accepted;
    const last = page.rows.item(page.rows.length - 1)['kivo:rowid'];
    if (typeof last !== 'number' || last <= after) refuse('该文件已损坏，无法恢复');
    after = last;
  }
}

/** Every row of the owned tables, checked; refuses the file at the first row that is wrong. */
async function checkRows(bytes: Uint8Array, options: CheckOptions): Promise<CheckedRows> {
  const deadline = Date.now() + (options.timeLimitMs ?? CHECK_TIME_LIMIT_MS);
  const inTime = () => {
    if (Date.now() > deadline) refuse('读取备份文件超时，该文件无法恢复');
  };
  const snapshot = await openSnapshot(bytes);
  try {
    // A file that cannot even be checked is no backup to restore either.
    if ((await quickCheckVerdict(snapshot).catch(() => 'unreadable')) !== 'ok')
      refuse('该文件已损坏，无法恢复');
    inTime();
    // Only real tables: a view of the same name could compute anything, for as long as it likes.
    const listed = await snapshot.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'");
    const tables = new Set(listed.rows.all().map((row) => String(row.name)));
    if (OWNED_TABLES.some((table) => table.required && !tables.has(table.name)))
      refuse('该文件不是本应用的备份：缺少员工或考勤记录表');

    const rows = new Map<OwnedTable, SqlValue[][]>();
    const idsOf = new Map<string, Set<number>>();
    const restored = { ids: (name: string) => idsOf.get(name) ?? new Set<number>() };
    for (const table of OWNED_TABLES) {
      const accepted = tables.has(table.name)
        ? await readTable(snapshot, table, table.checker(restored), inTime)
        : [];
      rows.set(table, accepted);
      idsOf.set(table.name, new Set(accepted.map((values) => values[0] as number)));
    }
    return { rows, summary: summarise(rows) };
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    logger.info('Backup check failed:', error);
    return refuse('该文件已损坏，无法恢复');
  } finally {
    await snapshot.close().catch(() => undefined);
  }
}

function summarise(rows: Map<OwnedTable, SqlValue[][]>): BackupSummary {
  const of = (name: string) =>
    [...rows].find(([table]) => table.name === name)?.[1] ?? ([] as SqlValue[][]);
  const moments = of('records').map((values) => String(values[2]));
  return {
    employees: of('employees').length,
    records: moments.length,
    latestPunch: moments.length ? moments.reduce((a, b) => (b > a ? b : a)) : null,
  };
}

// The file last inspected, checked: the restore that follows its confirmation
// copies these rows instead of reading the same bytes again.
let lastChecked: { bytes: Uint8Array; checked: CheckedRows } | undefined;

/** What the file holds, for the confirmation; refuses a file that is no sound backup of this app. */
export async function inspectBackup(
  bytes: Uint8Array,
  options: CheckOptions = {},
): Promise<BackupSummary> {
  lastChecked = undefined;
  const checked = await checkRows(bytes, options);
  lastChecked = { bytes, checked };
  return checked.summary;
}

/**
 * Checks the file (unless it is the one just inspected), then replaces the rows of every owned table in one
 * transaction: either all of the file's rows are in, or the data is as it was.
 */
export async function restoreBackup(
  bytes: Uint8Array,
  options: CheckOptions = {},
): Promise<BackupSummary> {
  const checked =
    lastChecked?.bytes === bytes ? lastChecked.checked : await checkRows(bytes, options);
  lastChecked = undefined;
  // Whatever came of it, the employees held in memory may no longer be those of the file.
  return runStoreOperation('Error restoring backup:', async (db) => {
    await db.transaction(async (tx) => {
      // This app's schema has no triggers or views; any there are came from a
      // file an older restore copied whole, and must not fire on the deletes.
      const foreign = await tx.executeSql(
        "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')",
      );
      for (const { type, name } of foreign.rows.all())
        await tx.executeSql(`DROP ${type === 'view' ? 'VIEW' : 'TRIGGER'} ${quoted(String(name))}`);
      for (const table of [...OWNED_TABLES].reverse())
        await tx.executeSql(`DELETE FROM ${quoted(table.name)}`);
      // New rows continue the file's ids, not those of rows it does not hold.
      const names = OWNED_TABLES.map((table) => table.name);
      await tx.executeSql(
        `DELETE FROM sqlite_sequence WHERE name IN (${names.map(() => '?').join(', ')})`,
        names,
      );
      for (const [table, rows] of checked.rows) {
        const into = `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES `;
        const tuple = `(${table.columns.map(() => '?').join(', ')})`;
        const perStatement = Math.floor(MOST_VALUES_PER_STATEMENT / table.columns.length);
        for (let from = 0; from < rows.length; from += perStatement) {
          const batch = rows.slice(from, from + perStatement);
          await tx.executeSql(into + batch.map(() => tuple).join(', '), batch.flat());
        }
      }
    });
    return checked.summary;
  }).finally(employeesChanged);
}
