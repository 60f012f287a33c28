/*
 * Tests shifts, their dated settings and their assignment to employees together with the punches
 * filed under them, on a real database with a fixed clock. Saves go through the stores; the
 * results are read back through the workplace, the summary and the raw tables. The clock decides
 * what is a past day, and a change for a past day needs a reason and leaves a log entry. A refused
 * change has to leave the rule, shift, assignment and log tables exactly as they were.
 */
import { getDB } from '@/storage/database';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt, localStamp as at } from '@/storage/__tests__/punchAt';
import { addEmployee, deleteEmployee } from '@/storage/employeeStore';
import { insertRecord } from '@/storage/recordStore';

import { getAttendanceRecords, punchDay, punchOutcome, todayPunchCount } from '../attendanceDays';
import { summariseDays } from '../dailySummary';
import { getRuleHistory, RuleRefusedError, saveRule } from '../ruleStore';
import { DEFAULT_RULE, type ShiftSettings } from '../rules';
import { assignShift, createShift, getWorkplace, saveShift } from '../shiftStore';
import { settingsOf, shiftOn } from '../workplace';

/**
 * The repeat interval is part of the rule but not of a shift's settings, so it is taken out before
 * the rest is used as ShiftSettings.
 */
const { repeatMinutes: _repeat, ...DEFAULTS } = DEFAULT_RULE;
/**
 * From 22:00 to 06:00 of the next day, with the attendance day starting at noon so that a whole
 * night falls on one day.
 */
const NIGHT: ShiftSettings = {
  ...DEFAULTS,
  workStart: 22 * 60,
  workEnd: 6 * 60,
  dayStart: 12 * 60,
};

/**
 * Ordered by id, so the first element is the oldest entry. The tests below rely on this when they
 * destructure one row.
 */
const logRows = async () =>
  (
    await getDB()!.executeSql(
      'SELECT kind, employeeId, action, reason, details FROM correction_log ORDER BY id',
    )
  ).rows.all();
/**
 * A snapshot of the four tables a rule, shift or assignment change may touch. Comparing it before
 * and after shows that a refusal wrote nothing at all, not even a log entry.
 */
const whole = async () => {
  const db = getDB()!;
  const read = async (table: string) => (await db.executeSql(`SELECT * FROM ${table}`)).rows.all();
  return {
    rules: await read('attendance_rules'),
    shifts: await read('shifts'),
    assignments: await read('shift_assignments'),
    log: await read('correction_log'),
  };
};

/** The clock moved to a local moment, as the person saving or punching sees it. */
const clockAt = (local: string) => jest.setSystemTime(new Date(at(local)));

let zhang: number;

beforeEach(async () => {
  // Faking the timers lets the tests set the date. The three callbacks named here stay real,
  // because asynchronous database work that waits on them would otherwise never finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The clock is set before the database and the employee are created, so "today" is 2026-12-01 in
  // each test until it moves the clock.
  clockAt('2026-12-01 07:00');
  await freshDatabase();
  zhang = await addEmployee('张三', 'E1', [1]);
});

// Restores the real clock even after a failed test, so that a faked date doesn't leak into later
// code.
afterEach(() => jest.useRealTimers());

describe('a later day start saved on the morning of the 1st', () => {
  it('files the morning’s punch under the 1st and leaves November as it was', async () => {
    await insertPunchAt(zhang, 'in', '2026-11-30 08:25');
    await insertPunchAt(zhang, 'out', '2026-11-30 17:35');
    // Kept as a function because it runs twice, before and after the rule changes; the two results
    // must match.
    const november = async () => {
      const { records, workplace } = await getAttendanceRecords('2026-11-01', '2026-11-30');
      return summariseDays(records, workplace).map((day) => [
        day.date,
        day.clockIn,
        day.clockOut,
        day.workHours,
      ]);
    };
    const before = await november();

    // The new noon start takes effect on the very day it is saved. Applied to 12-01 on its own, it
    // would push the 08:28 punch back to 11-30, after that day's clock-out.
    await saveRule('2026-12-01', { ...DEFAULT_RULE, dayStart: 12 * 60 });
    clockAt('2026-12-01 08:28');
    const today = await punchDay(zhang);
    expect(today.shift.day).toBe('2026-12-01');
    // A punch filed under 11-30 would join a day that already has both punches. An "in" shows that
    // the 1st starts empty.
    const { type } = punchOutcome(today, new Date());
    expect(type).toBe('in');
    await insertRecord(zhang, type);

    expect(await november()).toEqual(before);
    // 08:25 to 17:35 is 9 h 10 min, or 9.17 hours, written as 9.2. The literal also makes sure
    // that the comparison above wasn't between two empty lists.
    expect(before).toEqual([['2026/11/30', '08:25', '17:35', '9.2小时']]);
    const december = await getAttendanceRecords('2026-12-01', '2026-12-01');
    expect(december.records.map((r) => r.type)).toEqual(['in']);
  });
});

