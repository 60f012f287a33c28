/*
 * Pins the date and time helpers where their answers change: at midnight, at week and month ends,
 * at the edges of hour windows and where minutes round. Inputs are fixed instants, while the
 * helpers read calendar fields in the process's own zone, so the expected texts hold only when the
 * tests run at UTC+8. Helpers that read the clock themselves need it frozen first, and real time
 * returns after each test.
 */
import * as t from '../dateTime';

// Local (Asia/Shanghai, UTC+8) wall-clock instants.
const local = (text: string) => new Date(`${text}+08:00`);

/**
 * Call this before the helper under test, because the helper builds its own `new Date()` when it
 * runs.
 */
function at(now: string) {
  jest.useFakeTimers({ now: local(now) });
}

// Without this, a frozen clock would leak into the tests that follow.
afterEach(() => jest.useRealTimers());

describe('date texts follow the local calendar', () => {
  it('formats a stored UTC moment with the local date and time it denotes', () => {
    // 17:30 UTC is 01:30 on the next local day.
    expect(t.formatDateTime('2024-03-09T17:30:05.000Z')).toBe('2024-03-10 01:30:05');
    // This is 07:59:59.999 on the 10th locally; cutting the date out of the UTC text would give
    // the 9th.
    expect(t.formatDate(new Date('2024-03-09T23:59:59.999Z'))).toBe('2024-03-10');
    expect(t.formatTime(local('2024-03-10T07:04:09'))).toBe('07:04:09');
  });

  it('reads the clock when no moment is given', () => {
    at('2025-01-01T06:30:00');
    expect(t.formatDate()).toBe('2025-01-01');
    expect(t.getTodayString()).toBe('2025-01-01');
  });
});

// Weeks run Monday to Sunday. On Sunday 2024-03-10 the weekday is 0, so the start is 6 days back,
// 03-04, and the end is the day itself. On Wednesday 2025-01-01 the offsets are 1 - 3 = -2 and 7 -
// 3 = 4, giving 2024-12-30 and 2025-01-05 across the year's end. The February rows cover 29 and 28
// days.
describe('quick ranges', () => {
  it.each`
    now                      | yesterday       | weekStart       | weekEnd         | monthStart      | monthEnd
    ${'2024-03-04T00:10:00'} | ${'2024-03-03'} | ${'2024-03-04'} | ${'2024-03-10'} | ${'2024-03-01'} | ${'2024-03-31'}
    ${'2024-03-10T23:50:00'} | ${'2024-03-09'} | ${'2024-03-04'} | ${'2024-03-10'} | ${'2024-03-01'} | ${'2024-03-31'}
    ${'2025-01-01T06:30:00'} | ${'2024-12-31'} | ${'2024-12-30'} | ${'2025-01-05'} | ${'2025-01-01'} | ${'2025-01-31'}
    ${'2024-02-15T12:00:00'} | ${'2024-02-14'} | ${'2024-02-12'} | ${'2024-02-18'} | ${'2024-02-01'} | ${'2024-02-29'}
    ${'2023-02-15T12:00:00'} | ${'2023-02-14'} | ${'2023-02-13'} | ${'2023-02-19'} | ${'2023-02-01'} | ${'2023-02-28'}
    ${'2024-03-01T07:00:00'} | ${'2024-02-29'} | ${'2024-02-26'} | ${'2024-03-03'} | ${'2024-03-01'} | ${'2024-03-31'}
    ${'2026-12-31T09:00:00'} | ${'2026-12-30'} | ${'2026-12-28'} | ${'2027-01-03'} | ${'2026-12-01'} | ${'2026-12-31'}
  `('at $now', ({ now, yesterday, weekStart, weekEnd, monthStart, monthEnd }) => {
    at(now);
    expect([
      t.getYesterdayString(),
      t.getWeekStart(),
      t.getWeekEnd(),
      t.getMonthStart(),
      t.getMonthEnd(),
    ]).toEqual([yesterday, weekStart, weekEnd, monthStart, monthEnd]);
  });
});

