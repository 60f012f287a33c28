// A workplace of three shifts with dated changes, for the benchmarks that set
// shifts against "默认班次" alone: a day shift with a lunch hour, an early
// shift whose grace changes in June, a night shift from noon to noon; the
// default shift gains a break in March; a third of the employees move shift
// in the middle of the year.
import { saveRule } from '../src/attendance/ruleStore';
import { DEFAULT_RULE, type ShiftSettings } from '../src/attendance/rules';
import { assignShift, createShift, saveShift } from '../src/attendance/shiftStore';
import { getDB } from '../src/storage/database';

const { repeatMinutes: _repeat, ...DEFAULTS } = DEFAULT_RULE;
const WEEK = [1, 2, 3, 4, 5];
const EARLY: ShiftSettings = {
  ...DEFAULTS,
  workStart: 7 * 60,
  workEnd: 16 * 60,
  breakStart: 11 * 60 + 30,
  breakEnd: 12 * 60 + 30,
  overtimeAfter: 30,
  workdays: WEEK,
};
const NIGHT: ShiftSettings = {
  ...DEFAULTS,
  workStart: 22 * 60,
  workEnd: 6 * 60,
  dayStart: 12 * 60,
  breakStart: 2 * 60,
  breakEnd: 2 * 60 + 30,
  overtimeAfter: 30,
  byTime: true,
};
const REASON = '基准测试';

/** Shifts and assignments for every employee of the open database, from `year`'s first day. */
export async function addShifts(year: number): Promise<void> {
  const from = (month: number) => `${year}-${String(month).padStart(2, '0')}-01`;
  await saveRule(
    from(3),
    { ...DEFAULT_RULE, breakStart: 12 * 60, breakEnd: 13 * 60, overtimeAfter: 60 },
    REASON,
  );
  const early = await createShift('早班', EARLY);
  const night = await createShift('夜班', NIGHT);
  await saveShift(early, '早班', from(1), EARLY, REASON);
  await saveShift(early, '早班', from(6), { ...EARLY, lateGrace: 5 }, REASON);
  await saveShift(night, '夜班', from(1), NIGHT, REASON);
  const ids = (await getDB()!.executeSql('SELECT id FROM employees ORDER BY id')).rows.all();
  for (const [i, { id }] of ids.entries()) {
    const employee = Number(id);
    const shift = i % 3 === 0 ? 0 : i % 3 === 1 ? early : night;
    if (shift) await assignShift(employee, shift, from(1), REASON);
    // Every third of each group moves in July: the early to nights, the rest to the early shift.
    if (i % 9 < 3) await assignShift(employee, shift === early ? night : early, from(7), REASON);
  }
}
