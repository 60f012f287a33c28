/*
 * Checks how punches from several clocks are retyped as clock-ins and clock-outs once they are put
 * together. Each case writes its punches as short lines, which `punchesOf` turns into records plus
 * the set of corrected ids; `typedAcrossClocks` then types them under a workplace rule, and the
 * resulting types are compared in the order given.
 */
import { localStamp as at } from '@/storage/__tests__/punchAt';

import { typedAcrossClocks, type ClockPunch } from '../acrossClocks';
import { DEFAULT_RULE, type AttendanceRule } from '../rules';
import { asWorkplace } from '../workplace';

/**
 * Two distinct clock ids; the tests depend only on their being different.
 */
const FRONT = 'a'.repeat(32);
const WAREHOUSE = 'b'.repeat(32);

/** "08:55 in front", "18:05 in warehouse *" (corrected), on 2024-03-04 unless a date is given. */
function punchesOf(lines: string[]): { punches: ClockPunch[]; corrected: Set<number> } {
  const corrected = new Set<number>();
  const punches = lines.map((line, i) => {
    const [time, type, clock, mark] = line.split(' ');
    // Ids follow the position in the list, starting at 1, not the time of day.
    const id = i + 1;
    if (mark === '*') corrected.add(id);
    // A time with a "T" carries its own date; a bare one such as "08:55" falls on 2024-03-04.
    const when = time.includes('T') ? time.replace('T', ' ') : `2024-03-04 ${time}`;
    return {
      id,
      employeeId: 1,
      timestamp: at(when),
      type: type as 'in' | 'out',
      clockId: clock === 'front' ? FRONT : WAREHOUSE,
    };
  });
  return { punches, corrected };
}

const typesOf = (punches: readonly ClockPunch[]) => punches.map((p) => p.type).join(' ');

describe('camera punches of a day seen by several clocks are typed as one clock would have typed them', () => {
  // Types are listed in input order, not by time. In the third case 08:55 is the day's first punch
  // and stays "in", so 12:30, though listed first, becomes "out". A corrected punch is never
  // retyped but still counts: after a corrected "out" at 08:00, the 09:00 punch is the first
  // clock-in. With `dayStart` at 12:00, 22:00 and 06:00 the next morning share a day, giving "in
  // out". In the last case two clocks appear, but each day saw only one, so nothing changes.
  it.each`
    case                                                  | punches                                                                                        | rule                     | typed
    ${'one clock: kept as typed, however it reads'}       | ${['08:55 in front', '12:00 in front']}                                                        | ${{}}                    | ${'in in'}
    ${'in at the front, out at the warehouse'}            | ${['08:55 in front', '18:05 in warehouse']}                                                    | ${{}}                    | ${'in out'}
    ${'each door its own in: the first of the day is in'} | ${['12:30 in warehouse', '08:55 in front', '18:00 out front']}                                 | ${{}}                    | ${'out in out'}
    ${'a corrected punch keeps its type'}                 | ${['08:00 out front *', '09:00 in warehouse', '18:00 in warehouse']}                           | ${{}}                    | ${'out in out'}
    ${'a corrected clock-in makes the rest clock-outs'}   | ${['08:30 in warehouse *', '08:55 in front']}                                                  | ${{}}                    | ${'in out'}
    ${'by the time of day: a first punch late is out'}    | ${['14:00 in front', '18:00 in warehouse']}                                                    | ${{ byTime: true }}      | ${'out out'}
    ${'a night on one attendance day'}                    | ${['2024-03-04T22:00 in front', '2024-03-05T06:00 in warehouse']}                              | ${{ dayStart: 12 * 60 }} | ${'in out'}
    ${'days apart: each its own first clock-in'}          | ${['2024-03-04T08:55 in front', '2024-03-05T08:50 in warehouse', '2024-03-05T18:00 in front']} | ${{}}                    | ${'in in out'}
    ${'each day of one clock: kept as typed'}             | ${['2024-03-04T08:55 in front', '2024-03-04T12:00 in front', '2024-03-05T08:50 in warehouse']} | ${{}}                    | ${'in in in'}
  `('$case', ({ punches, rule, typed }) => {
    const { punches: list, corrected } = punchesOf(punches as string[]);
    // Each case states only what differs from the default rule, in force from before the punches'
    // dates.
    const workplace = asWorkplace([
      {
        effectiveFrom: '2024-01-01',
        rule: { ...DEFAULT_RULE, ...(rule as Partial<AttendanceRule>) },
      },
    ]);
    expect(typesOf(typedAcrossClocks(list, workplace, corrected))).toBe(typed);
  });

  it('keeps the order given (newest first, as the records screen lists them) and the array itself when nothing changes', () => {
    const { punches } = punchesOf(['08:55 in front', '18:05 in warehouse']);
    // Punch 2, at 18:05, now comes first. It is typed "out" because 08:55 is earlier, though later
    // in the array.
    const newestFirst = [...punches].reverse();
    const typed = typedAcrossClocks(newestFirst, asWorkplace([]), new Set());
    expect(typed.map((p) => `${p.id} ${p.type}`)).toEqual(['2 out', '1 in']);
    // The punches passed in are left as they were; the changed type is on a new object.
    expect(newestFirst[0].type).toBe('in');
    const already = typedAcrossClocks(typed, asWorkplace([]), new Set());
    // `toBe` compares identity: with nothing to retype, the same array comes back rather than an
    // equal copy.
    expect(already).toBe(typed);
  });
});
