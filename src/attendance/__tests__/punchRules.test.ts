/*
 * Fixes the default behaviour when no rule history is passed: how a stored UTC stamp is written as
 * local text, how a single punch is judged, and how punches are folded into one row per employee
 * and day. Single punches go through punchStatus and whole days through summariseDays, with the
 * same 09:00 to 18:00 limits expected from both.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { summariseDays, type SummaryInput } from '../dailySummary';
import { punchDate, punchDateTime, punchStatus, punchTime } from '../punchText';

/**
 * Name and code derive from the id, so rows of different employees can be told apart without
 * further set-up.
 */
const punch = (
  employeeId: number,
  type: 'in' | 'out',
  local: string,
  name = `员工${employeeId}`,
): SummaryInput => ({ employeeId, type, timestamp: at(local), name, code: `E${employeeId}` });

describe('punch texts', () => {
  it('writes local date and time in the zh-CN forms', () => {
    // 01:30 UTC is 09:30 at UTC+8.
    const stamp = '2024-01-05T01:30:07.250Z';
    // The full form pads month and day to two digits, while the date alone does not. The time
    // alone drops the seconds without rounding, so 00:05:59 stays 00:05.
    expect(punchDateTime(stamp)).toBe('2024/01/05 09:30:07');
    expect(punchDate(stamp)).toBe('2024/1/5');
    expect(punchTime(stamp)).toBe('09:30');
    expect(punchTime(at('2024-12-31 00:05:59'))).toBe('00:05');
    expect(punchDateTime(at('2024-12-31 23:59:59'))).toBe('2024/12/31 23:59:59');
  });

  // Punches are compared by whole minutes: 09:00:59 still belongs to 09:00 and is on time,
  // 09:01:00 is late, and 17:59:59 belongs to 17:59 and is early. A clock-out at 00:10 is judged
  // on the day that has just begun, so it is early too.
  it.each`
    type     | time          | status
    ${'in'}  | ${'08:59:59'} | ${'正常'}
    ${'in'}  | ${'09:00:59'} | ${'正常'}
    ${'in'}  | ${'09:01:00'} | ${'迟到'}
    ${'out'} | ${'17:59:59'} | ${'早退'}
    ${'out'} | ${'18:00:00'} | ${'正常'}
    ${'out'} | ${'00:10:00'} | ${'早退'}
  `('judges $type at $time as $status', ({ type, time, status }) => {
    expect(punchStatus(type, at(`2024-03-04 ${time}`))).toBe(status);
  });
});

describe('daily summary', () => {
  // Requires a single row, so a case whose punches were split over two days fails here and not in
  // a confusing comparison.
  const one = (records: SummaryInput[]) => {
    const rows = summariseDays(records);
    expect(rows).toHaveLength(1);
    const { clockIn, clockOut, workHours, status } = rows[0];
    return { clockIn, clockOut, workHours, status };
  };

  // Hours are computed from the full stamps and rounded to a tenth: 09:00 to 17:15 is 8.25 and
  // gives 8.3, and 08:00 to 18:05 is 10.08 and gives 10.1. A day both late and early reads as
  // late. With several punches of a type the last one counts, so the 09:10 clock-in makes the day
  // late despite the one at 08:50.
  it.each`
    case                            | punches                                                  | clockIn    | clockOut   | workHours     | status
    ${'late before early'}          | ${[['in', '09:30'], ['out', '17:00']]}                   | ${'09:30'} | ${'17:00'} | ${'7.5小时'}  | ${'迟到'}
    ${'early'}                      | ${[['in', '08:30'], ['out', '17:30']]}                   | ${'08:30'} | ${'17:30'} | ${'9.0小时'}  | ${'早退'}
    ${'a full day'}                 | ${[['in', '09:00:59'], ['out', '18:00']]}                | ${'09:00'} | ${'18:00'} | ${'9.0小时'}  | ${'正常'}
    ${'a half tenth rounds up'}     | ${[['in', '09:00'], ['out', '17:15']]}                   | ${'09:00'} | ${'17:15'} | ${'8.3小时'}  | ${'早退'}
    ${'only a clock-in'}            | ${[['in', '08:00']]}                                     | ${'08:00'} | ${''}      | ${''}         | ${'未打下班卡'}
    ${'only a clock-out'}           | ${[['out', '18:30']]}                                    | ${''}      | ${'18:30'} | ${''}         | ${'未打上班卡'}
    ${'the latest clock-in counts'} | ${[['in', '08:50'], ['in', '09:10'], ['out', '18:00']]}  | ${'09:10'} | ${'18:00'} | ${'8.8小时'}  | ${'迟到'}
    ${'clock-out before clock-in'}  | ${[['out', '12:00'], ['in', '13:00']]}                   | ${'13:00'} | ${'12:00'} | ${''}         | ${'打卡异常'}
    ${'the latest clock-out'}       | ${[['in', '08:00'], ['out', '12:00'], ['out', '18:05']]} | ${'08:00'} | ${'18:05'} | ${'10.1小时'} | ${'正常'}
  `('$case', ({ punches, case: _case, ...expected }) => {
    const records = (punches as [string, string][]).map(([type, time]) =>
      punch(1, type as 'in' | 'out', `2024-03-04 ${time}`),
    );
    // The case text is taken out of the table row first, as toEqual would otherwise expect it in
    // the result.
    expect(one(records)).toEqual(expected);
  });

  it('keeps a row per employee and local day, in the order they first occur', () => {
    // Employee 2 punches first and so leads the result despite the higher id. The 23:59 clock-out
    // closes the 4th, and the punch two minutes later opens a row of its own for the 5th.
    const rows = summariseDays([
      punch(2, 'in', '2024-03-04 08:00'),
      punch(1, 'in', '2024-03-04 08:30'),
      punch(2, 'out', '2024-03-04 18:00'),
      // 23:59 and 00:01 local are two days, whatever their UTC dates.
      punch(1, 'out', '2024-03-04 23:59'),
      punch(1, 'in', '2024-03-05 00:01'),
    ]);
    expect(rows.map((r) => [r.employeeId, r.date, r.status])).toEqual([
      [2, '2024/3/4', '正常'],
      [1, '2024/3/4', '正常'],
      [1, '2024/3/5', '未打下班卡'],
    ]);
    expect(rows[0]).toMatchObject({ name: '员工2', code: 'E2', workHours: '10.0小时' });
  });
});
