// The attendance days the screens and the workbook work in: today's, for
// the punch rule and Home's counts, and a range of them for exports.
import { getRecordsInRange, type JoinedAttendanceRecord } from '@/storage/recordStore';
import { toStoredTimestamp, type StoredRange } from '@/storage/timestamps';

import { getRuleHistory } from './ruleStore';
import {
  attendanceDayOf,
  attendanceRange,
  isDayKey,
  ruleOn,
  type AttendanceRule,
  type RuleHistory,
} from './rules';

/** From the start of the first day to the start of the day after the last; undefined for a bound that is no date. */
export function attendanceDateRange(
  history: RuleHistory,
  first: unknown,
  last: unknown,
): StoredRange | undefined {
  if (!isDayKey(first) || !isDayKey(last)) return undefined;
  const { from, to } = attendanceRange(history, first, last);
  return { from: toStoredTimestamp(from), to: toStoredTimestamp(to) };
}

export interface AttendanceToday {
  /** YYYY-MM-DD */
  day: string;
  range: StoredRange;
  rule: AttendanceRule;
}

export async function attendanceToday(now: Date = new Date()): Promise<AttendanceToday> {
  const history = await getRuleHistory();
  const day = attendanceDayOf(history, now);
  return { day, range: attendanceDateRange(history, day, day)!, rule: ruleOn(history, day) };
}

export interface AttendancePeriod {
  history: RuleHistory;
  /** Undefined when a bound is no date; then there are no records either. */
  range: StoredRange | undefined;
  records: JoinedAttendanceRecord[];
}

/** The joined records of the attendance days from `first` to `last`, in ascending time order. */
export async function getAttendanceRecords(first: string, last: string): Promise<AttendancePeriod> {
  const history = await getRuleHistory();
  const range = attendanceDateRange(history, first, last);
  return { history, range, records: range ? await getRecordsInRange(range) : [] };
}
