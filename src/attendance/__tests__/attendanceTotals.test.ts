/*
 * Checks the totals one employee gets from a single day. `totalsFor` builds the punches, a
 * workplace with one rule and one leave, and the day's summary, then hands that to `totalsOf`.
 * Each case lists only the figures that differ from `none`, a plain workday attended with nothing
 * to report.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { totalsOf } from '../attendanceTotals';
import { summariseDays, type SummaryInput } from '../dailySummary';
import { DEFAULT_RULE } from '../rules';
import { workplaceOf, type Leave } from '../workplace';

// Monday to Friday, 09:00–18:00 with five minutes' grace each way, overtime from 30 minutes on.
const RULE = {
  ...DEFAULT_RULE,
  workdays: [1, 2, 3, 4, 5],
  lateGrace: 5,
  earlyGrace: 5,
  overtimeAfter: 30,
};
const ZHANG = { employeeId: 1, name: '张三', code: 'E1', createdAt: at('2024-03-01 08:00') };
const leave: Leave = {
  id: 1,
  employeeId: 1,
  first: '2024-03-05',
  last: '2024-03-05',
  type: '事假',
  reason: '家中有事',
};

/** One day's punches on 2024-03-04 (Mon), 03-05 (Tue, on leave) or 03-09 (Sat), as [type, local time]. */
function totalsFor(day: string, punches: [string, string][]) {
  const records: SummaryInput[] = punches.map(([type, time]) => ({
    ...ZHANG,
    type,
    timestamp: at(`${day} ${time}`),
  }));
  // The leave on 5 March is in the workplace for each case; it counts only in the case that uses
  // that date.
  const workplace = workplaceOf([{ effectiveFrom: '2024-01-01', rule: RULE }], [], new Map(), {
    leaves: [leave],
  });
  // The one day alone: no other day of the week reads as absent.
  const days = summariseDays(records, workplace, { first: day, last: day, roster: [ZHANG] });
  // Identity and shifts are taken off, leaving just the figures to compare. The roster holds one
  // employee, so there is one row, even on a day without punches.
  const {
    employeeId: _id,
    name: _name,
    code: _code,
    shifts: _shifts,
    ...figures
  } = totalsOf(days)[0];
  return figures;
}

const none = {
  dueDays: 1,
  presentDays: 1,
  restDaysWorked: 0,
  lateCount: 0,
  lateMinutes: 0,
  earlyCount: 0,
  earlyMinutes: 0,
  missedPunches: 0,
  absentDays: 0,
  leaveDays: 0,
  workTenths: 0,
  overtimeTenths: 0,
};

describe('one day in the totals', () => {
  // Lateness has to exceed the grace but is then counted from the start of work: 09:05 is on time,
  // 09:06 is 6 minutes late. Hours are in tenths: 09:05 to 18:30 is 565 minutes, which gives 94,
  // and the 30 minutes after 18:00 give 5. 09:06 to 17:54 is 528 minutes, or 88. A clock-out at
  // 17:32 before a clock-in at 17:45 yields no hours and no lateness, yet the day counts as
  // attended.
  it.each`
    case                                         | day             | punches                                | figures
    ${'on time, overtime at its threshold'}      | ${'2024-03-04'} | ${[['in', '09:05'], ['out', '18:30']]} | ${{ workTenths: 94, overtimeTenths: 5 }}
    ${'late and early, counted in both'}         | ${'2024-03-04'} | ${[['in', '09:06'], ['out', '17:54']]} | ${{ lateCount: 1, lateMinutes: 6, earlyCount: 1, earlyMinutes: 6, workTenths: 88 }}
    ${'a clock-in alone: one punch missed'}      | ${'2024-03-04'} | ${[['in', '08:50']]}                   | ${{ missedPunches: 1 }}
    ${'a clock-out alone, early: missed, early'} | ${'2024-03-04'} | ${[['out', '17:00']]}                  | ${{ missedPunches: 1, earlyCount: 1, earlyMinutes: 60 }}
    ${'out before in: neither late nor early'}   | ${'2024-03-04'} | ${[['in', '17:45'], ['out', '17:32']]} | ${{}}
    ${'no punch: absent'}                        | ${'2024-03-04'} | ${[]}                                  | ${{ presentDays: 0, absentDays: 1 }}
    ${'on leave, its punches aside'}             | ${'2024-03-05'} | ${[['in', '10:00']]}                   | ${{ presentDays: 0, leaveDays: 1 }}
    ${'a rest day worked: all of it overtime'}   | ${'2024-03-09'} | ${[['in', '10:00'], ['out', '12:00']]} | ${{ dueDays: 0, presentDays: 0, restDaysWorked: 1, workTenths: 20, overtimeTenths: 20 }}
  `('$case', ({ day, punches, figures }) => {
    expect(totalsFor(day, punches)).toEqual({ ...none, ...figures });
  });
});
