// A backup file's rows, checked as they are read: the one way any file from
// outside (a restore, a merge of several clocks) comes into the database.
// The file is read from its pages, never opened with SQLite, so nothing the
// file defines ever runs; only the tables this app owns are read, and each of
// their rows passes its table's check before anyone sees it. Rows go by in
// batches of a fixed size: a file of any size is checked and copied with a
// few batches in memory, and the time limit is looked at between them.
import type { SqlValue } from '@/platform/database';
import type { ByteSource } from '@/platform/files';
import { logger } from '@/platform/log';

import { OWNED_TABLES, type OwnedTable, type RestoredSoFar } from './ownedTables';
import {
  DamagedFileError,
  NotSqliteError,
  openSqliteFile,
  OversizedRecordError,
  type SqliteFileReader,
} from './sqliteFile/fileReader';
import {
  NOT_PLAIN,
  readTableDefinition,
  storedValue,
  type TableDefinition,
} from './sqliteFile/tableDefinition';

/** Rows checked, and copied, at a time: at most this many, and at most this many bytes. */
export const BATCH_ROWS = 2000;
export const BATCH_BYTES = 1 << 20;
const DAY_MS = 86_400_000;

/** A file refused before anything was replaced; its message is the one to show. */
export class BackupRefusedError extends Error {}

export function refuse(message: string): never {
  throw new BackupRefusedError(message);
}

/** An owned table as the file holds it. */
interface FileTable {
  rootPage: number;
  definition: TableDefinition;
}

export interface OpenedBackup {
  reader: SqliteFileReader;
  tables: Map<OwnedTable, FileTable>;
}

/** The file's own words for what went wrong, as the message a person reads. */
export function refusalFor(error: unknown, table?: OwnedTable): never {
  if (error instanceof BackupRefusedError) throw error;
  if (error instanceof NotSqliteError) refuse('该文件不是SQLite数据库，无法恢复');
  if (error instanceof OversizedRecordError && table)
    refuse(`该文件中的${table.label}数据有误：数据过大，无法恢复`);
  // A row of the file's schema larger than any schema holds is damage, not data.
  if (error instanceof DamagedFileError || error instanceof OversizedRecordError) {
    logger.info('Backup file refused:', error.message);
    refuse('该文件已损坏，无法恢复');
  }
  throw error;
}

/**
 * Opens a file for reading its owned tables: refuses one that is no SQLite
 * database, is damaged where its schema lies, lacks the tables every backup
 * has, or lays out an owned table in a way no plain table is.
 */
export async function openBackup(source: ByteSource): Promise<OpenedBackup> {
  try {
    const reader = await openSqliteFile(source);
    const schema = await reader.schema();
    const tables = new Map<OwnedTable, FileTable>();
    for (const table of OWNED_TABLES) {
      // Only real tables count: a view of the same name is never read.
      const entries = schema.filter(
        (entry) => entry.type === 'table' && entry.name.toLowerCase() === table.name,
      );
      if (entries.length > 1) refuse('该文件已损坏，无法恢复');
      const entry = entries[0];
      if (!entry) continue;
      const verdict = readTableDefinition(entry.sql ?? '');
      if ('problem' in verdict) refuse(`该文件中的${table.label}${verdict.problem}，无法恢复`);
      const present = new Set(verdict.definition.columns.map((c) => c.toLowerCase()));
      const later = table.laterColumns ?? {};
      if (!table.columns.every((column) => present.has(column.toLowerCase()) || column in later))
        refuse(`该文件中的${table.label}表缺少必需的列，无法恢复`);
      tables.set(table, { rootPage: entry.rootPage, definition: verdict.definition });
    }
    if (OWNED_TABLES.some((table) => table.required && !tables.has(table)))
      refuse('该文件不是本应用的备份：缺少员工或考勤记录表');
    return { reader, tables };
  } catch (error) {
    return refusalFor(error);
  }
}

/**
 * Ids in a compact sorted array while they come in ascending order (as rows
 * of a table tree do), in a set otherwise: a lookup for the checks that refer
 * to an earlier table, at 8 bytes an id.
 */