describe('back-dating', () => {
  it('refuses a rule for a past day without a reason and writes nothing', async () => {
    const before = await whole();
    await expect(saveRule('2026-11-16', { ...DEFAULT_RULE, lateGrace: 5 })).rejects.toThrow(
      new RuleRefusedError('生效日期早于今天，请填写原因'),
    );
    // A reason of spaces only counts as none.
    await expect(saveRule('2026-11-16', DEFAULT_RULE, '   ')).rejects.toThrow(RuleRefusedError);
    expect(await whole()).toEqual(before);
  });

  it('logs a rule for a past day with the settings before and after, workplace-wide', async () => {
    // Effective today, so it needs no reason and logs nothing; the back-dated save that follows is
    // therefore the first entry.
    await saveRule('2026-12-01', { ...DEFAULT_RULE, workStart: 510 });
    await saveRule('2026-11-16', { ...DEFAULT_RULE, lateGrace: 5 }, ' 补录规则 ');
    const [entry] = await logRows();
    expect(entry).toMatchObject({
      kind: 'rule',
      employeeId: null,
      action: 'change',
      reason: '补录规则',
    });
    // "Before" holds the settings in force on 11-16, which are the defaults with 540 (09:00), not
    // the 510 saved for 12-01. A rule belongs to the default shift, id 0, and to no single
    // employee.
    expect(JSON.parse(String(entry.details))).toEqual({
      shiftId: 0,
      shift: '默认班次',
      effectiveFrom: '2026-11-16',
      before: expect.objectContaining({ workStart: 540, lateGrace: 0, workdays: '0123456' }),
      after: expect.objectContaining({ workStart: 540, lateGrace: 5 }),
    });
    // Today's and later saves need no reason and leave no entry.
    await saveRule('2026-12-24', DEFAULT_RULE);
    expect(await logRows()).toHaveLength(1);
    // The back-dated rule is added in front and leaves the later ones in place, so it applies only
    // until 12-01.
    expect((await getRuleHistory()).map((e) => e.effectiveFrom)).toEqual([
      '2026-11-16',
      '2026-12-01',
      '2026-12-24',
    ]);
  });

  it('moves an employee from a past day with a reason, logged as theirs', async () => {
    // Created today, yet its settings also answer for 11-16, a day before the first entry of its
    // history.
    const night = await createShift('夜班', NIGHT);
    await expect(assignShift(zhang, night, '2026-11-16')).rejects.toThrow(
      new RuleRefusedError('生效日期早于今天，请填写原因'),
    );
    await assignShift(zhang, night, '2026-11-16', '排班调整');
    const workplace = await getWorkplace();
    expect(shiftOn(workplace, zhang, '2026-11-15').name).toBe('默认班次');
    expect(shiftOn(workplace, zhang, '2026-11-16')).toMatchObject({
      name: '夜班',
      settings: NIGHT,
    });
    // The first entry is the assignment: neither creating the shift nor the refused attempt has
    // left one.
    const [entry] = await logRows();
    expect(entry).toMatchObject({ kind: 'assignment', employeeId: zhang, reason: '排班调整' });
    expect(JSON.parse(String(entry.details))).toEqual({
      effectiveFrom: '2026-11-16',
      before: { shiftId: 0, shift: '默认班次' },
      after: { shiftId: night, shift: '夜班' },
    });
  });

  it('changes a shift from a past day until its next settings, renamed', async () => {
    const night = await createShift('夜班', NIGHT);
    await assignShift(zhang, night, '2026-12-01');
    // The name carries no date and changes for all days at once, while the settings hold from
    // 11-20 until the next entry. That entry dates from the creation on 12-01, so the grace of 10
    // minutes ends there.
    await saveShift(night, '晚班', '2026-11-20', { ...NIGHT, lateGrace: 10 }, '补设宽限');
    const workplace = await getWorkplace();
    const shift = workplace.shifts.get(night)!;
    expect(shift.history.map((e) => [e.effectiveFrom, e.rule.lateGrace])).toEqual([
      ['2026-11-20', 10],
      ['2026-12-01', 0],
    ]);
    // 11-30 falls between the two entries and has the grace; 12-02 is back to the original
    // settings but shows the new name.
    expect(settingsOf(shift, '2026-11-30').lateGrace).toBe(10);
    expect(shiftOn(workplace, zhang, '2026-12-02')).toMatchObject({
      name: '晚班',
      settings: NIGHT,
    });
    // "Before" is filled although 11-20 precedes the shift's first entry: the earliest settings
    // stand in for the time before them.
    const [entry] = await logRows();
    expect(JSON.parse(String(entry.details))).toMatchObject({
      shiftId: night,
      shift: '晚班',
      before: expect.objectContaining({ lateGrace: 0 }),
      after: expect.objectContaining({ lateGrace: 10 }),
    });
  });
});

