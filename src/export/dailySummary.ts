// One row per employee and local day: the day's latest clock-in and
// clock-out, the hours between them and the day's status. The workbook's
// summary sheet and the employee records screen both read days this way.
import type { RecordType } from '@/storage/recordStore';

import { punchDate, punchTime, WORKDAY_END_MINUTE, WORKDAY_START_MINUTE } from './punchText';

export interface SummaryInput {
  employeeId: number;
  timestamp: string;
  type: RecordType | string;
  name: string;
  code: string;
}

export type DayStatus = '正常' | '迟到' | '早退' | '未打下班卡' | '未打上班卡';

export interface DaySummary {
  employeeId: number;
  name: string;
  code: string;
  /** The local day, y/M/d. */
  date: string;
  /** HH:mm of the latest clock-in, or empty. */
  clockIn: string;
  /** HH:mm of the latest clock-out, or empty. */
  clockOut: string;
  /** "{hours}小时" with one decimal, or empty. */
  workHours: string;
  status: DayStatus;
}

const minuteOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The stamp's minute since the epoch: the shown times drop seconds, and so do the hours. */
const wholeMinute = (timestamp: string): number => Math.floor(Date.parse(timestamp) / 60_000);

/** The stamps behind a row's shown times. */
interface Punches {
  in?: string;
  out?: string;
}

/** Tenths of an hour, an exact half rounding up: 8 h 15 min is 8.3. */
function hoursText(minutes: number): string {
  // minutes / 6 is tenths of an hour; its halves (6k + 3 minutes) are exact in binary.
  const tenths = Math.round(minutes / 6);
  return `${Math.floor(tenths / 10)}.${tenths % 10}小时`;
}

function settle(row: DaySummary, punches: Punches): DaySummary {
  if (row.clockIn && row.clockOut && punches.in && punches.out) {
    // Real time, not the difference of the shown times: on a day the clocks
    // change those are an hour off.
    const worked = wholeMinute(punches.out) - wholeMinute(punches.in);
    if (!(worked > 0)) return row;
    const start = minuteOf(row.clockIn);
    const end = minuteOf(row.clockOut);
    const status: DayStatus =
      start > WORKDAY_START_MINUTE ? '迟到' : end < WORKDAY_END_MINUTE ? '早退' : '正常';
    return { ...row, workHours: hoursText(worked), status };
  }
  if (row.clockIn) return { ...row, status: '未打下班卡' };
  if (row.clockOut) return { ...row, status: '未打上班卡' };
  return row;
}

/**
 * Records in ascending time order in; rows in the order their employee and
 * day first occur out. A later punch of the same type replaces the earlier.
 */
export function summariseDays(records: readonly SummaryInput[]): DaySummary[] {
  const rows = new Map<string, DaySummary>();
  const punches = new Map<string, Punches>();
  for (const record of records) {
    const date = punchDate(record.timestamp);
    const key = `${record.employeeId}\u0000${date}`;
    let row = rows.get(key);
    if (!row) {
      row = {
        employeeId: record.employeeId,
        name: record.name,
        code: record.code,
        date,
        clockIn: '',
        clockOut: '',
        workHours: '',
        status: '正常',
      };
      rows.set(key, row);
      punches.set(key, {});
    }
    const stamps = punches.get(key)!;
    if (record.type === 'in') {
      row.clockIn = punchTime(record.timestamp);
      stamps.in = record.timestamp;
    } else {
      row.clockOut = punchTime(record.timestamp);
      stamps.out = record.timestamp;
    }
  }
  return Array.from(rows, ([key, row]) => settle(row, punches.get(key)!));
}
