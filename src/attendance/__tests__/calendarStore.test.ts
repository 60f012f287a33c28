/*
 * Checks how leave and special days are stored, refused, logged and passed on to the workplace
 * that attendance is worked out from. The tests act through the store's functions, then read the
 * raw tables, so a refusal can be shown to have left rows and log untouched. Each test starts from
 * a fresh database with one employee.
 */
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';

import {
  addLeave,
  addSpecialDay,
  deleteSpecialDay,
  getLeaves,
  getSpecialDays,
  withdrawLeave,
  type LeaveInput,
} from '../calendarStore';
import { RuleRefusedError } from '../ruleStore';
import { getWorkplace } from '../shiftStore';

const rows = async (sql: string) => (await getDB()!.executeSql(sql)).rows.all();
/**
 * A snapshot of the three tables these functions may write. The fixed order by id lets two
 * snapshots be compared directly.
 */
const tables = async () => ({
  leaves: await rows('SELECT * FROM leaves ORDER BY id'),
  specialDays: await rows('SELECT * FROM special_days ORDER BY id'),
  log: await rows('SELECT * FROM correction_log ORDER BY id'),
});

let zhang: number;
const sick: LeaveInput = { first: '2024-10-08', last: '2024-10-09', type: '病假' };

beforeEach(async () => {
  await freshDatabase();
  zhang = await addEmployee('张三', 'E1', [1]);
});

describe('leave', () => {
  it('is granted and withdrawn with its reasons, each step in the log, the row kept', async () => {
    // The spaces around the reason are dropped before it is stored, as the next check shows.
    const id = await addLeave(zhang, sick, ' 发烧 ');
    expect((await getWorkplace()).leaves.get(zhang)).toEqual([
      { id, employeeId: zhang, ...sick, reason: '发烧' },
    ]);
    await withdrawLeave(id, '已到岗');
    // Size 0 means that the employee's entry is gone from the map, not left there with an empty
    // list.
    expect((await getWorkplace()).leaves.size).toBe(0);
    // Unlike the workplace, `getLeaves` still lists a withdrawn leave, with both reasons.
    expect(await getLeaves(zhang)).toEqual([
      expect.objectContaining({ id, reason: '发烧', withdrawReason: '已到岗' }),
    ]);
    const log = (await tables()).log;
    expect(log.map((entry) => [entry.kind, entry.action, entry.employeeId, entry.reason])).toEqual([
      ['leave', 'add', zhang, '发烧'],
      ['leave', 'withdraw', zhang, '已到岗'],
    ]);
    // The log entry carries the leave's own id, dates and type, so it can be read without the
    // leave's row.
    expect(JSON.parse(String(log[1].details))).toEqual({ leaveId: id, ...sick });
  });

  // The actions are functions, so they run only after the standing leave exists; being the first
  // in a fresh database, it has id 1. Both end dates belong to a leave: one starting on 9 October
  // overlaps one that ends that day.
  it.each`
    case                            | act                                                                                    | message
    ${'without a reason'}           | ${() => addLeave(zhang, sick, '  ')}                                                   | ${'请填写请假原因'}
    ${'ending before it starts'}    | ${() => addLeave(zhang, { ...sick, last: '2024-10-07' }, '发烧')}                      | ${'结束日期不能早于开始日期'}
    ${'of no known type'}           | ${() => addLeave(zhang, { ...sick, type: '婚假' as never }, '婚礼')}                   | ${'请选择请假类型'}
    ${'over a standing leave'}      | ${() => addLeave(zhang, { ...sick, first: '2024-10-09', last: '2024-10-12' }, '复诊')} | ${'与已有的请假（病假，2024-10-08 至 2024-10-09）日期重叠'}
    ${'of nobody'}                  | ${() => addLeave(99, sick, '发烧')}                                                    | ${'该员工已不存在'}
    ${'withdrawn without a reason'} | ${() => withdrawLeave(1, '')}                                                          | ${'请填写撤销原因'}
    ${'withdrawn twice'}            | ${async () => (await withdrawLeave(1, '到岗'), withdrawLeave(1, '再次'))}              | ${'该请假已撤销'}
  `('is refused $case, nothing changed', async ({ act, message }) => {
    await addLeave(zhang, sick, '发烧');
    const before = await tables();
    const attempt: Promise<unknown> = act();
    // Given an error object, `toThrow` compares the message only, so the exact wording is what is
    // tested.
    await expect(attempt).rejects.toThrow(new RuleRefusedError(message));
    const after = await tables();
    // The one withdrawal that went through before the refused one is its own step.
    if (message === '该请假已撤销') expect(after.log).toHaveLength(before.log.length + 1);
    else expect(after).toEqual(before);
  });
});

