// One row per employee and attendance day, as the workbook's summary sheet and
// the records screen show it: each day judged (./judgeDay) by the shift its
// employee was on that day.
import type { RecordType } from '@/storage/recordStore';

import { judgeDay, type DayPunch, type DayStatus, type JudgedDay } from './judgeDay';
import { punchTime } from './punchText';
import type { DayShift, RuleHistory } from './rules';
import { asWorkplace, workplacePlacer, type Workplace } from './workplace';

export type { DayStatus } from './judgeDay';

export interface SummaryInput {
  employeeId: number;
  timestamp: string;
  type: RecordType | string;
  name: string;
  code: string;
}

export interface DaySummary {
  employeeId: number;
  name: string;
  code: string;
  /** The attendance day, y/M/d. */
  date: string;
  /** HH:mm of the latest clock-in, or empty. */
  clockIn: string;
  /** HH:mm of the latest clock-out, or empty. */
  clockOut: string;
  /** "{hours}小时" with one decimal, or empty. */
  workHours: string;
  status: DayStatus;
  /** "{hours}小时" of overtime, or empty when there is none. */
  overtimeHours: string;
  judged: JudgedDay;
}

/** Tenths of an hour, an exact half rounding up: 8 h 15 min is 8.3. */
export function hoursText(minutes: number): string {
  // minutes / 6 is tenths of an hour; its halves (6k + 3 minutes) are exact in binary.
  const tenths = Math.round(minutes / 6);
  return `${Math.floor(tenths / 10)}.${tenths % 10}小时`;
}

/** The row of one judged day. */
export function summaryOf(
  who: Pick<SummaryInput, 'employeeId' | 'name' | 'code'>,
  label: string,
  judged: JudgedDay,
): DaySummary {
  return {
    employeeId: who.employeeId,
    name: who.name,
    code: who.code,
    date: label,
    clockIn: judged.clockIn === null ? '' : punchTime(judged.clockIn),
    clockOut: judged.clockOut === null ? '' : punchTime(judged.clockOut),
    workHours: judged.workedMinutes === null ? '' : hoursText(judged.workedMinutes),
    status: judged.status,
    overtimeHours: judged.overtimeMinutes > 0 ? hoursText(judged.overtimeMinutes) : '',
    judged,
  };
}

interface OpenDay {
  first: SummaryInput;
  label: string;
  shift: DayShift;
  punches: DayPunch[];
}

/**
 * Records in ascending time order in; rows in the order their employee and
 * attendance day first occur out. A history alone stands for a workplace
 * where everyone is on it; without either the defaults govern: the local
 * calendar day, 09:00 to 18:00 every day.
 */
export function summariseDays(
  records: readonly SummaryInput[],
  source: Workplace | RuleHistory = [],
): DaySummary[] {
  const workplace = asWorkplace(source);
  const place = workplacePlacer(workplace);
  const days = new Map<string, OpenDay>();
  for (const record of records) {
    const placed = place(record);
    const key = `${record.employeeId}\u0000${placed.day}`;
    let day = days.get(key);
    if (!day) {
      day = { first: record, label: placed.label, shift: placed.shift, punches: [] };
      days.set(key, day);
    }
    day.punches.push(record);
  }
  return Array.from(days.values(), (day) =>
    summaryOf(day.first, day.label, judgeDay(day.punches, day.shift)),
  );
}
