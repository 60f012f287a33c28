/*
 * Exercises the daily summary over a week of March 2024 for a workplace with its own Monday to
 * Friday rule, special days and leaves. Most summary cases go through week(), which builds the
 * workplace, passes a fixed "now" and flattens the rows for comparison. The later cases call the
 * neighbouring functions directly: the check made before a correction is saved, the status of a
 * single punch and the lateness on the punch card. Together they hold these readings of a special
 * day or a leave to the same outcome.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { punchOutcome, type PunchDay } from '../attendanceDays';
import { outBeforeInAfter, summariseDays, type SummaryInput } from '../dailySummary';
import { DEFAULT_RULE, judgePunch } from '../rules';
import {
  dayContext,
  shiftOn,
  workplaceOf,
  workplacePlacer,
  type Leave,
  type Marks,
  type SpecialDays,
} from '../workplace';

// Monday to Friday, 09:00–18:00: the default shift of a workplace that saved it.
const WEEKDAY_RULE = { ...DEFAULT_RULE, workdays: [1, 2, 3, 4, 5] };
/**
 * Enrolled in the middle of the tested week, on Wednesday 03-06 at 10:00. That day still counts as
 * an absence although the enrolment came after the 09:00 start.
 */
const ZHANG = { employeeId: 1, name: '张三', code: 'E1', createdAt: at('2024-03-06 10:00') };
/**
 * Enrolled before the week begins, so absences are possible from Monday 03-04 on.
 */
const LI = { employeeId: 2, name: '李四', code: 'E2', createdAt: at('2024-02-01 09:00') };

/**
 * Each span gets id 1; a test that needs two spans at once overrides the ids. Both first and last
 * are included in the span.
 */
const special = (first: string, last: string, kind: 'rest' | 'work', name: string) =>
  ({ id: 1, first, last, kind, name }) satisfies SpecialDays;
const leave = (employeeId: number, first: string, last: string): Leave => ({
  id: 1,
  employeeId,
  first,
  last,
  type: '病假',
  reason: '发烧',
});

/**
 * Spreading the employee also passes createdAt along, which week() otherwise supplies through the
 * roster.
 */
const punch = (who: typeof ZHANG, type: string, local: string): SummaryInput => ({
  ...who,
  type,
  timestamp: at(local),
});

/** The rows of 2024-03-04 (Mon) to 03-10 (Sun) as [who, date, in, out, hours, status]. */
function week(
  records: SummaryInput[],
  options: { now?: string; marks?: Marks; own?: boolean; roster?: (typeof ZHANG)[] } = {},
) {
  // The default "now" is the Monday after the week, so each shift in the range has ended and
  // absences are due unless a test moves the clock back.
  const { now = '2024-03-11 08:00', marks = {}, own = true, roster = [ZHANG, LI] } = options;
  const workplace = own
    ? workplaceOf([{ effectiveFrom: '2024-01-01', rule: WEEKDAY_RULE }], [], new Map(), marks)
    : workplaceOf([]);
  // The column order matters to the callers: they read the status as row[5] and cut off name and
  // date with slice(2).
  return summariseDays(records, workplace, {
    first: '2024-03-04',
    last: '2024-03-10',
    roster,
    now: new Date(at(now)),
  }).map((row) => [row.name, row.date, row.clockIn, row.clockOut, row.workHours, row.status]);
}

/**
 * An absence has a date and a status but empty times and hours.
 */
const absent = (name: string, date: string) => [name, date, '', '', '', '旷工'];

