/*
 * Checks that worked hours come from elapsed time, not from clock readings, across both daylight
 * saving changes in Berlin.
 */
import { summariseDays, type SummaryInput } from '../dailySummary';

// Europe/Berlin: on 2025-03-30 02:00 becomes 03:00, on 2025-10-26 03:00 becomes 02:00.
const punch = (type: 'in' | 'out', utc: string): SummaryInput => ({
  employeeId: 1,
  type,
  timestamp: utc,
  name: 'Anna',
  code: 'A1',
});

// Forward, 01:30 to 03:30 is one real hour. Back, 02:40 to 02:10 is 30 minutes, so the smaller
// clock-out text must not read as 打卡异常.
it.each`
  case                   | inAt                          | outAt                         | clockIn    | clockOut   | workHours    | status
  ${'clocks go forward'} | ${'2025-03-30T00:30:00.000Z'} | ${'2025-03-30T01:30:00.000Z'} | ${'01:30'} | ${'03:30'} | ${'1.0小时'} | ${'早退'}
  ${'clocks go back'}    | ${'2025-10-26T00:40:00.000Z'} | ${'2025-10-26T01:10:00.000Z'} | ${'02:40'} | ${'02:10'} | ${'0.5小时'} | ${'早退'}
`('counts the time worked when the $case', ({ inAt, outAt, case: _case, ...expected }) => {
  const [row] = summariseDays([punch('in', inAt), punch('out', outAt)]);
  const { clockIn, clockOut, workHours, status } = row;
  expect({ clockIn, clockOut, workHours, status }).toEqual(expected);
});