describe('refusals', () => {
  // Each case is a function, so it runs inside the test, once the database and the employee exist.
  // The break from 60 to 120 is 01:00 to 02:00, outside 09:00 to 18:00. Assigning shift 0 is
  // refused because the employee already has the default; with the impossible date the same call
  // reports the date, which is checked first.
  it.each`
    case                        | work                                                                         | message
    ${'an empty name'}          | ${() => createShift('  ', NIGHT)}                                            | ${'请输入班次名称'}
    ${'the default shift’s'}    | ${() => createShift('默认班次', NIGHT)}                                      | ${'“默认班次”已存在，请使用其他名称'}
    ${'a name taken'}           | ${async () => createShift('夜班', NIGHT)}                                    | ${'该班次名称已存在，请使用其他名称'}
    ${'a break outside'}        | ${() => createShift('早班', { ...DEFAULTS, breakStart: 60, breakEnd: 120 })} | ${'休息时间须在上班时间和下班时间之间'}
    ${'half a break'}           | ${() => createShift('早班', { ...DEFAULTS, breakStart: 720 })}               | ${'休息开始和休息结束须同时填写'}
    ${'no such shift'}          | ${() => assignShift(zhang, 99, '2026-12-02')}                                | ${'该班次已不存在'}
    ${'the shift already held'} | ${() => assignShift(zhang, 0, '2026-12-02')}                                 | ${'该员工当天已属于默认班次'}
    ${'no such employee'}       | ${() => assignShift(999, 0, '2026-12-02')}                                   | ${'该员工已不存在'}
    ${'no date'}                | ${() => assignShift(zhang, 0, '2026-02-30')}                                 | ${'生效日期无效'}
  `('refuses $case and changes nothing', async ({ work, message }) => {
    // Gives the "name taken" case something to collide with. It has to come before the snapshot,
    // or the comparison would see the new shift as a change.
    await createShift('夜班', NIGHT);
    const before = await whole();
    await expect(work()).rejects.toThrow(new RuleRefusedError(message));
    expect(await whole()).toEqual(before);
  });
});

describe('everyone’s own days', () => {
  it('exports and counts each employee’s punches on the days of their own shift', async () => {
    const li = await addEmployee('李四', 'E2', [1]);
    const night = await createShift('夜班', NIGHT);
    await assignShift(li, night, '2026-12-01');
    await insertPunchAt(zhang, 'in', '2026-12-01 08:55');
    await insertPunchAt(li, 'in', '2026-12-01 21:58');
    await insertPunchAt(zhang, 'in', '2026-12-02 08:50');
    await insertPunchAt(li, 'out', '2026-12-02 06:01');

    // One calendar date covers different hours for each employee. Li's 1st runs until noon on
    // 12-02 and takes in the 06:01 clock-out, while Zhang's 08:50 on 12-02 belongs to the next day
    // and is left out. 21:58 to 06:01 is 8 h 3 min, written as 8.1.
    const first = await getAttendanceRecords('2026-12-01', '2026-12-01');
    expect(first.records.map((r) => [r.name, r.type])).toEqual([
      ['张三', 'in'],
      ['李四', 'in'],
      ['李四', 'out'],
    ]);
    expect(
      summariseDays(first.records, first.workplace).map((d) => [d.name, d.status, d.workHours]),
    ).toEqual([
      ['张三', '未打下班卡', ''],
      ['李四', '正常', '8.1小时'],
    ]);
    // At 09:00 on the 2nd: Zhang's 2nd has begun, Li's 1st runs until noon.
    clockAt('2026-12-02 09:00');
    // The three are Zhang's 08:50 and both of Li's punches; Zhang's 08:55 belongs to a day that is
    // over.
    expect(await todayPunchCount()).toBe(3);
  });

  it('forgets a deleted employee’s shifts with them', async () => {
    await assignShift(zhang, await createShift('夜班', NIGHT), '2026-12-01');
    await deleteEmployee(zhang);
    // An assignment row left behind would refer to an employee who no longer exists.
    expect((await whole()).assignments).toEqual([]);
  });
});
