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

import { graphemes, hasInvisibleCharacters, withoutInvisibleCharacters } from '@/platform/text';

import {
  isDayKey,
  isShiftId,
  SHIFT_NAME_MAX_LENGTH,
  settingsFrom,
  type SettingsRecord,
} from './attendanceRuleRows';
import {
  isLeaveType,
  rangeProblem,
  SPECIAL_DAY_KINDS,
  type LeaveType,
  type SpecialDayKind,
} from './calendarRows';
import type { RecordType } from './recordStore';
import { CLOCK_ID } from './schema';
import { toStoredTimestamp } from './timestamps';

export const MAX_REASON_LENGTH = 100;
/** The largest `details` text a kind may keep, in bytes. */
export const MAX_DETAILS_BYTES = 4096;
const MAX_ORIGIN_LENGTH = 300;
/** No character of a name or a reason needs more code points (an emoji of a kissing couple has ten). */
export const MOST_CODE_POINTS_PER_CHARACTER = 10;

/**
 * What an entry is about. Each kind's own check lives in `LOG_KIND_CHECKS`:
 * 'punch' a punch corrected; 'restore' a backup restored; 'rule' a shift's
 * settings changed from a day already past (workplace-wide, no employee);
 * 'assignment' an employee moved to another shift from a day already past;
 * 'leave' an employee's leave granted ('add') or withdrawn ('withdraw');
 * 'special' a special day reaching into days already past, added ('add')
 * or deleted ('delete') (workplace-wide, no employee);
 * 'merge' another clock's punches merged in.
 */
export type LogKind = 'punch' | 'restore' | 'rule' | 'assignment' | 'leave' | 'special' | 'merge';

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

/** A reason of at most MAX_REASON_LENGTH characters as a person counts them, none invisible. */
const boundedReason = (reason: string) =>
  !hasInvisibleCharacters(reason) &&
  graphemes(reason).length <= MAX_REASON_LENGTH &&
  graphemes(reason).every((c) => [...c].length <= MOST_CODE_POINTS_PER_CHARACTER);

const STORED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The stored form of a moment, naming a real instant (2024-02-30 is none). */
export function isLogStamp(t: unknown): t is string {
  if (typeof t !== 'string' || !STORED.test(t)) return false;
  const moment = new Date(t);
  return !Number.isNaN(moment.getTime()) && toStoredTimestamp(moment) === t;
}

// The same bound as every id a file may hold (MAX_ROW_ID): new ids after it stay exact.
const MAX_LOG_ID = 2 ** 52;
export const isLogId = (n: unknown): n is number =>
  Number.isSafeInteger(n) && (n as number) > 0 && (n as number) <= MAX_LOG_ID;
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

/** A restore: no punch of its own, and what it did in its details. */
function isRestore(row: Row): boolean {
  return (
    row.action === 'restore' &&
    row.recordId === null &&
    row.employeeId === null &&
    row.beforeTimestamp === null &&
    row.beforeType === null &&
    row.afterTimestamp === null &&
    row.afterType === null &&
    readRestoreDetails(row.details) !== undefined
  );
}

/** A shift as a log entry names it: its id (0 for the default shift) and its name then. */
export interface LoggedShift {
  shiftId: number;
  shift: string;
}

/** `details` of a 'rule' entry: the settings in force on that day before, and those saved. */
export interface RuleChangeDetails extends LoggedShift {
  effectiveFrom: string;
  before: SettingsRecord | null;
  after: SettingsRecord;
}

/** `details` of an 'assignment' entry. */
export interface AssignmentChangeDetails {
  effectiveFrom: string;
  before: LoggedShift;
  after: LoggedShift;
}

/** `details` of a 'leave' entry: the leave as it was granted. */
export interface LeaveEntryDetails {
  leaveId: number;
  first: string;
  last: string;
  type: LeaveType;
}

export const leaveEntryDetails = (
  leaveId: number,
  { first, last, type }: Omit<LeaveEntryDetails, 'leaveId'>,
): string => JSON.stringify({ leaveId, first, last, type } satisfies LeaveEntryDetails);

/** `details` of a 'special' entry: the special day as it was added or before it was deleted. */
export interface SpecialDayEntryDetails {
  specialDayId: number;
  first: string;
  last: string;
  kind: SpecialDayKind;
  name: string;
}

