// One employee's totals over a range, as payroll closes a month: counted from
// the daily rows themselves (./dailySummary), so that a clerk who adds up a
// column of "每日汇总" gets the figure of "考勤汇总", and the records screen
// shows the same figures for the same month.
import { tenthsOfHour, type DaySummary, type DayStatus } from './dailySummary';

export interface AttendanceTotals {
  employeeId: number;
  name: string;
  code: string;
  /** The shifts of the employee's days, in the order they were on them. */
  shifts: string[];
  /** Workdays of their shift with a row: worked, absent, on leave. */
  dueDays: number;
  /** Workdays with a punch, leave days aside. */
  presentDays: number;
  /** Rest days (of the shift, or holidays) with a punch. */
  restDaysWorked: number;
  lateCount: number;
  lateMinutes: number;
  earlyCount: number;
  earlyMinutes: number;
  /** Days that lack a clock-in or a clock-out: each is one punch missed. */
  missedPunches: number;
  absentDays: number;
  leaveDays: number;
  /** Tenths of an hour: the sum of the days' hours as the daily rows show them. */
  workTenths: number;
  overtimeTenths: number;
}

const MISSED_STATUSES: readonly DayStatus[] = ['未打上班卡', '未打下班卡'];

/** A number of tenths as hours with one decimal: 1765 is 176.5. */
export const hoursOfTenths = (tenths: number): number => tenths / 10;

function emptyTotals(who: Pick<DaySummary, 'employeeId' | 'name' | 'code'>): AttendanceTotals {
  return {
    employeeId: who.employeeId,
    name: who.name,
    code: who.code,
    shifts: [],
    dueDays: 0,
    presentDays: 0,
    restDaysWorked: 0,
    lateCount: 0,
    lateMinutes: 0,
    earlyCount: 0,
    earlyMinutes: 0,
    missedPunches: 0,
    absentDays: 0,
    leaveDays: 0,
    workTenths: 0,
    overtimeTenths: 0,
  };
}

/** Adds one daily row to its employee's totals. */
function count(totals: AttendanceTotals, day: DaySummary): void {
  const { judged, status } = day;
  const shift = judged.shift.name;
  if (!totals.shifts.includes(shift)) totals.shifts.push(shift);
  const punched = judged.clockIn !== null || judged.clockOut !== null;
  // A workday on leave is a day of leave, whatever its punches (even out before in).
  const leave = judged.leave !== null;
  if (judged.workday) {
    totals.dueDays++;
    if (punched && !leave) totals.presentDays++;
  } else if (punched) totals.restDaysWorked++;
  if (status === '旷工') totals.absentDays++;
  if (leave) totals.leaveDays++;
  if (MISSED_STATUSES.includes(status)) totals.missedPunches++;
  // A day both late and early counts in both, though its status names the late.
  if (judged.lateMinutes > 0) {
    totals.lateCount++;
    totals.lateMinutes += judged.lateMinutes;
  }
  if (judged.earlyMinutes > 0) {
    totals.earlyCount++;
    totals.earlyMinutes += judged.earlyMinutes;
  }
  if (judged.workedMinutes !== null) totals.workTenths += tenthsOfHour(judged.workedMinutes);
  if (judged.overtimeMinutes > 0) totals.overtimeTenths += tenthsOfHour(judged.overtimeMinutes);
}

/**
 * One row of totals per employee, in the order their first daily row stands;
 * `everyone` adds, after them, those without any row in the range (all zero).
 */
export function totalsOf(
  days: readonly DaySummary[],
  everyone: readonly Pick<DaySummary, 'employeeId' | 'name' | 'code'>[] = [],
): AttendanceTotals[] {
  const byEmployee = new Map<number, AttendanceTotals>();
  for (const day of days) {
    let totals = byEmployee.get(day.employeeId);
    if (!totals) byEmployee.set(day.employeeId, (totals = emptyTotals(day)));
    count(totals, day);
  }
  for (const who of everyone) {
    if (!byEmployee.has(who.employeeId)) byEmployee.set(who.employeeId, emptyTotals(who));
  }
  return [...byEmployee.values()];
}

/** The late and early minutes a daily row shows beside its status: empty where there are none. */
export const minutesText = (minutes: number): string => (minutes > 0 ? String(minutes) : '');

/** The first and last day (YYYY-MM-DD) of a month given as YYYY-MM. */
export function monthBounds(month: string): { first: string; last: string } {
  const [y, m] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  // Day 0 of the next month is the last day of this one; noon keeps clear of a clock change.
  const lastDate = new Date(y, m, 0, 12).getDate();
  return { first: `${month}-01`, last: `${month}-${String(lastDate).padStart(2, '0')}` };
}

/** The month `months` after (or before) a YYYY-MM month. */
export function addMonths(month: string, months: number): string {
  const moment = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + months, 1, 12);
  return `${moment.getFullYear()}-${String(moment.getMonth() + 1).padStart(2, '0')}`;
}

/** All zero: the totals of an employee without a day in the range. */
export const noTotals = emptyTotals;
