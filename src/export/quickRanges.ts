import {
  formatDate,
  getMonthEnd,
  getMonthStart,
  getTodayString,
  getWeekEnd,
  getWeekStart,
} from '@/ui/dateTime';

export type RangeKey = 'today' | 'week' | 'month' | 'lastMonth';

export interface DateRange {
  start: string;
  end: string;
}

/** The month before the current local one; January's is December of the year before. */
function lastMonth(): DateRange {
  const now = new Date();
  return {
    start: formatDate(new Date(now.getFullYear(), now.getMonth() - 1, 1, 12)),
    // Day 0 of this month is the last day of the one before.
    end: formatDate(new Date(now.getFullYear(), now.getMonth(), 0, 12)),
  };
}

export const QUICK_RANGES: { key: RangeKey; label: string; range: () => DateRange }[] = [
  {
    key: 'today',
    label: '今天',
    range: () => ({ start: getTodayString(), end: getTodayString() }),
  },
  { key: 'week', label: '本周', range: () => ({ start: getWeekStart(), end: getWeekEnd() }) },
  { key: 'month', label: '本月', range: () => ({ start: getMonthStart(), end: getMonthEnd() }) },
  { key: 'lastMonth', label: '上月', range: lastMonth },
];

/** Local noon of a YYYY-MM-DD date, for a picker to open on. */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}