export function idSet() {
  let sorted = new Float64Array(1024);
  let count = 0;
  let loose: Set<number> | undefined;
  return {
    add(id: number) {
      if (loose) return void loose.add(id);
      if (count && id <= sorted[count - 1]) {
        loose = new Set(sorted.subarray(0, count));
        loose.add(id);
        return;
      }
      if (count === sorted.length) {
        const grown = new Float64Array(sorted.length * 2);
        grown.set(sorted);
        sorted = grown;
      }
      sorted[count++] = id;
    },
    has(id: number): boolean {
      if (loose) return loose.has(id);
      let low = 0;
      let high = count - 1;
      while (low <= high) {
        const mid = (low + high) >> 1;
        if (sorted[mid] === id) return true;
        if (sorted[mid] < id) low = mid + 1;
        else high = mid - 1;
      }
      return false;
    },
  };
}

export interface WalkOptions {
  /** The moment the walk counts from: no stored moment may be later than a day after it. */
  now?: Date;
  /** Called between batches: throws to stop the walk (a time limit). */
  inTime?: () => void;
  /**
   * The tables to read, where not all are wanted (an import needs the
   * employees and their photos only): a table left out reads as empty, so
   * the tables a wanted one refers to must be wanted too.
   */
  only?: (table: OwnedTable) => boolean;
}

/** What one table of a file gave: its rows as checked, in the order of its columns. */
export type CheckedBatch = SqlValue[][];

/**
 * Reads every owned table of the file in order, checking each row; `each` is
 * given every checked batch of a table (and may copy it). Refuses the file at
 * the first row that is wrong, naming it. Gives the rows read per table.
 */
export async function walkBackup(
  opened: OpenedBackup,
  { now = new Date(), inTime = () => undefined, only = () => true }: WalkOptions,
  each: (table: OwnedTable, rows: CheckedBatch) => Promise<void> | void,
): Promise<Map<OwnedTable, number>> {
  const ids = new Map<string, ReturnType<typeof idSet>>();
  const empty = idSet();
  const restored: RestoredSoFar = {
    ids: (name) => ids.get(name) ?? empty,
    latestMoment: new Date(now.getTime() + DAY_MS).toISOString(),
  };
  const counts = new Map<OwnedTable, number>();
  for (const table of OWNED_TABLES) {
    const inFile = opened.tables.get(table);
    const accepted = idSet();
    ids.set(table.name, accepted);
    counts.set(table, 0);
    if (!inFile || !only(table)) continue;
    const check = table.checker(restored);
    const { definition } = inFile;
    const { columns } = definition;
    const position = new Map(columns.map((column, i) => [column.toLowerCase(), i]));
    const later = table.laterColumns ?? {};
    let read = 0;
    // The batch before is being copied while this one is read and checked: on the
    // web the copy runs in SQLite's worker, the reading here, at the same time.
    let copying: Promise<void> = Promise.resolve();
    try {
      for await (const stored of opened.reader.rows(inFile.rootPage, {
        maxRecordBytes: table.columns.length * table.maxValueBytes + 64,
        batchRows: BATCH_ROWS,
        batchBytes: BATCH_BYTES,
      })) {
        inTime();
        const batch: CheckedBatch = [];
        for (const storedRow of stored) {
          read++;
          if (storedRow.fields.length > columns.length) refuse('该文件已损坏，无法恢复');
          const row: Record<string, SqlValue> = {};
          for (const column of table.columns) {
            const at = position.get(column.toLowerCase());
            const value = at === undefined ? later[column] : storedValue(definition, storedRow, at);
            if (value === undefined) refuse(`该文件中的${table.label}${NOT_PLAIN}，无法恢复`);
            if (value !== null && typeof value !== 'number' && value.length > table.maxValueBytes)
              refuse(`该文件中的${table.label}数据有误：数据过大，无法恢复`);
            row[column] = value;
          }
          const verdict = check(row);
          if ('problem' in verdict)
            refuse(`该文件中的${table.label}数据有误：第 ${read} 行${verdict.problem}，无法恢复`);
          const id = verdict.values[0];
          if (typeof id === 'number') accepted.add(id);
          batch.push(verdict.values);
        }
        await copying;
        copying = Promise.resolve(each(table, batch));
      }
      await copying;
    } catch (error) {
      await copying.catch(() => undefined);
      refusalFor(error, table);
    }
    counts.set(table, read);
  }
  return counts;
}
