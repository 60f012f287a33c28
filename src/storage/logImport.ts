// A file's correction log, taken in beside this clock's own: nothing of the
// clock's log is ever replaced. An entry the clock already has (the same id
// and every value alike: the file is a backup of this clock) is not written
// twice; every other entry comes in with a new id, marked with where it came
// from. The restore's own entry then names which entries are about the data
// it brought: the file's entries that were about the file's data.
import type { SqlExecutor, SqlValue } from '@/platform/database';

import { isLive, LOG_COLUMNS, readRestoreDetails, type LiveLog } from './correctionLog';

const COLUMN = Object.fromEntries(LOG_COLUMNS.map((column, i) => [column, i])) as Record<
  (typeof LOG_COLUMNS)[number],
  number
>;
const WRITTEN = LOG_COLUMNS.slice(1);
// Bound values per statement stay within what every SQLite takes.
const ROWS_PER_INSERT = Math.floor(999 / WRITTEN.length);

/** What a file's own log says about itself: its latest restore, and what that named as live. */
export function fileLogFacts() {
  let live: LiveLog = { after: 0, ranges: [] };
  return {
    /** Takes each checked entry of the file, in the file's order. */
    note(values: readonly SqlValue[]) {
      const own = values[COLUMN.origin] === null || values[COLUMN.origin] === '';
      const id = values[COLUMN.id] as number;
      if (values[COLUMN.kind] === 'restore' && own && id > live.after)
        live = { after: id, ranges: readRestoreDetails(values[COLUMN.details])?.live ?? [] };
    },
    live: () => live,
  };
}

export interface LogImportResult {
  /** Entries new to this clock, written. */
  added: number;
  /** Entries (this clock's ids) about the file's data, written now or already here. */
  live: number[];
}

export function logImport(
  tx: SqlExecutor,
  { origin, fileLive }: { origin: string; fileLive: LiveLog },
) {
  const live: number[] = [];
  let added = 0;
  return {
    async add(batch: readonly SqlValue[][]) {
      if (!batch.length) return;
      const ids = batch.map((values) => values[COLUMN.id] as number);
      const held = new Map<number, Record<string, unknown>>();
      for (let from = 0; from < ids.length; from += 500) {
        const some = ids.slice(from, from + 500);
        const result = await tx.executeSql(
          `SELECT * FROM correction_log WHERE id IN (${some.map(() => '?').join(', ')})`,
          some,
        );
        for (const row of result.rows.all()) held.set(Number(row.id), row);
      }
      const fresh: { fileId: number; values: SqlValue[] }[] = [];
      for (const values of batch) {
        const fileId = values[COLUMN.id] as number;
        const mine = held.get(fileId);
        const same = mine && LOG_COLUMNS.every((column, i) => (mine[column] ?? null) === values[i]);
        if (same) {
          if (isLive(fileLive, fileId)) live.push(fileId);
          continue;
        }
        const own = values[COLUMN.origin] === null || values[COLUMN.origin] === '';
        const written = [...values];
        // The file's own entries are marked as the file's; one the file took in from
        // elsewhere keeps the place it first came from.
        if (own) {
          written[COLUMN.origin] = origin;
          written[COLUMN.originId] = fileId;
        }
        fresh.push({ fileId, values: written.slice(1) });
      }
      for (let from = 0; from < fresh.length; from += ROWS_PER_INSERT) {
        const rows = fresh.slice(from, from + ROWS_PER_INSERT);
        const tuple = `(${WRITTEN.map(() => '?').join(', ')})`;
        const result = await tx.executeSql(
          `INSERT INTO correction_log (${WRITTEN.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`,
          rows.flatMap((row) => row.values),
        );
        // One statement's rows take consecutive ids, the last of them reported.
        const first = (result.insertId as number) - rows.length + 1;
        rows.forEach((row, i) => {
          if (isLive(fileLive, row.fileId)) live.push(first + i);
        });
        added += rows.length;
      }
    },
    result: (): LogImportResult => ({ added, live }),
  };
}
