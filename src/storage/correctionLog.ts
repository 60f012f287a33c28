// The correction log: one trail of every change made to what was recorded —
// a punch corrected, a rule or a shift back-dated, a leave granted or
// withdrawn, a restore, a merge. Entries are only ever added, each in the
// same transaction as the change it tells of; nothing updates or deletes one.
//
// Every kind shares the columns of the punch corrections that came first:
// `recordId` and `employeeId` say what the entry is about where it is about
// one punch or one employee, `action` what was done, the four before/after
// columns a punch's values, and `details` (JSON) whatever else a kind has to
// say. `origin` is empty for the entries this clock wrote; an entry taken in
// from elsewhere (a restored file, another clock) names where it came from,
// with `originId` its id there.
import type { Row, SqlExecutor, SqlValue } from '@/platform/database';

import type { RecordType } from './recordStore';
import { toStoredTimestamp } from './timestamps';

export const MAX_REASON_LENGTH = 100;
/** The largest `details` text a kind may keep, in bytes. */
export const MAX_DETAILS_BYTES = 4096;
const MAX_ORIGIN_LENGTH = 300;

/** What an entry is about. Each kind's own check lives in `LOG_KIND_CHECKS`. */
export type LogKind = 'punch';

export interface LogEntry {
  id: number;
  kind: LogKind;
  recordId: number | null;
  employeeId: number | null;
  action: string;
  beforeTimestamp: string | null;
  beforeType: RecordType | null;
  afterTimestamp: string | null;
  afterType: RecordType | null;
  reason: string;
  correctedAt: string;
  details: string | null;
  origin: string | null;
  originId: number | null;
}

/** An entry about to be written: the database gives the id, the clock the moment. */
export type NewLogEntry = Partial<Omit<LogEntry, 'id' | 'kind' | 'action' | 'reason'>> &
  Pick<LogEntry, 'kind' | 'action' | 'reason'>;

export const LOG_COLUMNS = [
  'id',
  'recordId',
  'employeeId',
  'action',
  'beforeTimestamp',
  'beforeType',
  'afterTimestamp',
  'afterType',
  'reason',
  'correctedAt',
  'kind',
  'details',
  'origin',
  'originId',
] as const;

/** Columns a log from before the widening lacks, and what its entries were. */
export const LOG_LATER_COLUMNS: Readonly<Record<string, SqlValue>> = {
  kind: 'punch',
  details: null,
  origin: null,
  originId: null,
};

const WRITTEN = LOG_COLUMNS.slice(1) as Exclude<(typeof LOG_COLUMNS)[number], 'id'>[];
const INSERT = `INSERT INTO correction_log (${WRITTEN.join(', ')}) VALUES (${WRITTEN.map(() => '?').join(', ')})`;

/** Writes one entry inside the caller's transaction; gives its id. */
export async function appendLogEntry(tx: SqlExecutor, entry: NewLogEntry): Promise<number> {
  const full: Omit<LogEntry, 'id'> = {
    recordId: null,
    employeeId: null,
    beforeTimestamp: null,
    beforeType: null,
    afterTimestamp: null,
    afterType: null,
    details: null,
    origin: null,
    originId: null,
    correctedAt: toStoredTimestamp(),
    ...entry,
  };
  const result = await tx.executeSql(
    INSERT,
    WRITTEN.map((column) => full[column] as SqlValue),
  );
  return result.insertId as number;
}

const STORED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The stored form of a moment, naming a real instant (2024-02-30 is none). */
export function isLogStamp(t: unknown): t is string {
  if (typeof t !== 'string' || !STORED.test(t)) return false;
  const moment = new Date(t);
  return !Number.isNaN(moment.getTime()) && toStoredTimestamp(moment) === t;
}

export const isLogId = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0;
const isType = (t: unknown) => t === 'in' || t === 'out';

/** A punch correction: added, changed or deleted, with the punch's values on the sides it has. */
function isPunchCorrection(row: Row): boolean {
  const before = row.beforeTimestamp !== null;
  const after = row.afterTimestamp !== null;
  const sides =
    row.action === 'add'
      ? !before && after
      : row.action === 'change'
        ? before && after
        : row.action === 'delete' && before && !after;
  return (
    isLogId(row.recordId) &&
    isLogId(row.employeeId) &&
    sides &&
    (before
      ? isLogStamp(row.beforeTimestamp) && isType(row.beforeType)
      : row.beforeType === null) &&
    (after ? isLogStamp(row.afterTimestamp) && isType(row.afterType) : row.afterType === null) &&
    typeof row.reason === 'string' &&
    row.reason.trim().length > 0 &&
    row.details === null
  );
}

/** Each kind's own check of a stored entry; a kind added later joins with one entry here. */
export const LOG_KIND_CHECKS: Readonly<Record<LogKind, (row: Row) => boolean>> = {
  punch: isPunchCorrection,
};

/** Whether a log row, as a file holds it, is one this app could have written. */
export function isLogRow(row: Row): boolean {
  const check = LOG_KIND_CHECKS[row.kind as LogKind];
  return (
    check !== undefined &&
    isLogId(row.id) &&
    typeof row.reason === 'string' &&
    row.reason.length <= MAX_REASON_LENGTH &&
    isLogStamp(row.correctedAt) &&
    (row.details === null || typeof row.details === 'string') &&
    (row.origin === null ||
      (typeof row.origin === 'string' && row.origin.length <= MAX_ORIGIN_LENGTH)) &&
    (row.originId === null || isLogId(row.originId)) &&
    check(row)
  );
}
