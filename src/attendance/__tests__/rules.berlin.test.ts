import { attendanceDayOf, attendanceRange, DEFAULT_RULE, type RuleHistory } from '../rules';

// Berlin springs forward at 02:00 on 2024-03-31: a day start of 02:30 does
// not exist that morning.
const history: RuleHistory = [
  { effectiveFrom: '2024-01-01', rule: { ...DEFAULT_RULE, dayStart: 2 * 60 + 30 } },
];

describe('attendance days across daylight saving', () => {
  it('starts a day whose start was skipped at the first instant after it, leaving no gap', () => {
    const before = attendanceRange(history, '2024-03-30', '2024-03-30');
    const skipped = attendanceRange(history, '2024-03-31', '2024-03-31');
    expect(before.to).toEqual(skipped.from);
    expect(skipped.from.toISOString()).toBe('2024-03-31T01:30:00.000Z');
    expect((skipped.to.getTime() - skipped.from.getTime()) / 3_600_000).toBe(23);
    // 01:59 local, just before the jump, still belongs to Saturday.
    expect(attendanceDayOf(history, new Date('2024-03-31T00:59:00.000Z'))).toBe('2024-03-30');
    expect(attendanceDayOf(history, new Date('2024-03-31T01:30:00.000Z'))).toBe('2024-03-31');
  });
});
