// Special days and leave, as their tables hold them, with the checks a row
// passes before it is written or restored. A special day marks a date or a
// range of dates as a holiday ("休息日") or a make-up workday ("工作日") for
// every shift; a leave excuses one employee's workdays over a range. A leave
// is never deleted: withdrawing it keeps the row, with when and why.
import { isDayKey } from './attendanceRuleRows';

export const LEAVE_TYPES = ['事假', '病假', '年假', '调休', '其他'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export const isLeaveType = (value: unknown): value is LeaveType =>
  LEAVE_TYPES.includes(value as LeaveType);

export type SpecialDayKind = 'rest' | 'work';
export const SPECIAL_DAY_KINDS: readonly SpecialDayKind[] = ['rest', 'work'];
export const SPECIAL_DAY_LABELS: Readonly<Record<SpecialDayKind, string>> = {
  rest: '休息日',
  work: '工作日',
};

/** The longest name of a special day ("国庆节", "调休上班"). */
export const SPECIAL_DAY_NAME_MAX_LENGTH = 20;
/** The most days one special-day range or one leave covers: a year, with its leap day. */
export const MAX_RANGE_DAYS = 366;

export interface SpecialDayRow {
  id: number;
  first: string;
  last: string;
  kind: SpecialDayKind;
  name: string;
  savedAt: string;
}

export interface LeaveRow {
  id: number;
  employeeId: number;
  first: string;
  last: string;
  type: LeaveType;
  reason: string;
  savedAt: string;
  /** Null while the leave stands. */
  withdrawnAt: string | null;
  withdrawReason: string | null;
}

export const SPECIAL_DAY_COLUMNS = ['id', 'first', 'last', 'kind', 'name', 'savedAt'] as const;
export const LEAVE_COLUMNS = [
  'id',
  'employeeId',
  'first',
  'last',
  'type',
  'reason',
  'savedAt',
  'withdrawnAt',
  'withdrawReason',
] as const;

export const CREATE_SPECIAL_DAYS =
  "CREATE TABLE IF NOT EXISTS special_days ( id INTEGER PRIMARY KEY AUTOINCREMENT, first TEXT NOT NULL, last TEXT NOT NULL, kind TEXT NOT NULL CHECK (kind IN ('rest', 'work')), name TEXT NOT NULL, savedAt TEXT NOT NULL )";
export const CREATE_LEAVES =
  'CREATE TABLE IF NOT EXISTS leaves ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, first TEXT NOT NULL, last TEXT NOT NULL, type TEXT NOT NULL, reason TEXT NOT NULL, savedAt TEXT NOT NULL, withdrawnAt TEXT, withdrawReason TEXT, FOREIGN KEY (employeeId) REFERENCES employees (id) )';

const dayNumber = (key: string) =>
  Math.round(
    Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10))) /
      86_400_000,
  );

/** How many days from `first` to `last`, both counted. */
export const daysInRange = (first: string, last: string): number =>
  dayNumber(last) - dayNumber(first) + 1;

/** Why a range of dates cannot be kept; undefined when it can. */
export function rangeProblem(first: unknown, last: unknown): string | undefined {
  if (!isDayKey(first) || !isDayKey(last)) return '日期须为“年-月-日”，如2024-10-01';
  if (last < first) return '结束日期不能早于开始日期';
  if (daysInRange(first, last) > MAX_RANGE_DAYS) return `一次最多${MAX_RANGE_DAYS}天`;
  return undefined;
}

/** Whether two inclusive ranges of dates share a day. */
export const rangesOverlap = (
  a: { first: string; last: string },
  b: { first: string; last: string },
): boolean => a.first <= b.last && b.first <= a.last;
