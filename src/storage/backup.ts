// The data as one file and back. A backup is the database as it stands; a
// restore treats the file as untrusted data: it reads the rows of the tables
// this app owns straight from the file's pages (backupRows), checks every one
// of them, and only then, in one transaction on the app's own schema,
// replaces the rows, a batch at a time. Nothing else in the file (its schema,
// triggers, views, indexes, other tables, a PIN) is ever taken or run, and
// the PIN in force is never touched. The correction log is never replaced:
// the file's entries come in beside this clock's own, and the restore adds
// an entry of its own.
import type { SqlExecutor } from '@/platform/database';
import type { ByteSource } from '@/platform/files';
import { logger } from '@/platform/log';

import { openBackup, refuse, walkBackup, type CheckedBatch } from './backupRows';
import {
  appendLogEntry,
  fileLabel,
  idRanges,
  liveCondition,
  liveLog,
  MOST_LIVE_RANGES,
  rangesCondition,
  type LiveLog,
  type RestoreDetails,
} from './correctionLog';
import { readThisClock, rememberClockName, type ClockIdentity } from './clockStore';
import { employeesChanged } from './employeeCache';
import { fileLogFacts, logImport } from './logImport';
import { OWNED_TABLES, type OwnedTable } from './ownedTables';
import { OWN_TRIGGERS } from './schema';
import { runStoreOperation } from './storeFrame';

export { BackupRefusedError } from './backupRows';

