// One row per employee and attendance day: the day's latest clock-in and
// clock-out, the hours between them and the day's status by the rule in
// force on it. The workbook's summary sheet and the employee records screen
// both read days this way.
import type { RecordType } from '@/storage/recordStore';

import { punchTime } from './punchText';
import { punchPlacer, shiftEnd, type AttendanceRule, type RuleHistory } from './rules';

export interface SummaryInput {
  employeeId: number;
  timestamp: string;
  type: RecordType | string;
  name: string;
  code: string;
}

export type DayStatus = '正常' | '迟到' | '早退' | '未打下班卡' | '未打上班卡' | '休息日';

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
}

/** The stamp's minute since the epoch: the shown times drop seconds, and so do the hours. */
const wholeMinute = (timestamp: string): number => Math.floor(Date.parse(timestamp) / 60_000);

/** Tenths of an hour, an exact half rounding up: 8 h 15 min is 8.3. */
function hoursText(minutes: number): string {
  // minutes / 6 is tenths of an hour; its halves (6k + 3 minutes) are exact in binary.
  const tenths = Math.round(minutes / 6);
  return `${Math.floor(tenths / 10)}.${tenths % 10}小时`;
}

interface OpenDay {
  row: DaySummary;
  rule: AttendanceRule;
  workday: boolean;
  /** Wall-clock minutes from the day's calendar midnight, for late and early; -1 while absent. */
  inMinute: number;
  outMinute: number;
  /** The stamps behind the shown times, for the hours. */
  inStamp: string;
  outStamp: string;
}

function settle(day: OpenDay): DaySummary {
  const { row, rule, inMinute, outMinute } = day;
  const rest = !day.workday;
  if (row.clockIn && row.clockOut) {
    // Real time, not the difference of the shown times: on a day the clocks
    // change those are an hour off.
    const worked = wholeMinute(day.outStamp) - wholeMinute(day.inStamp);
    if (!(worked > 0)) return rest ? { ...row, status: '休息日' } : row;
    const status: DayStatus = rest
      ? '休息日'
      : inMinute > rule.workStart + rule.lateGrace
        ? '迟到'
        : outMinute < shiftEnd(rule) - rule.earlyGrace
          ? '早退'
          : '正常';
    return { ...row, workHours: hoursText(worked), status };
  }
  if (rest) return { ...row, status: '休息日' };
  if (row.clockIn) return { ...row, status: '未打下班卡' };
  if (row.clockOut) return { ...row, status: '未打上班卡' };
  return row;
}

/**
 * Records in ascending time order in; rows in the order their employee and
 * attendance day first occur out. A later punch of the same type replaces the
 * earlier. Without a history the defaults govern: the local calendar day,
 * 09:00 to 18:00 every day.
 */
export function summariseDays(
  records: readonly SummaryInput[],
  history: RuleHistory = [],
): DaySummary[] {
  const place = punchPlacer(history);
  const days = new Map<string, OpenDay>();
  for (const record of records) {
    const placed = place(record.timestamp);
    const key = `${record.employeeId}\u0000${placed.day}`;
    let day = days.get(key);
    if (!day) {
      day = {
        row: {
          employeeId: record.employeeId,
          name: record.name,
          code: record.code,
          date: placed.label,
          clockIn: '',
          clockOut: '',
          workHours: '',
          status: '正常',
        },
        rule: placed.rule,
        workday: placed.workday,
        inMinute: -1,
        outMinute: -1,
        inStamp: '',
        outStamp: '',
      };
      days.set(key, day);
    }
    if (record.type === 'in') {
      day.row.clockIn = punchTime(record.timestamp);
      day.inMinute = placed.minute;
      day.inStamp = record.timestamp;
    } else {
      day.row.clockOut = punchTime(record.timestamp);
      day.outMinute = placed.minute;
      day.outStamp = record.timestamp;
    }
  }
  return Array.from(days.values(), settle);
}
