/*
 * Follows a rule history from single punches to whole days and then to the bounds of the
 * attendance day itself. A history is a list of rules by effective date; the day a moment belongs
 * to decides which rule applies, and that rule's start, end, grace and workdays decide the status.
 * The same few histories, among them a night shift and a change in mid-month, are used for punches
 * and for days, so both readings are held to the same limits.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { summariseDays, type SummaryInput } from '../dailySummary';
import { punchStatus } from '../punchText';
import {
  attendanceDayOf,
  attendanceRange,
  DEFAULT_RULE,
  type AttendanceRule,
  type RuleHistory,
} from '../rules';

/**
 * Turns "HH:MM" into minutes since midnight, the unit of the rule fields: 08:30 gives 8 * 60 + 30
 * = 510. It slices at fixed positions, so the hour needs two digits.
 */
const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

const rule = (changes: Partial<AttendanceRule>): AttendanceRule => ({
  ...DEFAULT_RULE,
  ...changes,
});

/**
 * A history with one entry. Days before effectiveFrom fall back to the default rule.
 */
const from = (effectiveFrom: string, changes: Partial<AttendanceRule>): RuleHistory => [
  { effectiveFrom, rule: rule(changes) },
];

/**
 * Grace widens the limits to 08:35 for arriving and 17:25 for leaving, both minutes included.
 */
const EARLY_SHIFT = from('2024-01-01', {
  workStart: hm('08:30'),
  workEnd: hm('17:30'),
  lateGrace: 5,
  earlyGrace: 5,
});
const WEEKDAYS = from('2024-01-01', { workdays: [1, 2, 3, 4, 5] });
/**
 * The end is smaller than the start, which means it falls on the next calendar day. The day start
 * at noon keeps the evening clock-in and the morning clock-out on one attendance day.
 */
const NIGHT = from('2024-01-01', {
  workStart: hm('22:00'),
  workEnd: hm('06:00'),
  dayStart: hm('12:00'),
});
// 2024-03-15 onwards the early shift; before it the defaults.
const CHANGED_MID_MONTH: RuleHistory = [
  { effectiveFrom: '2024-03-01', rule: DEFAULT_RULE },
  { effectiveFrom: '2024-03-15', rule: EARLY_SHIFT[0].rule },
];

/**
 * All punches belong to one employee, so several rows in a result can only come from several days.
 */
const punches = (list: [string, string][]): SummaryInput[] =>
  list.map(([type, local]) => ({
    employeeId: 1,
    type,
    timestamp: at(local),
    name: '张三',
    code: '007',
  }));

describe('a punch judged by the rule in force', () => {
  // Grace runs to the end of its last minute: 08:35:59 is on time, 08:36:00 is late. On the night
  // shift 06:10 on 03-05 still belongs to 03-04 and is judged against that day's 06:00 end. The
  // default rule has no grace, so 22:01 is late.
  it.each`
    case                            | history              | type     | local                    | status
    ${'late grace, last minute'}    | ${EARLY_SHIFT}       | ${'in'}  | ${'2024-03-04 08:35:59'} | ${'正常'}
    ${'late grace, one past'}       | ${EARLY_SHIFT}       | ${'in'}  | ${'2024-03-04 08:36:00'} | ${'迟到'}
    ${'early grace, first minute'}  | ${EARLY_SHIFT}       | ${'out'} | ${'2024-03-04 17:25:00'} | ${'正常'}
    ${'early grace, one before'}    | ${EARLY_SHIFT}       | ${'out'} | ${'2024-03-04 17:24:59'} | ${'早退'}
    ${'a Saturday off'}             | ${WEEKDAYS}          | ${'in'}  | ${'2024-03-09 11:00:00'} | ${'休息日'}
    ${'a Friday worked'}            | ${WEEKDAYS}          | ${'in'}  | ${'2024-03-08 11:00:00'} | ${'迟到'}
    ${'night shift, next morning'}  | ${NIGHT}             | ${'out'} | ${'2024-03-05 06:10:00'} | ${'正常'}
    ${'night shift, left at 05:00'} | ${NIGHT}             | ${'out'} | ${'2024-03-05 05:00:00'} | ${'早退'}
    ${'night shift, in at 22:01'}   | ${NIGHT}             | ${'in'}  | ${'2024-03-04 22:01:00'} | ${'迟到'}
    ${'before the change'}          | ${CHANGED_MID_MONTH} | ${'in'}  | ${'2024-03-14 08:45:00'} | ${'正常'}
    ${'from the change'}            | ${CHANGED_MID_MONTH} | ${'in'}  | ${'2024-03-15 08:45:00'} | ${'迟到'}
  `('$case', ({ history, type, local, status }) => {
    expect(punchStatus(type, at(local), history)).toBe(status);
  });
});

