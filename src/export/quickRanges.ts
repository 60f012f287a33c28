import { formatDate } from '@/ui/dateTime';

export type RangeKey = 'today' | 'week' | 'month' | 'lastMonth';

export interface DateRange {
  start: string;
  end: string;
}

/** Local noon of a YYYY-MM-DD date, for a picker to open on. */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

// Each range is counted from the attendance day in progress, not the calendar
// date: with a day that starts at noon, "今天" at 05:00 is still yesterday's day.
// Noon of each date keeps whole-day steps clear of a DST gap.
const shifted = (today: string, build: (y: number, m: number, d: number) => Date): string => {
  const day = dateOf(today);
  return formatDate(build(day.getFullYear(), day.getMonth(), day.getDate()));
};

function week(today: string): DateRange {
  const weekday = dateOf(today).getDay(); // 0 = Sunday
  const monday = weekday === 0 ? -6 : 1 - weekday;
  return {
    start: shifted(today, (y, m, d) => new Date(y, m, d + monday, 12)),
    end: shifted(today, (y, m, d) => new Date(y, m, d + monday + 6, 12)),
  };
}

export const QUICK_RANGES: {
  key: RangeKey;
  label: string;
  /** The range for `today`, the attendance day in progress (YYYY-MM-DD). */
  range: (today: string) => DateRange;
}[] = [
  { key: 'today', label: '今天', range: (today) => ({ start: today, end: today }) },
  { key: 'week', label: '本周', range: week },
  {
    key: 'month',
    label: '本月',
    range: (today) => ({
      start: shifted(today, (y, m) => new Date(y, m, 1, 12)),
      // Day 0 of the next month is the last day of this one.
      end: shifted(today, (y, m) => new Date(y, m + 1, 0, 12)),
    }),
  },
  {
    key: 'lastMonth',
    label: '上月',
    // January's is December of the year before.
    range: (today) => ({
      start: shifted(today, (y, m) => new Date(y, m - 1, 1, 12)),
      end: shifted(today, (y, m) => new Date(y, m, 0, 12)),
    }),
  },
];
