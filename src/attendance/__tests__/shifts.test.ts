/*
 * Feeds made-up punches through the attendance code and checks the day, the status, the hours and
 * the clock type that come out. Two shifts, one by day and one across midnight, are built once
 * into a shared workplace, which the tests read and do not change. Punches given as local times go
 * to summariseDays for finished rows, to judgeDay for the minutes behind a single day, or to
 * nextPunchType for the in-or-out choice. The dates matter: 4 March 2024 is a Monday, so the 9th
 * and the 16th are Saturdays and fall outside the workdays.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { summariseDays, type SummaryInput } from '../dailySummary';
import { judgeDay, nextPunchType } from '../judgeDay';
import { DEFAULT_RULE, type ShiftSettings } from '../rules';
import { employeeDayOf, shiftOn, workplaceOf, type Assignment } from '../workplace';

/**
 * Minutes since midnight: '08:30' gives 8 × 60 + 30 = 510. The text is cut at fixed places, so the
 * hour needs its leading zero; '8:30' would give NaN.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/**
 * Whatever a shift does not name comes from DEFAULT_RULE, so a change to the defaults reaches
 * these tests too. repeatMinutes is dropped because it is read from the workplace's rules, not
 * from a shift's settings.
 */
const settings = (changes: Partial<ShiftSettings>): ShiftSettings => {
  const { repeatMinutes: _repeat, ...defaults } = DEFAULT_RULE;
  return { ...defaults, ...changes };
};

/**
 * Monday to Friday, with Monday as 1.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];
// 08:30–17:30 with a lunch hour; overtime from half an hour after the end.
const DAY = settings({
  workStart: hm('08:30'),
  workEnd: hm('17:30'),
  breakStart: hm('12:00'),
  breakEnd: hm('13:00'),
  overtimeAfter: 30,
  workdays: WEEKDAYS,
});
// 22:00–06:00, the day starting at noon so the night stays one day; a break after midnight.
const NIGHT = settings({
  workStart: hm('22:00'),
  workEnd: hm('06:00'),
  dayStart: hm('12:00'),
  breakStart: hm('02:00'),
  breakEnd: hm('02:30'),
  overtimeAfter: 30,
  workdays: WEEKDAYS,
});

const DAY_WORKER = 1;
const NIGHT_WORKER = 2;
/** On the day shift until Saturday 2024-03-16, on nights from then. */
const MOVED = 3;

/**
 * Pairs of first date and shift id. An assignment holds until the date of the next one, so the
 * pairs are given in date order.
 */
const assigned = (...list: [string, number][]): Assignment[] =>
  list.map(([effectiveFrom, shiftId]) => ({ effectiveFrom, shiftId }));

/**
 * The numbers in the assignments are shift ids, not employee ids, though the two agree for the
 * first two workers. MOVED is employee 3 and there is no shift 3.
 */
const WORKPLACE = workplaceOf(
  [],
  [
    { id: 1, name: '白班', history: [{ effectiveFrom: '2024-01-01', rule: DAY }] },
    { id: 2, name: '夜班', history: [{ effectiveFrom: '2024-01-01', rule: NIGHT }] },
  ],
  new Map([
    [DAY_WORKER, assigned(['2024-01-01', 1])],
    [NIGHT_WORKER, assigned(['2024-01-01', 2])],
    [MOVED, assigned(['2024-01-01', 1], ['2024-03-16', 2])],
  ]),
);

const punch = (employeeId: number, type: string, local: string): SummaryInput => ({
  employeeId,
  type,
  timestamp: at(local),
  name: `员工${employeeId}`,
  code: `E${employeeId}`,
});

/** Each employee's days as [employee, date, in, out, hours, overtime, status, shift]. */
const days = (records: SummaryInput[]) =>
  summariseDays(records, WORKPLACE).map((row) => [
    row.employeeId,
    row.date,
    row.clockIn,
    row.clockOut,
    row.workHours,
    row.overtimeHours,
    row.status,
    row.judged.shift.name,
  ]);