describe('special days', () => {
  it('mark each date of their range in the workplace', async () => {
    // The dates lie in the past, so a reason has to be given here.
    await addSpecialDay(
      { first: '2024-10-01', last: '2024-10-03', kind: 'rest', name: '国庆节' },
      '补设',
    );
    await addSpecialDay(
      {
        first: '2024-10-12',
        last: '2024-10-12',
        kind: 'work',
        name: '调休上班',
      },
      '补设',
    );
    const { specialDays, own } = await getWorkplace();
    // True although no rule was saved: special days alone are enough to set it.
    expect(own).toBe(true);
    // A range becomes one entry per date, both ends included, so three days of holiday give three
    // entries.
    expect([...specialDays]).toEqual([
      ['2024-10-01', { kind: 'rest', name: '国庆节' }],
      ['2024-10-02', { kind: 'rest', name: '国庆节' }],
      ['2024-10-03', { kind: 'rest', name: '国庆节' }],
      ['2024-10-12', { kind: 'work', name: '调休上班' }],
    ]);
  });

  // Sharing a single date, 3 October, is already an overlap, even between a rest day and a working
  // day. 30 February has the right form but is not a real date. 1 January 2024 to 31 January 2025
  // is 366 + 31 = 397 days, over the limit of 366.
  it.each`
    case                 | input                                                                      | message
    ${'without a name'}  | ${{ first: '2024-10-05', last: '2024-10-05', kind: 'rest', name: ' ' }}    | ${'请输入名称，如“国庆节”'}
    ${'over another'}    | ${{ first: '2024-10-03', last: '2024-10-08', kind: 'work', name: '调休' }} | ${'与已有的“国庆节”（2024-10-01 至 2024-10-03，休息日）日期重叠'}
    ${'of no real date'} | ${{ first: '2024-02-30', last: '2024-03-01', kind: 'rest', name: '假' }}   | ${'日期须为“年-月-日”，如2024-10-01'}
    ${'over a year'}     | ${{ first: '2024-01-01', last: '2025-01-31', kind: 'rest', name: '长假' }} | ${'一次最多366天'}
  `('are refused $case, nothing changed', async ({ input, message }) => {
    await addSpecialDay(
      { first: '2024-10-01', last: '2024-10-03', kind: 'rest', name: '国庆节' },
      '补设',
    );
    const before = await getSpecialDays();
    // A reason is passed so that the refusal comes from the input under test and not from a
    // missing reason.
    await expect(addSpecialDay(input, '补设')).rejects.toThrow(new RuleRefusedError(message));
    expect(await getSpecialDays()).toEqual(before);
  });

  it('reaching into days past, need a reason and leave an entry when added or deleted', async () => {
    // `as const` keeps `kind` as the literal "rest", which a plain string type would not satisfy.
    const past = { first: '2024-10-01', last: '2024-10-03', kind: 'rest', name: '国庆节' } as const;
    const before = await tables();
    await expect(addSpecialDay(past)).rejects.toThrow(
      new RuleRefusedError('日期早于今天，请填写原因'),
    );
    expect(await tables()).toEqual(before);
    const id = await addSpecialDay(past, '补设假期');
    // Deleting changes past days just as adding does, so it needs a reason of its own.
    await expect(deleteSpecialDay(id)).rejects.toThrow(
      new RuleRefusedError('日期早于今天，请填写原因'),
    );
    await deleteSpecialDay(id, '设错了');
    // A day still to come is added and deleted without a reason, and neither step appears in the
    // log below.
    const future = await addSpecialDay({ ...past, first: '2999-10-01', last: '2999-10-01' });
    await deleteSpecialDay(future);
    const { log, specialDays } = await tables();
    expect(specialDays).toEqual([]);
    expect(log.map((entry) => [entry.kind, entry.action, entry.employeeId, entry.reason])).toEqual([
      ['special', 'add', null, '补设假期'],
      ['special', 'delete', null, '设错了'],
    ]);
    // The row itself is deleted, so the log entry keeps its dates, kind and name in full.
    expect(JSON.parse(String(log[1].details))).toEqual({ specialDayId: id, ...past });
  });
});
