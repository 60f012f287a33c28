// A shift's settings as the rules table holds them, and the checks every row
// passes before it is used or restored: the stores write through these, and a
// backup's rows are held to the same. One table keeps the dated settings of
// every shift; "默认班次" (shift 0, never a row of `shifts`) is the workplace's
// own rule of old, and only its rows carry the clock's repeat interval.
import type { Row, SqlValue } from '@/platform/database';

export const MINUTES_PER_DAY = 24 * 60;

/** The shift everyone is on until assigned elsewhere; its history is the workplace's rule history. */
export const DEFAULT_SHIFT_ID = 0;
export const DEFAULT_SHIFT_NAME = '默认班次';
export const SHIFT_NAME_MAX_LENGTH = 20;

/** What a shift is on one day. */
export interface ShiftSettings {
  /** Minute of the day the shift starts. */
  workStart: number;
  /** Minute of the day the shift ends; at or before the start it ends the next day. */
  workEnd: number;
  lateGrace: number;
  earlyGrace: number;
  /** Days of the week that are worked, 0 for Sunday. */
  workdays: readonly number[];
  /** Minute of the local day at which an attendance day starts. */
  dayStart: number;
  /** Minutes of the day the break starts and ends, inside the shift; both null for none. */
  breakStart: number | null;
  breakEnd: number | null;
  /**
   * Time after the shift's end counts as overtime once it reaches this many
   * minutes (and a rest day's hours all do); null where overtime is not counted.
   */
  overtimeAfter: number | null;
  /** A first punch of the day after the middle of the shift is a clock-out. */
  byTime: boolean;
}

/** The default shift's settings together with the clock's repeat interval, as the rules screen saves them. */
export interface AttendanceRule extends ShiftSettings {
  /** After a punch, the same employee is not punched again for this many minutes. */
  repeatMinutes: number;
}

export interface Dated<T> {
  /** YYYY-MM-DD: the first attendance day the entry governs. */
  effectiveFrom: string;
  rule: T;
}

export type DatedRule = Dated<AttendanceRule>;

/** One stored row: whose settings, from when. */
export interface StoredRule extends Dated<ShiftSettings> {
  shiftId: number;
  /** The clock's repeat interval: the default shift's rows only. */
  repeatMinutes: number | null;
}

/** A grace or a repeat period longer than this is surely a typing slip. */
export const MAX_SETTING_MINUTES = 720;

const isMinuteOfDay = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) < MINUTES_PER_DAY;
const isMinutes = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= MAX_SETTING_MINUTES;

/** Where the shift ends, in minutes from the start of its day's calendar date. */
export const shiftEnd = (settings: Pick<ShiftSettings, 'workStart' | 'workEnd'>): number =>
  settings.workEnd <= settings.workStart ? settings.workEnd + MINUTES_PER_DAY : settings.workEnd;

/**
 * The break as minutes from the start of the shift's calendar date: a break
 * earlier in the day than the start lies after midnight, in a night shift.
 */