describe('two shifts side by side on the same days', () => {
  // Hours are elapsed time less the part of the break that was worked through, rounded to a tenth:
  // 08:25 to 17:35 is 550 minutes, less 60 is 490, shown as 8.2. Leaving at 12:30 loses only the
  // 30 minutes of lunch already begun, so 240 becomes 210, or 3.5. The night worker's 09:00 punch
  // on the 5th comes before noon and so still belongs to the 4th.
  it.each`
    case                             | punches                                                                                  | row
    ${'a full day, lunch taken off'} | ${[[DAY_WORKER, 'in', '2024-03-04 08:25'], [DAY_WORKER, 'out', '2024-03-04 17:35']]}     | ${[DAY_WORKER, '2024/3/4', '08:25', '17:35', '8.2小时', '', '正常', '白班']}
    ${'a night, its break off'}      | ${[[NIGHT_WORKER, 'in', '2024-03-04 21:55'], [NIGHT_WORKER, 'out', '2024-03-05 06:03']]} | ${[NIGHT_WORKER, '2024/3/4', '21:55', '06:03', '7.6小时', '', '正常', '夜班']}
    ${'late on the day shift'}       | ${[[DAY_WORKER, 'in', '2024-03-04 08:45'], [DAY_WORKER, 'out', '2024-03-04 17:30']]}     | ${[DAY_WORKER, '2024/3/4', '08:45', '17:30', '7.8小时', '', '迟到', '白班']}
    ${'off early from the night'}    | ${[[NIGHT_WORKER, 'in', '2024-03-04 22:00'], [NIGHT_WORKER, 'out', '2024-03-05 05:00']]} | ${[NIGHT_WORKER, '2024/3/4', '22:00', '05:00', '6.5小时', '', '早退', '夜班']}
    ${'out during the lunch hour'}   | ${[[DAY_WORKER, 'in', '2024-03-04 08:30'], [DAY_WORKER, 'out', '2024-03-04 12:30']]}     | ${[DAY_WORKER, '2024/3/4', '08:30', '12:30', '3.5小时', '', '早退', '白班']}
    ${'the night worker at 09:00'}   | ${[[NIGHT_WORKER, 'in', '2024-03-05 09:00']]}                                            | ${[NIGHT_WORKER, '2024/3/4', '09:00', '', '', '', '未打下班卡', '夜班']}
  `('$case', ({ punches, row }) => {
    const records = (punches as [number, string, string][]).map(([id, type, local]) =>
      punch(id, type, local),
    );
    // Expecting exactly one row also proves that a night over two calendar dates is not split.
    expect(days(records)).toEqual([row]);
  });

  it('keeps each on their own day in one list of punches', () => {
    // The 06:01 clock-out on Monday ends the night that began on Sunday the 3rd. That is a rest
    // day, so the row reads 休息日 even though its clock-in is missing.
    const rows = days([
      punch(NIGHT_WORKER, 'out', '2024-03-04 06:01'),
      punch(DAY_WORKER, 'in', '2024-03-04 08:29'),
      punch(DAY_WORKER, 'out', '2024-03-04 17:31'),
      punch(NIGHT_WORKER, 'in', '2024-03-04 21:59'),
      punch(NIGHT_WORKER, 'out', '2024-03-05 06:00'),
      punch(DAY_WORKER, 'in', '2024-03-05 08:30'),
    ]);
    expect(rows.map(([id, date, , , , , status]) => [id, date, status])).toEqual([
      [NIGHT_WORKER, '2024/3/3', '休息日'],
      [DAY_WORKER, '2024/3/4', '正常'],
      [NIGHT_WORKER, '2024/3/4', '正常'],
      [DAY_WORKER, '2024/3/5', '未打下班卡'],
    ]);
  });
});

