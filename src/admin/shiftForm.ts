// A shift's settings as the form's fields hold them (texts), and back.
import {
  clockText,
  MAX_SETTING_MINUTES,
  settingsProblem,
  type ShiftSettings,
} from '@/attendance/rules';

/**
 * An empty text in breakStart, breakEnd or overtimeAfter stands for a null setting; the other text
 * fields must hold a value to pass settingsFromForm. The numbers in workdays count from 0 for
 * Sunday, as the index into WEEK below shows.
 */
export interface SettingsForm {
  workStart: string;
  workEnd: string;
  breakStart: string;
  breakEnd: string;
  lateGrace: string;
  earlyGrace: string;
  dayStart: string;
  overtimeAfter: string;
  workdays: number[];
  byTime: boolean;
}

/** The fields that hold text. */
export type TextField = Exclude<keyof SettingsForm, 'workdays' | 'byTime'>;

/**
 * Copies workdays into a new array, so the form's list can change without touching the settings it
 * was made from. A grace of 5 becomes "5", and an overtimeAfter of 0 becomes "0", not the empty
 * text that means null.
 */
export const formOf = (settings: ShiftSettings): SettingsForm => ({
  workStart: clockText(settings.workStart),
  workEnd: clockText(settings.workEnd),
  breakStart: settings.breakStart === null ? '' : clockText(settings.breakStart),
  breakEnd: settings.breakEnd === null ? '' : clockText(settings.breakEnd),
  lateGrace: String(settings.lateGrace),
  earlyGrace: String(settings.earlyGrace),
  dayStart: clockText(settings.dayStart),
  overtimeAfter: settings.overtimeAfter === null ? '' : String(settings.overtimeAfter),
  workdays: [...settings.workdays],
  byTime: settings.byTime,
});

/**
 * Takes hours 0 to 23 with an optional leading zero and exactly two minute digits: "9:05" passes,
 * "24:00" and "9:5" do not.
 */
const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;

/** "HH:MM" as minutes, undefined for no time; `''` stays empty. */
function clockMinutes(text: string): number | undefined {
  const match = CLOCK.exec(text.trim());
  // "08:30" gives 8 * 60 + 30 = 510.
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** Whole minutes from 0 to the limit, or the refusal naming the field. */
export function minutesField(label: string, text: string): number | string {
  const trimmed = text.trim();
  // The pattern has to come before the number test, because Number('') is 0 and a blank field
  // would pass as zero. It also turns away signs and decimals, while "0045" is read as 45.
  if (!/^\d{1,4}$/.test(trimmed) || Number(trimmed) > MAX_SETTING_MINUTES)
    return `${label}须为0至${MAX_SETTING_MINUTES}之间的整数分钟`;
  return Number(trimmed);
}

/** The form as settings, or the first thing wrong with it. */
export function settingsFromForm(form: SettingsForm): ShiftSettings | string {
  // The order here decides which field is named first when several are wrong.
  const clocks = [
    ['workStart', '上班时间'],
    ['workEnd', '下班时间'],
    ['dayStart', '考勤日开始时间'],
  ] as const;
  const minutes: Partial<Record<(typeof clocks)[number][0], number>> = {};
  for (const [key, label] of clocks) {
    const value = clockMinutes(form[key]);
    if (value === undefined) return `${label}须为24小时制的“时:分”，如09:00`;
    minutes[key] = value;
  }
  // A pass of the loop pushes one entry or returns, so index 0 is the start and index 1 the end.
  const breaks: (number | null)[] = [];
  for (const [key, label] of [
    ['breakStart', '休息开始'],
    ['breakEnd', '休息结束'],
  ] as const) {
    // One blank side is not refused here; the pair goes on to settingsProblem as it is.
    if (!form[key].trim()) {
      breaks.push(null);
      continue;
    }
    const value = clockMinutes(form[key]);
    if (value === undefined) return `${label}须为24小时制的“时:分”，如12:00`;
    breaks.push(value);
  }
  const counts = [
    ['lateGrace', '迟到宽限'],
    ['earlyGrace', '早退宽限'],
  ] as const;
  const values: Partial<Record<(typeof counts)[number][0], number>> = {};
  for (const [key, label] of counts) {
    const value = minutesField(label, form[key]);
    // A string is the refusal and a number the value, so the type alone tells them apart.
    if (typeof value === 'string') return value;
    values[key] = value;
  }
  let overtimeAfter: number | null = null;
  // Blank stays null, which differs from "0", stored as the number 0.
  if (form.overtimeAfter.trim()) {
    const value = minutesField('加班起算', form.overtimeAfter);
    if (typeof value === 'string') return value;
    overtimeAfter = value;
  }
  // The non-null assertions hold because the loops above have returned if any of these fields
  // failed. The default sort compares as text, which is enough for single digits, and works on a
  // copy so the form keeps its own order.
  const settings: ShiftSettings = {
    workStart: minutes.workStart!,
    workEnd: minutes.workEnd!,
    dayStart: minutes.dayStart!,
    breakStart: breaks[0],
    breakEnd: breaks[1],
    lateGrace: values.lateGrace!,
    earlyGrace: values.earlyGrace!,
    overtimeAfter,
    byTime: form.byTime,
    workdays: [...form.workdays].sort(),
  };
  // A problem text wins; without one the settings themselves are the result.
  return settingsProblem(settings) ?? settings;
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/** "08:30–17:30 · 休息12:00–13:00 · 周一至周五" ("22:00–次日06:00" for a night), for a list of shifts. */
export function settingsSummary(settings: ShiftSettings): string {
  // An end equal to the start counts as the next day too. 22:00 is 1320 and 06:00 is 360, so that
  // shift gets the mark.
  const overnight = settings.workEnd <= settings.workStart ? '次日' : '';
  const parts = [`${clockText(settings.workStart)}–${overnight}${clockText(settings.workEnd)}`];
  if (settings.breakStart !== null && settings.breakEnd !== null)
    parts.push(`休息${clockText(settings.breakStart)}–${clockText(settings.breakEnd)}`);
  // Moves Sunday from first to last: (0 + 6) % 7 is 6 and (1 + 6) % 7 is 0, so [0, 1, 6] is shown
  // as 周一六日.
  const days = [...settings.workdays].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7));
  const weekdays = days.join('') === '12345';
  parts.push(
    days.length === 7 ? '每天' : weekdays ? '周一至周五' : `周${days.map((d) => WEEK[d]).join('')}`,
  );
  return parts.join(' · ');
}
