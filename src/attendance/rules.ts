// A workplace's attendance rule and the days it governs. Rules are kept with
// the day they take effect, so each attendance day is judged by the rule in
// force on it and a change today leaves last month's days as they were.
//
// An attendance day starts at its rule's day start (00:00 by default, the
// local calendar day). A later start lets a night shift stay one day: at
// 12:00, a punch at 05:00 still belongs to the day before.

import { MINUTES_PER_DAY, type AttendanceRule, type DatedRule } from '@/storage/attendanceRuleRows';

export {
  isDayKey,
  MAX_SETTING_MINUTES,
  MINUTES_PER_DAY,
  ruleProblem,
  type AttendanceRule,
  type DatedRule,
} from '@/storage/attendanceRuleRows';

export const DEFAULT_RULE: AttendanceRule = Object.freeze({
  workStart: 9 * 60,
  workEnd: 18 * 60,
  lateGrace: 0,
  earlyGrace: 0,
  workdays: Object.freeze([0, 1, 2, 3, 4, 5, 6]),
  dayStart: 0,
  repeatMinutes: 5,
});

/** Dated rules in ascending order of `effectiveFrom`; before the first, the defaults govern. */
export type RuleHistory = readonly DatedRule[];

export function ruleOn(history: RuleHistory, day: string): AttendanceRule {
  let found = DEFAULT_RULE;
  for (const entry of history) {
    if (entry.effectiveFrom > day) break;
    found = entry.rule;
  }
  return found;
}

/** Where the shift ends, in minutes from the start of its day's calendar date. */
export const shiftEnd = (rule: AttendanceRule): number =>
  rule.workEnd <= rule.workStart ? rule.workEnd + MINUTES_PER_DAY : rule.workEnd;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local calendar date. */
export const dayKey = (y: number, monthIndex: number, d: number): string =>
  `${y}-${pad2(monthIndex + 1)}-${pad2(d)}`;

export const dayKeyOf = (moment: Date): string =>
  dayKey(moment.getFullYear(), moment.getMonth(), moment.getDate());

function parts(key: string): [number, number, number] {
  return [Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10))];
}

export function addDays(key: string, days: number): string {
  const [y, m, d] = parts(key);
  // Noon keeps the date clear of any daylight-saving jump.
  return dayKeyOf(new Date(y, m, d + days, 12));
}

/** The instant an attendance day starts, by the rule in force on it. */
export function dayStartInstant(history: RuleHistory, key: string): Date {
  const [y, m, d] = parts(key);
  const start = ruleOn(history, key).dayStart;
  return new Date(y, m, d, Math.floor(start / 60), start % 60);
}

/** The attendance day (YYYY-MM-DD) a moment belongs to. */
export function attendanceDayOf(history: RuleHistory, moment: Date = new Date()): string {
  const calendar = dayKeyOf(moment);
  return moment < dayStartInstant(history, calendar) ? addDays(calendar, -1) : calendar;
}

export interface InstantRange {
  from: Date;
  /** Exclusive. */
  to: Date;
}

/** From the start of the first attendance day to the start of the one after the last. */
export function attendanceRange(history: RuleHistory, first: string, last: string): InstantRange {
  return { from: dayStartInstant(history, first), to: dayStartInstant(history, addDays(last, 1)) };
}

export const isWorkday = (rule: AttendanceRule, key: string): boolean => {
  const [y, m, d] = parts(key);
  return rule.workdays.includes(new Date(y, m, d, 12).getDay());
};

export type PunchStatus = '正常' | '迟到' | '早退' | '休息日';

export interface PlacedPunch {
  /** YYYY-MM-DD of the attendance day. */
  day: string;
  /** y/M/d of the attendance day, as workbooks and screens write it. */
  label: string;
  rule: AttendanceRule;
  workday: boolean;
  /** Wall-clock minute from the day's calendar midnight, seconds dropped: 06:10 the next morning is 1810. */
  minute: number;
}

interface CalendarDay {
  /** The instant this calendar date's attendance day starts. */
  startMs: number;
  own: Omit<PlacedPunch, 'minute'>;
  previous: Omit<PlacedPunch, 'minute'>;
}

function dayInfo(history: RuleHistory, key: string): Omit<PlacedPunch, 'minute'> {
  const rule = ruleOn(history, key);
  const [y, m, d] = parts(key);
  return { day: key, label: `${y}/${m + 1}/${d}`, rule, workday: isWorkday(rule, key) };
}

/**
 * Places punches on their attendance days. What a calendar date needs is
 * worked out once, so a workbook of many punches asks once per date.
 */
export function punchPlacer(history: RuleHistory): (timestamp: string) => PlacedPunch {
  const days = new Map<number, CalendarDay>();
  return (timestamp) => {
    const moment = new Date(timestamp);
    const y = moment.getFullYear();
    const m = moment.getMonth();
    const d = moment.getDate();
    const slot = (y * 100 + m) * 100 + d;
    let calendar = days.get(slot);
    if (!calendar) {
      const key = dayKey(y, m, d);
      calendar = {
        startMs: dayStartInstant(history, key).getTime(),
        own: dayInfo(history, key),
        previous: dayInfo(history, addDays(key, -1)),
      };
      days.set(slot, calendar);
    }
    const clock = moment.getHours() * 60 + moment.getMinutes();
    return moment.getTime() < calendar.startMs
      ? { ...calendar.previous, minute: clock + MINUTES_PER_DAY }
      : { ...calendar.own, minute: clock };
  };
}

/** Late and early on the minute, seconds ignored: with no grace 09:00:59 is on time and 17:59:59 early. */
export function judgePunch(type: string, placed: PlacedPunch): PunchStatus {
  const { rule } = placed;
  if (!placed.workday) return '休息日';
  if (type === 'in') return placed.minute <= rule.workStart + rule.lateGrace ? '正常' : '迟到';
  return placed.minute >= shiftEnd(rule) - rule.earlyGrace ? '正常' : '早退';
}