// Windows include their first hour and exclude their last: 10:00 no longer counts for clocking in,
// and 20:00 is outside working hours. Weekends fail all three checks, but the period of the day
// ignores the weekday.
describe('hour windows and periods of the day', () => {
  // 2024-03-04 is a Monday, 2024-03-09 a Saturday, 2024-03-10 a Sunday.
  it.each`
    moment                   | working  | clockIn  | clockOut | period
    ${'2024-03-04T07:59:59'} | ${false} | ${false} | ${false} | ${'上午'}
    ${'2024-03-04T08:00:00'} | ${true}  | ${true}  | ${false} | ${'上午'}
    ${'2024-03-04T10:00:00'} | ${true}  | ${false} | ${false} | ${'上午'}
    ${'2024-03-04T12:00:00'} | ${true}  | ${false} | ${false} | ${'下午'}
    ${'2024-03-04T17:00:00'} | ${true}  | ${false} | ${true}  | ${'下午'}
    ${'2024-03-04T18:00:00'} | ${true}  | ${false} | ${true}  | ${'晚上'}
    ${'2024-03-04T20:00:00'} | ${false} | ${false} | ${false} | ${'晚上'}
    ${'2024-03-04T05:59:00'} | ${false} | ${false} | ${false} | ${'凌晨'}
    ${'2024-03-04T06:00:00'} | ${false} | ${false} | ${false} | ${'上午'}
    ${'2024-03-09T09:00:00'} | ${false} | ${false} | ${false} | ${'上午'}
    ${'2024-03-10T18:30:00'} | ${false} | ${false} | ${false} | ${'晚上'}
  `('at $moment', ({ moment, working, clockIn, clockOut, period }) => {
    const m = local(moment);
    expect([
      t.isWorkingHours(m),
      t.shouldClockIn(m),
      t.shouldClockOut(m),
      t.getTimeDescription(m),
    ]).toEqual([working, clockIn, clockOut, period]);
  });
});

// "昨天" needs an earlier date and a span that rounds up to one day. Seen at 10:00 on the 10th,
// 23:00 on the 9th is 11 hours back and qualifies; 08:00 on the 9th is 26 hours back, rounds up to
// 2 and shows its full date.
describe('relative display', () => {
  it.each`
    now                      | moment                   | shown
    ${'2024-03-10T10:00:00'} | ${'2024-03-10T00:05:00'} | ${'今天 00:05'}
    ${'2024-03-10T10:00:00'} | ${'2024-03-09T23:00:00'} | ${'昨天 23:00'}
    ${'2024-03-10T10:00:00'} | ${'2024-03-09T08:00:00'} | ${'2024-03-09 08:00'}
    ${'2025-01-01T06:30:00'} | ${'2024-12-31T22:15:00'} | ${'昨天 22:15'}
    ${'2024-03-10T10:00:00'} | ${'2024-02-01T09:30:00'} | ${'2024-02-01 09:30'}
  `('$moment seen at $now', ({ now, moment, shown }) => {
    at(now);
    expect(t.formatDisplayDateTime(local(moment))).toBe(shown);
  });

  it('shows a stored UTC moment by its local day', () => {
    // Only 30 minutes apart, which still rounds up to one day, so the check for today has to come
    // before the one for yesterday.
    at('2024-03-10T07:00:00');
    // 2024-03-09T22:30Z is 06:30 local on the 10th: today, not yesterday.
    expect(t.formatDisplayDateTime('2024-03-09T22:30:00.000Z')).toBe('今天 06:30');
  });
});

describe('spans', () => {
  it.each`
    a                             | b                             | days
    ${'2024-03-10T10:00:00.000Z'} | ${'2024-03-10T10:00:00.000Z'} | ${0}
    ${'2024-03-10T10:00:00.000Z'} | ${'2024-03-11T10:00:00.000Z'} | ${1}
    ${'2024-03-11T10:00:00.001Z'} | ${'2024-03-10T10:00:00.000Z'} | ${2}
  `('getDaysDifference($a, $b) = $days', ({ a, b, days }) => {
    // The order of the two moments does not matter, and a started day counts whole: one day and a
    // millisecond gives 2.
    expect(t.getDaysDifference(a, b)).toBe(days);
  });

  it.each`
    start                    | end                      | hours
    ${'2024-03-04T09:00:00'} | ${'2024-03-04T10:30:00'} | ${1.5}
    ${'2024-03-04T10:30:00'} | ${'2024-03-04T09:00:00'} | ${0}
    ${'2024-03-04T09:00:00'} | ${'2024-03-04T09:00:00'} | ${0}
    ${null}                  | ${'2024-03-04T09:00:00'} | ${0}
  `('calculateWorkHours($start, $end) = $hours', ({ start, end, hours }) => {
    // The `&&` hands null on as it is; `local(null)` would build an invalid date instead. A
    // reversed span gives 0, not a negative number.
    expect(t.calculateWorkHours(start && local(start), end && local(end))).toBe(hours);
  });

  // Minutes round to the nearest and carry: 1.999 leaves 59.94 minutes, which becomes 60 and then
  // a second hour. 8 + 1/120 is half a minute past 8 and rounds up to 1. A tiny positive span
  // reads "0分钟", while zero or less reads "0小时".
  it.each`
    hours          | text
    ${1.5}         | ${'1小时30分钟'}
    ${2}           | ${'2小时'}
    ${0.25}        | ${'15分钟'}
    ${0.005}       | ${'0分钟'}
    ${0}           | ${'0小时'}
    ${-3}          | ${'0小时'}
    ${1.999}       | ${'2小时'}
    ${0.9999}      | ${'1小时'}
    ${8 + 1 / 120} | ${'8小时1分钟'}
  `('formatWorkHours($hours) = $text', ({ hours, text }) => {
    expect(t.formatWorkHours(hours)).toBe(text);
  });
});
