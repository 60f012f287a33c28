// One row per employee and attendance day, as the workbook's summary sheet and
// the records screen show it: each day judged (./judgeDay) by the shift its
// employee was on that day.
import type { RecordType } from '@/storage/recordStore';

import { judgeDay, type DayPunch, type DayStatus, type JudgedDay } from './judgeDay';
import { punchTime } from './punchText';
import { addDays, dayLabel, instantOf, shiftEnd, type DayShift, type RuleHistory } from './rules';
import {
  asWorkplace,
  dayContext,
  employeeDayOf,
  shiftOn,
  workplacePlacer,
  type Workplace,
} from './workplace';

export type { DayStatus, LeaveType } from './judgeDay';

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

/** Whole tenths of an hour, an exact half rounding up: 8 h 15 min is 83. */
// minutes / 6 is tenths of an hour; its halves (6k + 3 minutes) are exact in binary.
export const tenthsOfHour = (minutes: number): number => Math.round(minutes / 6);

/** "{hours}小时" with one decimal: 8 h 15 min is 8.3小时. */
export function hoursText(minutes: number): string {
  const tenths = tenthsOfHour(minutes);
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

/** An employee whose workdays without a punch count as absences, from the day they were enrolled. */
export interface RosterEntry {
  employeeId: number;
  name: string;
  code: string;
  /** The moment of enrolment, in the stored timestamp form. */
  createdAt: string;
}

/** The attendance days a summary covers, and who is expected on them. */
export interface SummaryPeriod {
  /** YYYY-MM-DD, first and last inclusive. */
  first: string;
  last: string;
  roster: readonly RosterEntry[];
  /** The day of a shift that has not yet ended by now is no absence. */
  now?: Date;
}

/**
 * Whether an employee's workday without a punch is an absence: from their
 * enrolment day on, once the shift of that day has ended.
 */
export function absenceCounts(shift: DayShift, enrolledOn: string, now: Date): boolean {
  return (
    shift.day >= enrolledOn &&
    now.getTime() >= instantOf(shift.day, shiftEnd(shift.settings)).getTime()
  );
}

/**
 * Records in ascending time order in; rows in the order their employee and
 * attendance day first occur out. A history alone stands for a workplace
 * where everyone is on it; without either the defaults govern: the local
 * calendar day, 09:00 to 18:00 every day.
 *
 * With a period, and once the workplace has rules of its own, each workday
 * of the roster's employees in it that has no punch is a row as well ("旷工",
 * or the leave that covers it); rows are then in order of day, each day's
 * punched rows first, as they occur, then the rest in the roster's order.
 */
export function summariseDays(
  records: readonly SummaryInput[],
  source: Workplace | RuleHistory = [],
  period?: SummaryPeriod,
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
  const judged = (employeeId: number, shift: DayShift, punches: readonly DayPunch[]) =>
    judgeDay(punches, shift, dayContext(workplace, employeeId, shift.day));
  const rows = Array.from(days.values(), (day) =>
    summaryOf(day.first, day.label, judged(day.first.employeeId, day.shift, day.punches)),
  );
  if (!period || !workplace.own || period.first > period.last) return rows;

  const now = period.now ?? new Date();
  const byDay = new Map<string, DaySummary[]>();
  for (const row of rows) {
    const key = row.judged.shift.day;
    const list = byDay.get(key);
    if (list) list.push(row);
    else byDay.set(key, [row]);
  }
  const enrolled = period.roster.map((who) => ({
    who,
    on: employeeDayOf(workplace, who.employeeId, new Date(who.createdAt)),
  }));
  const out: DaySummary[] = [];
  for (let day = period.first; day <= period.last; day = addDays(day, 1)) {
    const punched = byDay.get(day) ?? [];
    byDay.delete(day);
    out.push(...punched);
    const seen = new Set(punched.map((row) => row.employeeId));
    const label = dayLabel(day);
    for (const { who, on } of enrolled) {
      if (seen.has(who.employeeId)) continue;
      const shift = shiftOn(workplace, who.employeeId, day);
      if (!absenceCounts(shift, on, now)) continue;
      const empty = judged(who.employeeId, shift, []);
      // Rest days without a punch have no row, as before.
      if (empty.workday) out.push(summaryOf(who, label, empty));
    }
  }
  // Rows of days outside the period, if any record lay there, keep their place at the end.
  for (const list of byDay.values()) out.push(...list);
  return out;
}

/**
 * Whether one employee's day would read its clock-out before its clock-in
 * once `punch` is saved (in place of the record `replacing`, for a change):
 * the day it falls on, with the employee's other punches of that day.
 */
export function outBeforeInAfter(
  records: readonly { id: number; employeeId: number; timestamp: string; type: string }[],
  punch: { employeeId: number; timestamp: string; type: string },
  workplace: Workplace,
  replacing?: number,
): boolean {
  const place = workplacePlacer(workplace);
  const placed = place(punch);
  const punches = records.filter(
    (record) =>
      record.id !== replacing &&
      record.employeeId === punch.employeeId &&
      place(record).day === placed.day,
  );
  punches.push({ id: 0, ...punch });
  punches.sort((a, b) => (a.timestamp < b.timestamp ? -1 : a.timestamp > b.timestamp ? 1 : 0));
  return judgeDay(punches, placed.shift).outBeforeIn;
}
