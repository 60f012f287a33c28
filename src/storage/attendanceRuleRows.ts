// A workplace rule as its table holds it, and the checks every row passes
// before it is used or restored: the rules store writes through these, and a
// backup's rows are held to the same.
import type { Row, SqlValue } from '@/platform/database';

export const MINUTES_PER_DAY = 24 * 60;

export interface AttendanceRule {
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
  /** After a punch, the same employee is not punched again for this many minutes. */
  repeatMinutes: number;
}

export interface DatedRule {
  /** YYYY-MM-DD: the first attendance day the rule governs. */
  effectiveFrom: string;
  rule: AttendanceRule;
}

/** A grace or a repeat period longer than this is surely a typing slip. */
export const MAX_SETTING_MINUTES = 720;

const isMinuteOfDay = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) < MINUTES_PER_DAY;
const isMinutes = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) <= MAX_SETTING_MINUTES;

/** Why a rule cannot be kept, in words for the person who set it; undefined when it can. */
export function ruleProblem(rule: AttendanceRule): string | undefined {
  if (!isMinuteOfDay(rule.workStart) || !isMinuteOfDay(rule.workEnd))
    return '上班时间和下班时间须为00:00至23:59';
  if (rule.workStart === rule.workEnd) return '上班时间和下班时间不能相同';
  if (!isMinuteOfDay(rule.dayStart)) return '考勤日开始时间须为00:00至23:59';
  if (!isMinutes(rule.lateGrace) || !isMinutes(rule.earlyGrace))
    return `宽限须为0至${MAX_SETTING_MINUTES}分钟的整数`;
  if (!isMinutes(rule.repeatMinutes)) return `重复打卡间隔须为0至${MAX_SETTING_MINUTES}分钟的整数`;
  const days = rule.workdays;
  if (
    !Array.isArray(days) ||
    !days.length ||
    new Set(days).size !== days.length ||
    !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
  )
    return '请至少选择一个工作日';
  return undefined;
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
] as const;

/** "12345" for Monday to Friday: one digit per worked day, 0 for Sunday. */
const workdaysText = (days: readonly number[]): string => [...days].sort().join('');

/** A stored row as a dated rule, or undefined when the row holds no rule this app could keep. */
export function datedRuleFromRow(row: Row): DatedRule | undefined {
  if (!isDayKey(row.effectiveFrom) || typeof row.workdays !== 'string') return undefined;
  if (!/^[0-6]{1,7}$/.test(row.workdays)) return undefined;
  const rule: AttendanceRule = {
    workStart: row.workStart as number,
    workEnd: row.workEnd as number,
    lateGrace: row.lateGrace as number,
    earlyGrace: row.earlyGrace as number,
    workdays: Array.from(row.workdays, Number),
    dayStart: row.dayStart as number,
    repeatMinutes: row.repeatMinutes as number,
  };
  return ruleProblem(rule) ? undefined : { effectiveFrom: row.effectiveFrom, rule };
}

export function ruleRowValues(entry: DatedRule, savedAt: string): SqlValue[] {
  const { rule } = entry;
  return [
    entry.effectiveFrom,
    rule.workStart,
    rule.workEnd,
    rule.lateGrace,
    rule.earlyGrace,
    workdaysText(rule.workdays),
    rule.dayStart,
    rule.repeatMinutes,
    savedAt,
  ];
}

export const INSERT_RULE = `INSERT OR REPLACE INTO attendance_rules (${RULE_COLUMNS.join(', ')}) VALUES (${RULE_COLUMNS.map(() => '?').join(', ')})`;