export function breakSpan(settings: ShiftSettings): [number, number] | undefined {
  const { breakStart, breakEnd, workStart } = settings;
  if (breakStart === null || breakEnd === null) return undefined;
  const from = breakStart >= workStart ? breakStart : breakStart + MINUTES_PER_DAY;
  const length = (breakEnd - breakStart + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return [from, from + length];
}

/** Why a shift's settings cannot be kept, in words for the person who set them; undefined when they can. */
export function settingsProblem(settings: ShiftSettings): string | undefined {
  if (!isMinuteOfDay(settings.workStart) || !isMinuteOfDay(settings.workEnd))
    return '上班时间和下班时间须为00:00至23:59';
  if (settings.workStart === settings.workEnd) return '上班时间和下班时间不能相同';
  if (!isMinuteOfDay(settings.dayStart)) return '考勤日开始时间须为00:00至23:59';
  if (!isMinutes(settings.lateGrace) || !isMinutes(settings.earlyGrace))
    return `宽限须为0至${MAX_SETTING_MINUTES}分钟的整数`;
  const days = settings.workdays;
  if (
    !Array.isArray(days) ||
    !days.length ||
    new Set(days).size !== days.length ||
    !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
  )
    return '请至少选择一个工作日';
  const { breakStart, breakEnd } = settings;
  if ((breakStart === null) !== (breakEnd === null)) return '休息开始和休息结束须同时填写';
  if (breakStart !== null) {
    if (!isMinuteOfDay(breakStart) || !isMinuteOfDay(breakEnd)) return '休息时间须为00:00至23:59';
    if (breakStart === breakEnd) return '休息开始和休息结束不能相同';
    const [from, to] = breakSpan(settings)!;
    if (to > shiftEnd(settings) || from < settings.workStart)
      return '休息时间须在上班时间和下班时间之间';
  }
  if (settings.overtimeAfter !== null && !isMinutes(settings.overtimeAfter))
    return `加班起算须为0至${MAX_SETTING_MINUTES}分钟的整数`;
  if (typeof settings.byTime !== 'boolean') return '按时间判断上下班的设置无效';
  return undefined;
}

/** Why a rule of the rules screen cannot be kept; undefined when it can. */
export function ruleProblem(rule: AttendanceRule): string | undefined {
  return (
    settingsProblem(rule) ??
    (isMinutes(rule.repeatMinutes)
      ? undefined
      : `重复打卡间隔须为0至${MAX_SETTING_MINUTES}分钟的整数`)
  );
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text that names a real calendar date. */
export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = DAY_KEY.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const probe = new Date(y, m, d, 12);
  return probe.getFullYear() === y && probe.getMonth() === m && probe.getDate() === d;
}

export const isShiftId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The rows' columns: those of the single rule of old first, then what shifts added. */
export const RULE_COLUMNS = [
  'effectiveFrom',
  'workStart',
  'workEnd',
  'lateGrace',
  'earlyGrace',
  'workdays',
  'dayStart',
  'repeatMinutes',
  'savedAt',
  'shiftId',
  'breakStart',
  'breakEnd',
  'overtimeAfter',
  'byTime',
] as const;

/** What a row from before shifts holds in the columns they added: the default shift's rule. */
export const RULE_LATER_COLUMNS: Readonly<Record<string, SqlValue>> = {
  shiftId: DEFAULT_SHIFT_ID,
  breakStart: null,
  breakEnd: null,
  overtimeAfter: null,
  byTime: 0,
};

/** "12345" for Monday to Friday: one digit per worked day, 0 for Sunday. */
const workdaysText = (days: readonly number[]): string => [...days].sort().join('');

/**
 * Settings out of plain values (a row's, or a log entry's JSON), or undefined
 * when they hold none this app could have kept. `workdays` is the stored text.
 */
export function settingsFrom(values: Record<string, unknown>): ShiftSettings | undefined {
  const { workdays, byTime } = values;
  if (typeof workdays !== 'string' || !/^[0-6]{1,7}$/.test(workdays)) return undefined;
  if (byTime !== 0 && byTime !== 1 && byTime !== true && byTime !== false) return undefined;
  const orNull = (value: unknown) => (value === null ? null : (value as number));
  const settings: ShiftSettings = {
    workStart: values.workStart as number,
    workEnd: values.workEnd as number,
    lateGrace: values.lateGrace as number,
    earlyGrace: values.earlyGrace as number,
    workdays: Array.from(workdays, Number),
    dayStart: values.dayStart as number,
    breakStart: orNull(values.breakStart),
    breakEnd: orNull(values.breakEnd),
    overtimeAfter: orNull(values.overtimeAfter),
    byTime: byTime === 1 || byTime === true,
  };
  const nullable = [values.breakStart, values.breakEnd, values.overtimeAfter];
  if (nullable.some((value) => value !== null && typeof value !== 'number')) return undefined;
  return settingsProblem(settings) ? undefined : settings;
}

/** Settings in the row's own forms: `workdays` as its text, `byTime` as 0 or 1. */
export type SettingsRecord = Record<keyof ShiftSettings, number | string | null>;

/** Settings as a row and a log entry's details keep them. */
export function settingsRecord(settings: ShiftSettings): SettingsRecord {
  return {
    workStart: settings.workStart,
    workEnd: settings.workEnd,
    lateGrace: settings.lateGrace,
    earlyGrace: settings.earlyGrace,
    workdays: workdaysText(settings.workdays),
    dayStart: settings.dayStart,
    breakStart: settings.breakStart,
    breakEnd: settings.breakEnd,
    overtimeAfter: settings.overtimeAfter,
    byTime: settings.byTime ? 1 : 0,
  };
}

/** A stored row as a shift's dated settings, or undefined when it holds none this app could keep. */
export function storedRuleFromRow(row: Row): StoredRule | undefined {
  if (!isDayKey(row.effectiveFrom) || !isShiftId(row.shiftId)) return undefined;
  const settings = settingsFrom(row);
  if (!settings) return undefined;
  // Only the default shift's rows say how long the clock holds a repeat punch.
  const repeat = row.repeatMinutes;
  if (row.shiftId === DEFAULT_SHIFT_ID ? !isMinutes(repeat) : repeat !== null) return undefined;
  return {
    shiftId: row.shiftId,
    effectiveFrom: row.effectiveFrom,
    rule: settings,
    repeatMinutes: repeat as number | null,
  };
}

export function ruleRowValues(entry: StoredRule, savedAt: string): SqlValue[] {
  const values: Record<(typeof RULE_COLUMNS)[number], SqlValue> = {
    ...settingsRecord(entry.rule),
    effectiveFrom: entry.effectiveFrom,
    repeatMinutes: entry.repeatMinutes,
    savedAt,
    shiftId: entry.shiftId,
  };
  return RULE_COLUMNS.map((column) => values[column]);
}

export const INSERT_RULE = `INSERT OR REPLACE INTO attendance_rules (${RULE_COLUMNS.join(', ')}) VALUES (${RULE_COLUMNS.map(() => '?').join(', ')})`;