function parsedDetails(row: Row): Record<string, unknown> | undefined {
  if (typeof row.details !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(row.details);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const isLoggedShift = (value: unknown): value is LoggedShift => {
  const shift = value as LoggedShift | null;
  return (
    typeof shift === 'object' &&
    shift !== null &&
    isShiftId(shift.shiftId) &&
    typeof shift.shift === 'string' &&
    shift.shift.length >= 1 &&
    shift.shift.length <= SHIFT_NAME_MAX_LENGTH * 4
  );
};

const isSettings = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  settingsFrom(value as Record<string, unknown>) !== undefined;

/** An entry about no punch: the punch columns empty, a reason given. */
const isAboutNoPunch = (row: Row): boolean =>
  row.recordId === null &&
  row.beforeTimestamp === null &&
  row.beforeType === null &&
  row.afterTimestamp === null &&
  row.afterType === null &&
  typeof row.reason === 'string' &&
  row.reason.trim().length > 0;

function isRuleChange(row: Row): boolean {
  const details = parsedDetails(row);
  return (
    isAboutNoPunch(row) &&
    row.employeeId === null &&
    row.action === 'change' &&
    details !== undefined &&
    isLoggedShift(details) &&
    isDayKey(details.effectiveFrom) &&
    (details.before === null || isSettings(details.before)) &&
    isSettings(details.after)
  );
}

function isAssignmentChange(row: Row): boolean {
  const details = parsedDetails(row);
  return (
    isAboutNoPunch(row) &&
    isLogId(row.employeeId) &&
    row.action === 'change' &&
    details !== undefined &&
    isDayKey(details.effectiveFrom) &&
    isLoggedShift(details.before) &&
    isLoggedShift(details.after)
  );
}

/** What a merge of another clock's backup did, kept in its entry's details. */
export interface MergeDetails {
  /** The clock the file came from, and its name then. */
  clockId: string;
  clock: string;
  /** The chosen file's name, as the picker gave it. */
  file: string;
  /** Employees imported with the merge, and those it left out. */
  employees: number;
  skippedEmployees: number;
  /** Records added, and those the file held that were already here. */
  records: number;
  known: number;
  photos: number;
  /** The file's correction entries taken in. */
  entries: number;
  /** Leave added (absent from merges before leave was merged). */
  leaves?: number;
}

const MERGE_COUNTS = [
  'employees',
  'skippedEmployees',
  'records',
  'known',
  'photos',
  'entries',
] as const;

export function readMergeDetails(details: unknown): MergeDetails | undefined {
  if (typeof details !== 'string' || details.length > MAX_DETAILS_BYTES) return undefined;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(details) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  const text = (t: unknown, max: number) =>
    typeof t === 'string' && t.length >= 1 && t.length <= max && !hasInvisibleCharacters(t);
  return CLOCK_ID.test(String(value.clockId)) &&
    text(value.clock, 80) &&
    text(value.file, 120) &&
    MERGE_COUNTS.every((key) => count(value[key])) &&
    (value.leaves === undefined || count(value.leaves))
    ? (value as unknown as MergeDetails)
    : undefined;
}

/** A merge: about no punch or employee of its own, what it did in its details. */
const isMerge = (row: Row): boolean =>
  row.action === 'merge' &&
  row.recordId === null &&
  row.employeeId === null &&
  row.beforeTimestamp === null &&
  row.beforeType === null &&
  row.afterTimestamp === null &&
  row.afterType === null &&
  readMergeDetails(row.details) !== undefined;

function isLeaveEntry(row: Row): boolean {
  const details = parsedDetails(row);
  return (
    isAboutNoPunch(row) &&
    isLogId(row.employeeId) &&
    (row.action === 'add' || row.action === 'withdraw') &&
    details !== undefined &&
    isLogId(details.leaveId) &&
    rangeProblem(details.first, details.last) === undefined &&
    isLeaveType(details.type)
  );
}

function isSpecialDayEntry(row: Row): boolean {
  const details = parsedDetails(row);
  return (
    isAboutNoPunch(row) &&
    row.employeeId === null &&
    (row.action === 'add' || row.action === 'delete') &&
    details !== undefined &&
    isLogId(details.specialDayId) &&
    rangeProblem(details.first, details.last) === undefined &&
    SPECIAL_DAY_KINDS.includes(details.kind as SpecialDayKind) &&
    typeof details.name === 'string' &&
    details.name.length >= 1 &&
    details.name.length <= 80
  );
}

/** Each kind's own check of a stored entry; a kind added later joins with one entry here. */
export const LOG_KIND_CHECKS: Readonly<Record<LogKind, (row: Row) => boolean>> = {
  punch: isPunchCorrection,
  restore: isRestore,
  rule: isRuleChange,
  assignment: isAssignmentChange,
  merge: isMerge,
  leave: isLeaveEntry,
  special: isSpecialDayEntry,
};

/**
 * Whether a log row, as a file holds it, is one this app could have written;
 * with `latest`, every moment in it is no later than that.
 */
export function isLogRow(row: Row, latest = '9999'): boolean {
  // Own keys only: a kind named after an object's built-in ("toString") is no kind.
  const check =
    typeof row.kind === 'string' && Object.hasOwn(LOG_KIND_CHECKS, row.kind)
      ? LOG_KIND_CHECKS[row.kind as LogKind]
      : undefined;
  const upToLatest = (t: unknown) => t === null || (typeof t === 'string' && t <= latest);
  return (
    check !== undefined &&
    isLogId(row.id) &&
    typeof row.reason === 'string' &&
    boundedReason(row.reason) &&
    isLogStamp(row.correctedAt) &&
    upToLatest(row.correctedAt) &&
    upToLatest(row.beforeTimestamp) &&
    upToLatest(row.afterTimestamp) &&
    (row.details === null || typeof row.details === 'string') &&
    (row.origin === null ||
      (typeof row.origin === 'string' && row.origin.length <= MAX_ORIGIN_LENGTH)) &&
    (row.originId === null || isLogId(row.originId)) &&
    check(row)
  );
}

/** What a restore did, kept in its entry's details. */
export interface RestoreDetails {
  /** The chosen file's name, as the picker gave it. */
  file: string;
  /** What the file held. */
  employees: number;
  records: number;
  photos: number;
  entries: number;
  /** The file's log entries that were new to this clock, and came in beside its own. */
  added: number;
  /** What the restore replaced: this clock's employees and records before it. */
  replacedEmployees: number;
  replacedRecords: number;
  /** Log entries about the data before the restore, kept, but about it no longer. */
  replacedEntries: number;
  /**
   * Entries written before this one that are about the restored data (the
   * file's own, taken in or already here), as ranges of ids. Every entry
   * after this one is about it too.
   */
  live: [number, number][];
  /**
   * Employees the restore left the same person (the same id, name, code and
   * enrolment moment before and after it), as ranges of ids: their earlier
   * corrections are still theirs to see, though no longer about a record.
   */
  sameEmployees: [number, number][];
}

const COUNTS = [
  'employees',
  'records',
  'photos',
  'entries',
  'added',
  'replacedEmployees',
  'replacedRecords',
  'replacedEntries',
] as const;
/** More ranges than a details text holds; a file from this app never has nearly as many. */
export const MOST_LIVE_RANGES = 64;
const MAX_FILE_LABEL = 120;

/** A file's name as an entry keeps it: no invisible characters, at most 120 characters. */
export function fileLabel(name: string): string {
  const visible = [...withoutInvisibleCharacters(name).trim()].slice(0, MAX_FILE_LABEL).join('');
  return visible || '备份文件';
}

export function readRestoreDetails(details: unknown): RestoreDetails | undefined {
  if (typeof details !== 'string' || details.length > MAX_DETAILS_BYTES) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const value = parsed as Record<string, unknown>;
  const count = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  const isRanges = (list: unknown) =>
    Array.isArray(list) &&
    list.length <= MOST_LIVE_RANGES &&
    list.every(
      (range) =>
        Array.isArray(range) &&
        range.length === 2 &&
        isLogId(range[0]) &&
        isLogId(range[1]) &&
        range[0] <= range[1],
    );
  const ranges = isRanges(value.live) && isRanges(value.sameEmployees);
  if (
    typeof value.file !== 'string' ||
    value.file !== fileLabel(value.file) ||
    !COUNTS.every((key) => count(value[key])) ||
    !ranges
  )
    return undefined;
  return value as unknown as RestoreDetails;
}

/**
 * Which entries are about the data as it stands: those after the latest
 * restore of this clock, and those it named as about the data it brought.
 * Entries before it told of data that the restore replaced; they stay in the
 * log, but no record or employee of today is theirs.
 */
export interface LiveLog {
  after: number;
  ranges: readonly (readonly [number, number])[];
}

export const isLive = (live: LiveLog, id: number): boolean =>
  id > live.after || live.ranges.some(([from, to]) => id >= from && id <= to);

export async function liveLog(db: SqlExecutor): Promise<LiveLog> {
  const result = await db.executeSql(
    "SELECT id, details FROM correction_log WHERE kind = 'restore' AND origin IS NULL ORDER BY id DESC LIMIT 1",
  );
  if (!result.rows.length) return { after: 0, ranges: [] };
  const row = result.rows.item(0);
  return { after: Number(row.id), ranges: readRestoreDetails(row.details)?.live ?? [] };
}

/** Whether `column` lies in one of the ranges, as an SQL condition with its parameters. */
export function rangesCondition(ranges: LiveLog['ranges'], column = 'id'): [string, number[]] {
  if (!ranges.length) return ['0', []];
  return [`(${ranges.map(() => `${column} BETWEEN ? AND ?`).join(' OR ')})`, ranges.flat()];
}

/** The same as an SQL condition on `column`, with its parameters. */
export function liveCondition(live: LiveLog, column = 'id'): [string, number[]] {
  const [inRanges, params] = rangesCondition(live.ranges, column);
  return [`(${column} > ? OR ${inRanges})`, [live.after, ...params]];
}

/** Ids in ascending order as the fewest ranges of consecutive ids. */
export function idRanges(ids: readonly number[]): [number, number][] {
  const sorted = [...ids].sort((a, b) => a - b);
  const ranges: [number, number][] = [];
  for (const id of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && id <= last[1] + 1) last[1] = Math.max(last[1], id);
    else ranges.push([id, id]);
  }
  return ranges;
}