describe('a day judged by the rule in force', () => {
  // Grace changes the status but not the hours: 08:35 to 17:25 counts as 8 h 50 min, or 8.8. The
  // night from 21:55 to 06:10 is 8.25 hours and rounds to 8.3. A rest day reads as such even with
  // one punch missing, and keeps its hours when both are there.
  it.each`
    case                             | history                   | list                                                               | date           | workHours    | status
    ${'night shift is one day'}      | ${NIGHT}                  | ${[['in', '2024-03-04 21:55'], ['out', '2024-03-05 06:10']]}       | ${'2024/3/4'}  | ${'8.3小时'} | ${'正常'}
    ${'grace keeps the day on time'} | ${EARLY_SHIFT}            | ${[['in', '2024-03-04 08:35'], ['out', '2024-03-04 17:25']]}       | ${'2024/3/4'}  | ${'8.8小时'} | ${'正常'}
    ${'late before early'}           | ${EARLY_SHIFT}            | ${[['in', '2024-03-04 08:40'], ['out', '2024-03-04 17:00']]}       | ${'2024/3/4'}  | ${'8.3小时'} | ${'迟到'}
    ${'a rest day'}                  | ${WEEKDAYS}               | ${[['in', '2024-03-10 10:00'], ['out', '2024-03-10 12:00']]}       | ${'2024/3/10'} | ${'2.0小时'} | ${'休息日'}
    ${'a rest day with one punch'}   | ${WEEKDAYS}               | ${[['in', '2024-03-10 10:00']]}                                    | ${'2024/3/10'} | ${''}        | ${'休息日'}
    ${'old rule before the change'}  | ${CHANGED_MID_MONTH}      | ${[['in', '2024-03-14 08:45'], ['out', '2024-03-14 17:45']]}       | ${'2024/3/14'} | ${'9.0小时'} | ${'早退'}
    ${'new rule from the change'}    | ${CHANGED_MID_MONTH}      | ${[['in', '2024-03-15 08:30'], ['out', '2024-03-15 17:45']]}       | ${'2024/3/15'} | ${'9.3小时'} | ${'正常'}
    ${'defaults as a stored rule'}   | ${from('2024-01-01', {})} | ${[['in', '2024-03-04 09:00:59'], ['out', '2024-03-04 17:59:59']]} | ${'2024/3/4'}  | ${'9.0小时'} | ${'早退'}
  `('$case', ({ history, list, date, workHours, status }) => {
    const rows = summariseDays(punches(list), history);
    // Comparing the whole list also proves that the punches made a single row.
    expect(rows.map((r) => ({ date: r.date, workHours: r.workHours, status: r.status }))).toEqual([
      { date, workHours, status },
    ]);
  });

  it('splits night shifts at the day start, not at midnight', () => {
    // The 06:00 clock-out on 03-04 lies before noon and closes the day of 03-03, which has no
    // clock-in here. The punch at exactly 12:00 on 03-05 already opens the next day.
    const rows = summariseDays(
      punches([
        ['out', '2024-03-04 06:00'],
        ['in', '2024-03-04 22:00'],
        ['out', '2024-03-05 06:00'],
        ['in', '2024-03-05 12:00'],
      ]),
      NIGHT,
    );
    expect(rows.map((r) => [r.date, r.clockIn, r.clockOut, r.status])).toEqual([
      ['2024/3/3', '', '06:00', '未打上班卡'],
      ['2024/3/4', '22:00', '06:00', '正常'],
      ['2024/3/5', '12:00', '', '未打下班卡'],
    ]);
  });
});

describe('attendance days', () => {
  it('puts a moment before the day start on the day before', () => {
    // The day start itself belongs to the new day: 11:59:59 is still the 4th, 12:00:00 is the 5th.
    // With an empty history days start at midnight.
    expect(attendanceDayOf(NIGHT, new Date(at('2024-03-05 11:59:59')))).toBe('2024-03-04');
    expect(attendanceDayOf(NIGHT, new Date(at('2024-03-05 12:00:00')))).toBe('2024-03-05');
    expect(attendanceDayOf([], new Date(at('2024-03-05 00:00:00')))).toBe('2024-03-05');
  });

  it('leaves no gap and no overlap where the day start changes, the day before keeping its length', () => {
    // Until 03-10 days start at midnight, from then on at noon: 03-09 ends at
    // midnight as it always did, and 03-10 runs from there to noon of 03-11.
    const history: RuleHistory = [
      { effectiveFrom: '2024-03-10', rule: rule({ dayStart: hm('12:00') }) },
    ];
    // The end of a range is the start of the next day, so equal bounds mean that no punch is lost
    // or counted twice.
    const before = attendanceRange(history, '2024-03-09', '2024-03-09');
    const after = attendanceRange(history, '2024-03-10', '2024-03-10');
    expect(before.from.toISOString()).toBe(at('2024-03-09 00:00'));
    expect(before.to.toISOString()).toBe(at('2024-03-10 00:00'));
    expect(before.to).toEqual(after.from);
    // The day of the change is longer than others, 36 hours from midnight to the noon of the next
    // day.
    expect(after.to.toISOString()).toBe(at('2024-03-11 12:00'));
    // 11:00 is earlier than the new noon start but must stay on 03-10, since 03-09 has already
    // ended at midnight.
    expect(attendanceDayOf(history, new Date(at('2024-03-10 11:00')))).toBe('2024-03-10');
  });
});