describe('an employee moved from days to nights in the middle of the month', () => {
  it('is judged by the day shift until the move and by the night shift from it', () => {
    // Saturday's stretch is 25 hours less the half-hour break at 02:00, so 24.5, and as a rest day
    // it counts wholly as overtime. Monday's night is 482 minutes less 30, so 452, shown as 7.5.
    expect(
      days([
        punch(MOVED, 'in', '2024-03-15 08:30'),
        punch(MOVED, 'out', '2024-03-15 17:30'),
        // Saturday, the first day on nights: a rest day that began at midnight,
        // where the day shift's Friday ended, and runs to noon on Sunday.
        punch(MOVED, 'in', '2024-03-16 10:00'),
        punch(MOVED, 'out', '2024-03-17 11:00'),
        punch(MOVED, 'in', '2024-03-18 21:58'),
        punch(MOVED, 'out', '2024-03-19 06:00'),
      ]),
    ).toEqual([
      [MOVED, '2024/3/15', '08:30', '17:30', '8.0小时', '', '正常', '白班'],
      [MOVED, '2024/3/16', '10:00', '11:00', '24.5小时', '24.5小时', '休息日', '夜班'],
      [MOVED, '2024/3/18', '21:58', '06:00', '7.5小时', '', '正常', '夜班'],
    ]);
    expect(shiftOn(WORKPLACE, MOVED, '2024-03-15').name).toBe('白班');
    // Noon is the first moment of the new day: 11:59 on Sunday is still Saturday's, 12:00 is
    // Sunday's.
    expect(employeeDayOf(WORKPLACE, MOVED, new Date(at('2024-03-17 11:59')))).toBe('2024-03-16');
    expect(employeeDayOf(WORKPLACE, MOVED, new Date(at('2024-03-17 12:00')))).toBe('2024-03-17');
  });
});

describe('overtime', () => {
  // The threshold decides whether overtime counts, but the count starts at the shift's end: 18:00
  // gives the full 30 minutes since 17:30, and 17:59 gives none. The last case uses the default
  // settings, which take off no break, hence 12.0 hours rather than 11.0.
  it.each`
    case                         | out                   | hours         | overtime
    ${'one minute short'}        | ${'2024-03-04 17:59'} | ${'8.5小时'}  | ${''}
    ${'at the threshold'}        | ${'2024-03-04 18:00'} | ${'8.5小时'}  | ${'0.5小时'}
    ${'well past it'}            | ${'2024-03-04 20:30'} | ${'11.0小时'} | ${'3.0小时'}
    ${'not counted without one'} | ${'2024-03-04 20:30'} | ${'12.0小时'} | ${''}
  `('$case', ({ case: name, out, hours, overtime }) => {
    // The case title selects the settings here and the workplace below, so renaming it in the
    // table means changing both comparisons.
    const shift = name === 'not counted without one' ? settings({}) : DAY;
    const judged = judgeDay(
      [
        { type: 'in', timestamp: at('2024-03-04 08:30') },
        { type: 'out', timestamp: at(out) },
      ],
      { id: 1, name: '白班', day: '2024-03-04', settings: shift },
    );
    // An empty rule history in place of a workplace puts everyone on the default rule.
    const rows = summariseDays(
      [punch(DAY_WORKER, 'in', '2024-03-04 08:30'), punch(DAY_WORKER, 'out', out)],
      name === 'not counted without one' ? [] : WORKPLACE,
    );
    expect([rows[0].workHours, rows[0].overtimeHours]).toEqual([hours, overtime]);
    // parseFloat reads the number before the unit, so '0.5小时' becomes 30 minutes; an empty text
    // stands for 0.
    expect(judged.overtimeMinutes).toBe(overtime ? Math.round(parseFloat(overtime) * 60) : 0);
  });

  it('counts a rest day’s hours as overtime, the lunch hour still taken off', () => {
    expect(
      days([
        punch(DAY_WORKER, 'in', '2024-03-09 10:00'),
        punch(DAY_WORKER, 'out', '2024-03-09 14:00'),
      ]),
    ).toEqual([[DAY_WORKER, '2024/3/9', '10:00', '14:00', '3.0小时', '3.0小时', '休息日', '白班']]);
  });
});