describe('absences', () => {
  // The shift ends at 18:00, so on Friday 03-08 a "now" of 17:59 gives no absence yet and 18:00
  // gives one. The make-up Saturday adds 03-09 to the three weekdays, and the leave from 03-07
  // leaves only 03-06 absent.
  it.each`
    case                                          | now                   | marks                                                                         | zhang
    ${'from the enrolment day on, not before it'} | ${'2024-03-11 08:00'} | ${{}}                                                                         | ${['2024/3/6', '2024/3/7', '2024/3/8']}
    ${'not today before the shift ends'}          | ${'2024-03-08 17:59'} | ${{}}                                                                         | ${['2024/3/6', '2024/3/7']}
    ${'today once the shift has ended'}           | ${'2024-03-08 18:00'} | ${{}}                                                                         | ${['2024/3/6', '2024/3/7', '2024/3/8']}
    ${'not on a special rest day'}                | ${'2024-03-11 08:00'} | ${{ specialDays: [special('2024-03-07', '2024-03-08', 'rest', '节日')] }}     | ${['2024/3/6']}
    ${'on a special workday on a Saturday'}       | ${'2024-03-11 08:00'} | ${{ specialDays: [special('2024-03-09', '2024-03-09', 'work', '调休上班')] }} | ${['2024/3/6', '2024/3/7', '2024/3/8', '2024/3/9']}
    ${'not on leave, which reads in its place'}   | ${'2024-03-11 08:00'} | ${{ leaves: [leave(1, '2024-03-07', '2024-03-10')] }}                         | ${['2024/3/6']}
  `('$case', ({ now, marks, zhang }: { now: string; marks: Marks; zhang: string[] }) => {
    const rows = week([], { now, marks, roster: [ZHANG] });
    // Filtering on the status keeps leave rows, which also have no punches, out of the comparison.
    expect(rows.filter((row) => row[5] === '旷工')).toEqual(zhang.map((d) => absent('张三', d)));
  });

  it('reads a day on leave as the leave, with or without punches, and a rest day on leave as rest', () => {
    const rows = week(
      [punch(ZHANG, 'out', '2024-03-07 18:05'), punch(ZHANG, 'in', '2024-03-09 10:00')],
      { marks: { leaves: [leave(1, '2024-03-07', '2024-03-09')] }, roster: [ZHANG] },
    );
    // A lone clock-out on 03-07 reads as the leave instead of a missing clock-in. Saturday 03-09
    // has a row only because of its punch, and reads as rest although the leave covers it; Sunday
    // 03-10 has neither punch nor row.
    expect(rows).toEqual([
      absent('张三', '2024/3/6'),
      ['张三', '2024/3/7', '', '18:05', '', '请假（病假）'],
      ['张三', '2024/3/8', '', '', '', '请假（病假）'],
      ['张三', '2024/3/9', '10:00', '', '', '休息日'],
    ]);
  });

  it('places each day’s absences after its punched rows, in the order of the roster', () => {
    // With "now" at 20:00 on 03-06 that day's shift is over, so 李四 is absent on it, while 03-07
    // and later days give no rows yet.
    const rows = week(
      [punch(ZHANG, 'in', '2024-03-06 09:00'), punch(ZHANG, 'out', '2024-03-06 18:00')],
      {
        now: '2024-03-06 20:00',
      },
    );
    expect(rows).toEqual([
      absent('李四', '2024/3/4'),
      absent('李四', '2024/3/5'),
      ['张三', '2024/3/6', '09:00', '18:00', '9.0小时', '正常'],
      absent('李四', '2024/3/6'),
    ]);
  });

  it('never appear while the workplace has no rules of its own', () => {
    // Without own rules the roster is still passed, yet the single punched day is the only row:
    // neither 李四 nor the other days of 张三 are filled in.
    expect(week([punch(ZHANG, 'in', '2024-03-06 09:00')], { own: false })).toEqual([
      ['张三', '2024/3/6', '09:00', '', '', '未打下班卡'],
    ]);
  });
});