/** The largest file a restore reads: far beyond ten years of photos of a large workplace. */
export const MAX_BACKUP_BYTES = 2 * 1024 ** 3;

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1024 ** 2)} MB`;

/**
 * Why a chosen file of `size` bytes cannot be restored (or merged) before it
 * is read, or undefined: the restore writes about as much as the file holds,
 * beside the data it replaces until the end of its one transaction; a merge
 * at most as much.
 */
export function restoreSizeProblem(
  size: number,
  freeBytes: number | undefined,
): string | undefined {
  if (size > MAX_BACKUP_BYTES)
    return `该文件过大（${megabytes(size)}，最大 ${megabytes(MAX_BACKUP_BYTES)}），无法恢复`;
  if (freeBytes !== undefined && size > freeBytes)
    return `存储空间不足：恢复该文件需要约 ${megabytes(size)} 的可用空间，当前仅剩 ${megabytes(freeBytes)}，无法恢复`;
  return undefined;
}

/** The longest the whole check of a file may take before it is refused. */
export const CHECK_TIME_LIMIT_MS = 60_000;

export interface BackupSummary {
  employees: number;
  records: number;
  /** The newest punch's stored timestamp, or none. */
  latestPunch: string | null;
}

export interface CheckOptions {
  timeLimitMs?: number;
  /** The moment of the check: no stored moment may be later than a day after it. */
  now?: Date;
}

export interface RestoreOptions extends CheckOptions {
  /** The chosen file's name, for the log. */
  fileName?: string;
}

/** A backup as this module takes it: a file read in pieces, or its bytes. */
export type BackupInput = ByteSource | Uint8Array;

/** What the check of a whole file found: its summary, its rows per table, what its log says. */
interface CheckedFile {
  summary: BackupSummary;
  counts: Map<OwnedTable, number>;
  fileLive: LiveLog;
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
    db.serializeAfter([
      'PRAGMA secure_delete = ON',
      'DROP TABLE IF EXISTS admin_pin',
      'DROP TABLE IF EXISTS admin_pin_lock',
    ]),
  );
}

// Rows go in many to a statement: on the web every statement is a round trip
// to SQLite's worker. The SQLite that expo-sqlite bundles (device and web)
// and Node's take 32,766 bound values; a batch of rows stays below that.
const MOST_VALUES_PER_STATEMENT = 32_766;
// Pages the copy may keep in memory (in KiB, as SQLite counts a negative
// size): enough that a large copy does not spill half-built pages to the
// file and the journal again and again. Back to the default afterwards.
const COPY_CACHE_KIB = 16 * 1024;

/**
 * Runs `work`, many rows written in one transaction, with the copy's page
 * cache; the cache is back to what it was afterwards, whether the work
 * succeeds or is refused half way.
 */
export async function withCopyCache<T>(tx: SqlExecutor, work: () => Promise<T>): Promise<T> {
  const cache = await tx.executeSql('PRAGMA cache_size');
  await tx.executeSql(`PRAGMA cache_size = -${COPY_CACHE_KIB}`);
  try {
    return await work();
  } finally {
    // PRAGMA takes no bound parameters; the value is SQLite's own integer.
    await tx.executeSql(`PRAGMA cache_size = ${Number(cache.rows.item(0).cache_size)}`);
  }
}

export const toSource = (input: BackupInput): ByteSource =>
  input instanceof Uint8Array
    ? {
        size: input.length,
        read: async (offset, length) =>
          input.subarray(Math.min(offset, input.length), Math.min(offset + length, input.length)),
      }
    : input;

// Names come from our own list, never from the file; quoting keeps them names.
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Every row of the owned tables, checked; refuses the file at the first row that is wrong. */
async function checkFile(source: ByteSource, options: CheckOptions): Promise<CheckedFile> {
  const deadline = Date.now() + (options.timeLimitMs ?? CHECK_TIME_LIMIT_MS);
  const inTime = () => {
    if (Date.now() > deadline) refuse('读取备份文件超时，该文件无法恢复');
  };
  const opened = await openBackup(source);
  inTime();
  const summary: BackupSummary = { employees: 0, records: 0, latestPunch: null };
  const facts = fileLogFacts();
  const counts = await walkBackup(opened, { now: options.now, inTime }, (table, rows) => {
    if (table.name === 'records') {
      for (const values of rows) {
        const moment = String(values[2]);
        if (summary.latestPunch === null || moment > summary.latestPunch)
          summary.latestPunch = moment;
      }
    } else if (table.copy === 'append') {
      for (const values of rows) facts.note(values);
    }
  });
  const countOf = (name: string) => [...counts].find(([table]) => table.name === name)?.[1] ?? 0;
  summary.employees = countOf('employees');
  summary.records = countOf('records');
  return { summary, counts, fileLive: facts.live() };
}

// The file last inspected, checked: the restore that follows its confirmation
// need not check the same file twice before it starts copying.
let lastChecked: { source: BackupInput; checked: CheckedFile } | undefined;

/** What the file holds, for the confirmation; refuses a file that is no sound backup of this app. */
export async function inspectBackup(
  input: BackupInput,
  options: CheckOptions = {},
): Promise<BackupSummary> {
  lastChecked = undefined;
  const checked = await checkFile(toSource(input), options);
  lastChecked = { source: input, checked };
  return checked.summary;
}

/** Forgets the file last inspected, so that its pieces can go. */
export function forgetInspectedBackup(): void {
  lastChecked = undefined;
}

async function countRows(tx: SqlExecutor, table: string, where = ''): Promise<number> {
  const result = await tx.executeSql(`SELECT count(*) AS n FROM ${quoted(table)} ${where}`);
  return Number(result.rows.item(0).n);
}

async function insertRows(tx: SqlExecutor, table: OwnedTable, rows: CheckedBatch): Promise<void> {
  const into = `INSERT INTO ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) VALUES `;
  const tuple = `(${table.columns.map(() => '?').join(', ')})`;
  const perStatement = Math.floor(MOST_VALUES_PER_STATEMENT / table.columns.length);
  for (let from = 0; from < rows.length; from += perStatement) {
    const batch = rows.slice(from, from + perStatement);
    await tx.executeSql(into + batch.map(() => tuple).join(', '), batch.flat());
  }
}

/**
 * Triggers and views that are not this app's own came from a file an older
 * restore copied whole: they must not fire on the deletes. The log's own
 * triggers stay, and are put back if they are missing.
 */
async function keepOwnSchemaObjects(tx: SqlExecutor): Promise<void> {
  const objects = await tx.executeSql(
    "SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view')",
  );
  const kept = new Set<string>();
  for (const { type, name, sql } of objects.rows.all()) {
    if (type === 'trigger' && OWN_TRIGGERS[String(name)] === sql) {
      kept.add(String(name));
      continue;
    }
    await tx.executeSql(`DROP ${type === 'view' ? 'VIEW' : 'TRIGGER'} ${quoted(String(name))}`);
  }
  for (const [name, sql] of Object.entries(OWN_TRIGGERS))
    if (!kept.has(name)) await tx.executeSql(sql);
}

/**
 * Checks the file (unless it is the one just inspected), then, in one
 * transaction, replaces the rows of every owned table but the log with the
 * file's, reading and checking them again a batch at a time as they are
 * copied; takes in the file's log entries beside this clock's own; and adds
 * the restore's own entry. Either all of it is done, or the data is as it was.
 */
export async function restoreBackup(
  input: BackupInput,
  options: RestoreOptions = {},
): Promise<BackupSummary> {
  const now = options.now ?? new Date();
  const checked =
    lastChecked?.source === input
      ? lastChecked.checked
      : await checkFile(toSource(input), { ...options, now });
  lastChecked = undefined;
  const origin = fileLabel(options.fileName ?? '');
  // Whatever came of it, the employees held in memory may no longer be those of the file.
  return runStoreOperation('Error restoring backup:', async (db) => {
    await db.transaction(async (tx) => {
      await keepOwnSchemaObjects(tx);
      const replaced = OWNED_TABLES.filter((table) => (table.copy ?? 'replace') === 'replace');
      const replacedEmployees = await countRows(tx, 'employees');
      const replacedRecords = await countRows(tx, 'records');
      const liveBefore = await liveLog(tx);
      const [isLiveBefore, liveParams] = liveCondition(liveBefore);
      const lastBefore = await tx.executeSql('SELECT max(id) AS id FROM correction_log');
      const lastIdBefore = Number(lastBefore.rows.item(0).id ?? 0);

      // Who each employee is, to tell afterwards whom the restore left the same person.
      const people = await tx.executeSql('SELECT id, name, code, createdAt FROM employees');
      const before = new Map(
        people.rows
          .all()
          .map((row) => [Number(row.id), `${row.name}\u0000${row.code}\u0000${row.createdAt}`]),
      );
      const samePeople: number[] = [];
      for (const table of [...replaced].reverse())
        await tx.executeSql(`DELETE FROM ${quoted(table.name)}`);
      // Indexes are built once after the copy, in order, rather than row by row in no order.
      const indexes = await tx.executeSql(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${replaced.map(() => '?').join(', ')})`,
        replaced.map((table) => table.name),
      );
      for (const { name } of indexes.rows.all())
        await tx.executeSql(`DROP INDEX ${quoted(String(name))}`);
      // New rows continue the file's ids, not those of rows it does not hold;
      // the log, which keeps every entry, goes on counting its own. So do the
      // records: a record's id is its id at this clock, which other clocks
      // may have merged, and a new punch must never take one they know.
      const names = replaced.map((table) => table.name).filter((name) => name !== 'records');
      await tx.executeSql(
        `DELETE FROM sqlite_sequence WHERE name IN (${names.map(() => '?').join(', ')})`,
        names,
      );
      const imported = logImport(tx, { origin, fileLive: checked.fileLive });
      let fileClock: ClockIdentity | undefined;
      // Read afresh, not from what the check left in memory: what is copied is checked again.
      const opened = await openBackup(toSource(input));
      const counts = await withCopyCache(tx, async () => {
        const walked = await walkBackup(opened, { now }, (table, rows) => {
          if (table.copy === 'append') return imported.add(rows);
          if (table.copy === 'keep') {
            for (const [, clockId, name] of rows)
              fileClock = { clockId: String(clockId), name: String(name) };
            return;
          }
          if (table.name === 'employees')
            for (const [id, name, code, , createdAt] of rows)
              if (before.get(id as number) === `${name}\u0000${code}\u0000${createdAt}`)
                samePeople.push(id as number);
          return insertRows(tx, table, rows);
        });
        for (const { sql } of indexes.rows.all()) await tx.executeSql(String(sql));
        return walked;
      });
      // The copy read what the check read, and every row it read is in.
      for (const table of OWNED_TABLES) {
        if (counts.get(table) !== checked.counts.get(table))
          refuse('该文件在读取期间发生了变化，无法恢复');
        if (
          (table.copy ?? 'replace') === 'replace' &&
          (await countRows(tx, table.name)) !== counts.get(table)
        )
          throw new Error(`restore copied a different number of ${table.name} than it read`);
      }

      // Another clock's backup brings its punches: they say where they were taken.
      const thisClock = await readThisClock(tx);
      if (fileClock && fileClock.clockId !== thisClock.clockId)
        await rememberClockName(tx, fileClock, now.toISOString());
      const { added, live } = imported.result();
      const ranges = idRanges(live);
      if (ranges.length > MOST_LIVE_RANGES) refuse('该文件中的更正日志数据有误，无法恢复');
      // Entries about the data before, and not about the file's: the restore replaced what they told of.
      const [aboutFile, fileParams] = rangesCondition(ranges);
      // The file's trail tells of punches and employees it no longer holds (a 补录 since
      // deleted); a new one must not take such an id, or that trail would be about it.
      for (const [table, column] of [
        ['records', 'recordId'],
        ['employees', 'employeeId'],
      ]) {
        const told = await tx.executeSql(
          `SELECT max(${column}) AS id FROM correction_log WHERE ${aboutFile}`,
          fileParams,
        );
        const highest = Number(told.rows.item(0).id ?? 0);
        if (!highest) continue;
        await tx.executeSql('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', [
          highest,
          table,
        ]);
        await tx.executeSql(
          'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
          [table, highest, table],
        );
      }
      const noLonger = await tx.executeSql(
        `SELECT count(*) AS n FROM correction_log WHERE kind != 'restore' AND id <= ? AND ${isLiveBefore} AND NOT ${aboutFile}`,
        [lastIdBefore, ...liveParams, ...fileParams],
      );
      const countOf = (name: string) =>
        [...counts].find(([table]) => table.name === name)?.[1] ?? 0;
      const details: RestoreDetails = {
        file: origin,
        employees: countOf('employees'),
        records: countOf('records'),
        photos: countOf('punch_photos'),
        entries: countOf('correction_log'),
        added,
        replacedEmployees,
        replacedRecords,
        replacedEntries: Number(noLonger.rows.item(0).n),
        live: ranges,
        sameEmployees: idRanges(samePeople).slice(0, MOST_LIVE_RANGES),
      };
      await appendLogEntry(tx, {
        kind: 'restore',
        action: 'restore',
        reason: '',
        correctedAt: now.toISOString(),
        details: JSON.stringify(details),
      });
      logger.info(
        `Backup restored from ${origin}: ${details.employees} employees, ${details.records} records, ${added} log entries taken in`,
      );
    });
    return checked.summary;
  }).finally(employeesChanged);
}
