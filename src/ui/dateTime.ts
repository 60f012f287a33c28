// Every calendar field here is read in the device's local zone; only the two
// spans (days between moments, hours worked) are worked out on absolute time.

export type Moment = Date | string | number;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function toDate(moment?: Moment): Date {
  if (moment === undefined) return new Date();
  return moment instanceof Date ? moment : new Date(moment);
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Today at local noon: moving it by whole days never crosses a DST gap into the wrong date. */
function localNoon(offsetDays = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, 12);
}

export function formatDate(moment?: Moment): string {
  return dateText(toDate(moment));
}

export function formatTime(moment?: Moment): string {
  const d = toDate(moment);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function formatDateTime(moment?: Moment): string {
  const d = toDate(moment);
  return `${formatDate(d)} ${formatTime(d)}`;
}

/** A range of days as every screen writes it: one date, or "first 至 last". */
export const dayRange = ({ first, last }: { first: string; last: string }): string =>
  first === last ? first : `${first} 至 ${last}`;

export function getTodayString(): string {
  return formatDate();
}

export function getYesterdayString(): string {
  return dateText(localNoon(-1));
}

export function getWeekStart(): string {
  const weekday = new Date().getDay(); // 0 = Sunday
  return dateText(localNoon(weekday === 0 ? -6 : 1 - weekday));
}

export function getWeekEnd(): string {
  const weekday = new Date().getDay();
  return dateText(localNoon(weekday === 0 ? 0 : 7 - weekday));
}

export function getMonthStart(): string {
  const now = new Date();
  return dateText(new Date(now.getFullYear(), now.getMonth(), 1, 12));
}

export function getMonthEnd(): string {
  const now = new Date();
  // Day 0 of the next month is the last day of this one.
  return dateText(new Date(now.getFullYear(), now.getMonth() + 1, 0, 12));
}

export function getDaysDifference(a: Moment, b: Moment): number {
  return Math.ceil(Math.abs(toDate(a).getTime() - toDate(b).getTime()) / DAY_MS);
}

export function isToday(moment: Moment): boolean {
  return formatDate(moment) === formatDate();
}

function inWorkdayWindow(moment: Moment | undefined, from: number, to: number): boolean {
  const d = toDate(moment);
  const weekday = d.getDay();
  if (weekday === 0 || weekday === 6) return false;
  const hour = d.getHours();
  return hour >= from && hour < to;
}

export function isWorkingHours(moment?: Moment): boolean {
  return inWorkdayWindow(moment, 8, 20);
}

export function shouldClockIn(moment?: Moment): boolean {
  return inWorkdayWindow(moment, 8, 10);
}

export function shouldClockOut(moment?: Moment): boolean {
  return inWorkdayWindow(moment, 17, 20);
}

export function getTimeDescription(moment?: Moment): string {
  const hour = toDate(moment).getHours();
  if (hour >= 6 && hour < 12) return '上午';
  if (hour >= 12 && hour < 18) return '下午';
  if (hour >= 18) return '晚上';
  return '凌晨';
}

export function formatDisplayDateTime(moment: Moment): string {
  const d = toDate(moment);
  const hourMinute = formatTime(d).slice(0, 5);
  if (isToday(d)) return `今天 ${hourMinute}`;
  if (getDaysDifference(d, new Date()) === 1) return `昨天 ${hourMinute}`;
  return `${formatDate(d)} ${hourMinute}`;
}

export function calculateWorkHours(start?: Moment | null, end?: Moment | null): number {
  if (start == null || end == null) return 0;
  const span = toDate(end).getTime() - toDate(start).getTime();
  return span > 0 ? span / HOUR_MS : 0;
}

export function formatWorkHours(hours: number): string {
  if (!(hours > 0)) return '0小时';
  let whole = Math.floor(hours);
  // The nudge keeps an exact half minute, which binary fractions land a hair
  // below, rounding up.
  let minutes = Math.round((hours - whole) * 60 + 1e-9);
  // Just under a whole hour rounds to 60 minutes: carry it into the hours.
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  if (whole === 0) return `${minutes}分钟`;
  if (minutes === 0) return `${whole}小时`;
  return `${whole}小时${minutes}分钟`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "11月10日 周二" for a YYYY-MM-DD of this year; another year's date leads with the year. */
export function dayWithWeekday(key: string, now: Date = new Date()): string {
  const [y, m, d] = [Number(key.slice(0, 4)), Number(key.slice(5, 7)), Number(key.slice(8, 10))];
  const weekday = WEEKDAYS[new Date(y, m - 1, d, 12).getDay()];
  return `${y === now.getFullYear() ? '' : `${y}年`}${m}月${d}日 ${weekday}`;
}
