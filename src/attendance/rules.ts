// The settings a day is judged by, kept with the day they take effect, and
// the attendance days they make: each day is judged by the settings in force
// on it, so a change today leaves last month's days as they were.
//
// An attendance day starts at its settings' day start (00:00 by default, the
// local calendar day). A later start lets a night shift stay one day: at
// 12:00, a punch at 05:00 still belongs to the day before. Where the day
// start changes, the day before the change keeps its own length and the
// first day under the new start begins where it ended: no punch ever moves
// into a day that has ended, or into the day before the change.
//
// This file works on one history (one person's, or one shift's); see
// ./workplace for who is on which shift when.

import {
  DEFAULT_SHIFT_ID,
  DEFAULT_SHIFT_NAME,
  MINUTES_PER_DAY,
  shiftEnd,
  type AttendanceRule,
  type Dated,
  type DatedRule,
  type ShiftSettings,
} from '@/storage/attendanceRuleRows';

export {
  breakSpan,
  DEFAULT_SHIFT_ID,
  DEFAULT_SHIFT_NAME,
  isDayKey,
  MAX_SETTING_MINUTES,
  MINUTES_PER_DAY,
  ruleProblem,
  settingsProblem,
  shiftEnd,
  SHIFT_NAME_MAX_LENGTH,
  type AttendanceRule,
  type Dated,
  type DatedRule,
  type ShiftSettings,
} from '@/storage/attendanceRuleRows';

export const DEFAULT_RULE: AttendanceRule = Object.freeze({
  workStart: 9 * 60,
  workEnd: 18 * 60,
  lateGrace: 0,
  earlyGrace: 0,
  workdays: Object.freeze([0, 1, 2, 3, 4, 5, 6]),
  dayStart: 0,
  breakStart: null,
  breakEnd: null,
  overtimeAfter: null,
  byTime: false,
  repeatMinutes: 5,
});

/** A shift as the days it judges name it. */
export interface ShiftRef {
  id: number;
  name: string;
}

export const DEFAULT_SHIFT: ShiftRef = Object.freeze({
  id: DEFAULT_SHIFT_ID,
  name: DEFAULT_SHIFT_NAME,
});

/** Dated settings, and whose they are: the default shift's where `shift` is absent. */
export interface HistoryEntry extends Dated<ShiftSettings> {
  shift?: ShiftRef;
}

/** Dated settings in ascending order of `effectiveFrom`; before the first, the defaults govern. */
export type ShiftHistory = readonly HistoryEntry[];

/** The default shift's history, with the clock's repeat interval. */
export type RuleHistory = readonly DatedRule[];

/** The shift someone is on for one attendance day, with its settings on that day. */
export interface DayShift extends ShiftRef {
  /** YYYY-MM-DD of the attendance day. */
  day: string;
  settings: ShiftSettings;
}

function entryOn<E extends Dated<ShiftSettings>>(
  history: readonly E[],
  day: string,
): E | undefined {
  let found: E | undefined;
  for (const entry of history) {
    if (entry.effectiveFrom > day) break;
    found = entry;
  }
  return found;
}

export function ruleOn<T extends ShiftSettings>(
  history: readonly Dated<T>[],
  day: string,
): T | AttendanceRule {
  return entryOn(history, day)?.rule ?? DEFAULT_RULE;
}

export function shiftOnDay(history: ShiftHistory, day: string): DayShift {
  const entry = entryOn(history, day);
  const { id, name } = entry?.shift ?? DEFAULT_SHIFT;
  return { id, name, day, settings: entry?.rule ?? DEFAULT_RULE };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" of a minute of the day, as the rules screen writes a setting. */
export const clockText = (minute: number): string =>
  `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;

/** YYYY-MM-DD of a local calendar date. */
export const dayKey = (y: number, monthIndex: number, d: number): string =>
  `${y}-${pad2(monthIndex + 1)}-${pad2(d)}`;

export const dayKeyOf = (moment: Date): string =>
  dayKey(moment.getFullYear(), moment.getMonth(), moment.getDate());

export function dayParts(key: string): [number, number, number] {
  return [Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10))];
}

export function addDays(key: string, days: number): string {
  const [y, m, d] = dayParts(key);
  // Noon keeps the date clear of any daylight-saving jump.
  return dayKeyOf(new Date(y, m, d + days, 12));
}

/** The local instant `minute` minutes after the start of a calendar date (beyond 1440: the next day). */
export function instantOf(key: string, minute: number): Date {
  const [y, m, d] = dayParts(key);
  return new Date(y, m, d, Math.floor(minute / 60), minute % 60);
}

/**
 * The instant an attendance day starts: on its calendar date, at the day
 * start of the day before it, which is where that day ends.
 */
export function dayStartInstant(history: ShiftHistory, key: string): Date {
  return instantOf(key, ruleOn(history, addDays(key, -1)).dayStart);
}

/** The attendance day (YYYY-MM-DD) a moment belongs to. */
export function attendanceDayOf(history: ShiftHistory, moment: Date = new Date()): string {
  const calendar = dayKeyOf(moment);
  return moment < dayStartInstant(history, calendar) ? addDays(calendar, -1) : calendar;
}

export interface InstantRange {
  from: Date;
  /** Exclusive. */
  to: Date;
}

/** From the start of the first attendance day to the start of the one after the last. */
export function attendanceRange(history: ShiftHistory, first: string, last: string): InstantRange {
  return { from: dayStartInstant(history, first), to: dayStartInstant(history, addDays(last, 1)) };
}

/** The weekday of a calendar date, 0 for Sunday. */
export const weekdayOf = (key: string): number => {
  const [y, m, d] = dayParts(key);
  return new Date(y, m, d, 12).getDay();
};

export const isWorkday = (settings: ShiftSettings, key: string): boolean =>
  settings.workdays.includes(weekdayOf(key));

export type PunchStatus = '正常' | '迟到' | '早退' | '休息日';

export interface PlacedPunch {
  /** YYYY-MM-DD of the attendance day. */
  day: string;
  /** y/M/d of the attendance day, as workbooks and screens write it. */
  label: string;
  shift: DayShift;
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

export const dayLabel = (key: string): string => {
  const [y, m, d] = dayParts(key);
  return `${y}/${m + 1}/${d}`;
};

function dayInfo(history: ShiftHistory, key: string): Omit<PlacedPunch, 'minute'> {
  const shift = shiftOnDay(history, key);
  return { day: key, label: dayLabel(key), shift, workday: isWorkday(shift.settings, key) };
}

/**
 * Places punches on their attendance days. What a calendar date needs is
 * worked out once, so a workbook of many punches asks once per date.
 */
export function punchPlacer(history: ShiftHistory): (timestamp: string) => PlacedPunch {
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
    const early = moment.getTime() < calendar.startMs;
    const { day, label, shift, workday } = early ? calendar.previous : calendar.own;
    return { day, label, shift, workday, minute: early ? clock + MINUTES_PER_DAY : clock };
  };
}

/** Late and early on the minute, seconds ignored: with no grace 09:00:59 is on time and 17:59:59 early. */
export function judgePunch(type: string, placed: PlacedPunch): PunchStatus {
  const { settings } = placed.shift;
  if (!placed.workday) return '休息日';
  if (type === 'in')
    return placed.minute <= settings.workStart + settings.lateGrace ? '正常' : '迟到';
  return placed.minute >= shiftEnd(settings) - settings.earlyGrace ? '正常' : '早退';
}
