/*
 * Checks that an attendance day may start at an hour other than midnight, and that record lookups
 * and export ranges follow it. Each test starts with one clock-in at 21:55; saving the night shift
 * rule then moves the day's boundary to noon, which changes the day that the next morning's
 * punches belong to.
 */
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt, localStamp as at } from '@/storage/__tests__/punchAt';
import { addEmployee } from '@/storage/employeeStore';
import { getTodayInRecord, getTodayRecordCount } from '@/storage/recordStore';

import { attendanceToday, getAttendanceRecords } from '../attendanceDays';
import { saveRule } from '../ruleStore';
import { DEFAULT_RULE } from '../rules';

let zhang: number;

beforeEach(async () => {
  await freshDatabase();
  zhang = await addEmployee('张三', '007', [1]);
  await insertPunchAt(zhang, 'in', '2024-03-04 21:55');
});

/**
 * Work runs from 22:00 to 06:00. The day starts at 12:00, so the whole shift falls inside one
 * attendance day.
 */
const nightShift = () =>
  saveRule(
    '2024-03-01',
    {
      ...DEFAULT_RULE,
      workStart: 22 * 60,
      workEnd: 6 * 60,
      dayStart: 12 * 60,
    },
    '补设规则',
  );

describe('the attendance day in the stores', () => {
  it('makes the morning after a night shift’s clock-in its clock-out', async () => {
    const morning = new Date(at('2024-03-05 05:00'));
    // By the calendar day the morning is a new day: a clock-in.
    expect(await getTodayInRecord(zhang, (await attendanceToday(morning)).range)).toBeUndefined();
    await nightShift();
    // 05:00 is before noon, so it still belongs to 4 March, and the 21:55 clock-in is now found in
    // its range.
    const today = await attendanceToday(morning);
    expect(today.day).toBe('2024-03-04');
    expect(await getTodayInRecord(zhang, today.range)).toMatchObject({ type: 'in' });
    expect(await getTodayRecordCount(today.range)).toBe(1);
  });

  it('selects an export range by attendance days', async () => {
    await insertPunchAt(zhang, 'out', '2024-03-05 06:10');
    // Exactly at the boundary: noon on 5 March opens the next day, so this punch is left out of 4
    // March while 06:10 is kept.
    await insertPunchAt(zhang, 'in', '2024-03-05 12:00');
    await nightShift();
    const { records } = await getAttendanceRecords('2024-03-04', '2024-03-04');
    expect(records.map((r) => r.timestamp)).toEqual([
      at('2024-03-04 21:55'),
      at('2024-03-05 06:10'),
    ]);
    // A date that cannot be read gives an empty list, not an error.
    expect((await getAttendanceRecords('2024-03-04', 'not a date')).records).toEqual([]);
  });
});