describe('a clock-out before the clock-in', () => {
  // The reversed order outranks leave and rest day and leaves the hours empty. In the one-minute
  // case both times print as 17:45, so the order has to be decided by the seconds, 30 against 10.
  // The right way round, 09:00 to 17:32 is 8 h 32 min, written as 8.5.
  it.each`
    case                     | punches                                                            | marks                                                 | row
    ${'on a workday'}        | ${[['in', '2024-03-06 17:45'], ['out', '2024-03-06 17:32']]}       | ${{}}                                                 | ${['17:45', '17:32', '', '打卡异常']}
    ${'within one minute'}   | ${[['in', '2024-03-06 17:45:30'], ['out', '2024-03-06 17:45:10']]} | ${{}}                                                 | ${['17:45', '17:45', '', '打卡异常']}
    ${'on leave'}            | ${[['in', '2024-03-06 17:45'], ['out', '2024-03-06 17:32']]}       | ${{ leaves: [leave(1, '2024-03-06', '2024-03-06')] }} | ${['17:45', '17:32', '', '打卡异常']}
    ${'on a rest day'}       | ${[['in', '2024-03-09 17:45'], ['out', '2024-03-09 17:32']]}       | ${{}}                                                 | ${['17:45', '17:32', '', '打卡异常']}
    ${'the right way round'} | ${[['in', '2024-03-06 09:00'], ['out', '2024-03-06 17:32']]}       | ${{}}                                                 | ${['09:00', '17:32', '8.5小时', '早退']}
  `(
    '$case',
    ({ punches, marks, row }: { punches: [string, string][]; marks: Marks; row: string[] }) => {
      // Records go in by time, so a reversed pair arrives with its clock-out first. The stamps are
      // ISO texts in UTC, which sort as strings in time order.
      const records = punches
        .map(([type, local]) => punch(ZHANG, type, local))
        .sort((a, b) => (a.timestamp < b.timestamp ? -1 : 1));
      // The empty roster keeps absences out, so the punched day is the only row to compare.
      const rows = week(records, { marks, roster: [], now: '2024-03-06 08:00' });
      expect(rows.map((r) => r.slice(2))).toEqual([row]);
    },
  );

  // Called with a punch that is not stored yet, the check answers whether the day would end up
  // with its clock-out before its clock-in.
  it('is foreseen before a correction is saved', () => {
    const workplace = workplaceOf([]);
    const records = [{ id: 7, employeeId: 1, type: 'in', timestamp: at('2024-03-06 17:45') }];
    const out = (local: string) => ({ employeeId: 1, type: 'out', timestamp: at(local) });
    expect(outBeforeInAfter(records, out('2024-03-06 17:32'), workplace)).toBe(true);
    expect(outBeforeInAfter(records, out('2024-03-06 18:00'), workplace)).toBe(false);
    // Another day's clock-in is no matter; a changed clock-in is judged at its new time.
    expect(outBeforeInAfter(records, out('2024-03-07 17:32'), workplace)).toBe(false);
    // At its stored 17:45 the clock-in precedes the 18:00 clock-out; moved to 18:30 it follows it.
    // The last argument, 7, is the id of that stored clock-in.
    const changedIn = { employeeId: 1, type: 'in', timestamp: at('2024-03-06 18:30') };
    const withOut = [
      ...records,
      { id: 8, employeeId: 1, type: 'out', timestamp: at('2024-03-06 18:00') },
    ];
    expect(outBeforeInAfter(withOut, changedIn, workplace, 7)).toBe(true);
  });
});

describe('a punch on a special day', () => {
  // The holiday falls on a Monday and the make-up day on a Saturday, so each contradicts the
  // weekday rule. A status taken from the weekday alone would be wrong on both.
  const workplace = workplaceOf(
    [{ effectiveFrom: '2024-01-01', rule: WEEKDAY_RULE }],
    [],
    new Map(),
    {
      specialDays: [
        { ...special('2024-03-04', '2024-03-04', 'rest', '节日'), id: 1 },
        { ...special('2024-03-09', '2024-03-09', 'work', '调休上班'), id: 2 },
      ],
      leaves: [leave(1, '2024-03-06', '2024-03-06')],
    },
  );
  // Finds, for an employee and a moment, the day and shift settings that judgePunch needs to judge
  // a single punch.
  const place = workplacePlacer(workplace);

  it.each`
    case                                  | local                 | status
    ${'a holiday Monday is a rest day'}   | ${'2024-03-04 10:00'} | ${'休息日'}
    ${'a make-up Saturday is a workday'}  | ${'2024-03-09 09:30'} | ${'迟到'}
    ${'an ordinary Tuesday is as always'} | ${'2024-03-05 09:30'} | ${'迟到'}
  `('reads in the detail sheet: $case', ({ local, status }) => {
    expect(judgePunch('in', place({ employeeId: 1, timestamp: at(local) }))).toBe(status);
  });

  // On the make-up Saturday 09:30 is 30 minutes past the 09:00 start. The same time on the holiday
  // or on leave counts as 0 minutes late.
  it.each`
    case                            | day             | local                 | late
    ${'late on a make-up Saturday'} | ${'2024-03-09'} | ${'2024-03-09 09:30'} | ${30}
    ${'never late on a holiday'}    | ${'2024-03-04'} | ${'2024-03-04 09:30'} | ${0}
    ${'never late on leave'}        | ${'2024-03-06'} | ${'2024-03-06 09:30'} | ${0}
  `('shows on the punch card: $case', ({ day, local, late }) => {
    // The day is put together by hand, without a database. With no punches in it the next one is
    // judged as a clock-in, and the outcome rests on shift and context; the range is left blank.
    const today: PunchDay = {
      shift: shiftOn(workplace, 1, day),
      context: dayContext(workplace, 1, day),
      range: { from: '', to: '' },
      punches: [],
      repeatMinutes: 5,
      ownRules: true,
    };
    expect(punchOutcome(today, new Date(at(local))).judged.lateMinutes).toBe(late);
  });
});