describe('late and early minutes', () => {
  it('counts from the shift’s start and to its end, once past the grace', () => {
    const shift = {
      id: 1,
      name: '白班',
      day: '2024-03-04',
      settings: { ...DAY, lateGrace: 5, earlyGrace: 5 },
    };
    const day = (inAt: string, outAt: string) =>
      judgeDay(
        [
          { type: 'in', timestamp: at(`2024-03-04 ${inAt}`) },
          { type: 'out', timestamp: at(`2024-03-04 ${outAt}`) },
        ],
        shift,
      );
    // Seconds are dropped before the grace is applied: 08:35:59 counts as 5 minutes late, which a
    // grace of 5 still forgives.
    expect(day('08:35:59', '17:25')).toMatchObject({ lateMinutes: 0, earlyMinutes: 0 });
    // Past the grace the full 6 minutes count, not just the one beyond it. When a day is both late
    // and early, the status names the lateness.
    expect(day('08:36', '17:24')).toMatchObject({
      lateMinutes: 6,
      earlyMinutes: 6,
      status: '迟到',
    });
    // A special workday on a Saturday is judged as any workday; a special rest day is never late.
    const saturday = { ...shift, day: '2024-03-09' };
    const punches = [{ type: 'in', timestamp: at('2024-03-09 09:00') }];
    expect(judgeDay(punches, saturday).status).toBe('休息日');
    // The missing clock-out takes the status, while the 30 minutes since 08:30 are still reported.
    expect(
      judgeDay(punches, saturday, { special: { kind: 'work', name: '调休上班' } }),
    ).toMatchObject({
      lateMinutes: 30,
      status: '未打下班卡',
    });
    // The shift's own day is a Monday, so the rest comes from the special day alone.
    expect(judgeDay(punches, shift, { special: { kind: 'rest', name: '节日' } })).toMatchObject({
      lateMinutes: 0,
      workday: false,
      status: '休息日',
    });
  });
});

describe('in or out by the time of day', () => {
  const byTime = workplaceOf(
    [],
    [
      {
        id: 1,
        name: '白班',
        history: [{ effectiveFrom: '2024-01-01', rule: { ...DAY, byTime: true } }],
      },
      {
        id: 2,
        name: '夜班',
        history: [{ effectiveFrom: '2024-01-01', rule: { ...NIGHT, byTime: true } }],
      },
    ],
    new Map([
      [DAY_WORKER, assigned(['2024-01-01', 1])],
      [NIGHT_WORKER, assigned(['2024-01-01', 2])],
    ]),
  );
  const typeAt = (
    workplace: typeof byTime,
    employeeId: number,
    local: string,
    before = [] as string[],
  ) => {
    const moment = new Date(at(local));
    // The day has to be found before the shift: 03:00 on the 5th belongs to the night of the 4th,
    // and the shift is looked up for that date.
    const shift = shiftOn(workplace, employeeId, employeeDayOf(workplace, employeeId, moment));
    const punches = before.map((type) => ({ type, timestamp: at(local) }));
    return nextPunchType(punches, shift, moment);
  };

  // The middle of 08:30 to 17:30 is (510 + 1050) / 2 = 780, or 13:00, and that minute still counts
  // as in. For the night it is 02:00. The time decides only a first punch: at 09:00 after a
  // clock-in the answer is out. With byTime off, a first punch is in even at 18:00.
  it.each`
    case                                           | workplace    | employee        | local                 | before    | type
    ${'on: a first punch before the middle'}       | ${byTime}    | ${DAY_WORKER}   | ${'2024-03-04 13:00'} | ${[]}     | ${'in'}
    ${'on: a first punch after the middle'}        | ${byTime}    | ${DAY_WORKER}   | ${'2024-03-04 13:01'} | ${[]}     | ${'out'}
    ${'on: after a clock-in'}                      | ${byTime}    | ${DAY_WORKER}   | ${'2024-03-04 09:00'} | ${['in']} | ${'out'}
    ${'on: a night’s first punch after 02:00'}     | ${byTime}    | ${NIGHT_WORKER} | ${'2024-03-05 03:00'} | ${[]}     | ${'out'}
    ${'on: a night’s first punch before 02:00'}    | ${byTime}    | ${NIGHT_WORKER} | ${'2024-03-04 23:00'} | ${[]}     | ${'in'}
    ${'off: a first punch after the middle'}       | ${WORKPLACE} | ${DAY_WORKER}   | ${'2024-03-04 18:00'} | ${[]}     | ${'in'}
    ${'off: a night’s first punch in the morning'} | ${WORKPLACE} | ${NIGHT_WORKER} | ${'2024-03-05 06:03'} | ${[]}     | ${'in'}
  `('$case', ({ workplace, employee, local, before, type }) => {
    expect(typeAt(workplace, employee, local, before)).toBe(type);
  });

  it('reads a day whose first punch was a clock-out as missing the clock-in', () => {
    const rows = summariseDays([punch(DAY_WORKER, 'out', '2024-03-04 17:40')], byTime);
    expect(rows.map((row) => [row.clockIn, row.clockOut, row.status])).toEqual([
      ['', '17:40', '未打上班卡'],
    ]);
  });
});
