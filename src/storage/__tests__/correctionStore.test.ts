/*
 * Checks that a correction to a punch and its log entry are written together or not at all. Each
 * test starts with one employee and one punch at 08:55, makes corrections through the store, then
 * reads the raw tables or the store's own readers to see what was kept. The failure tests make the
 * log write reject inside a real transaction, and the refusal tests compare both tables with their
 * state before the call.
 */
import type { SqlExecutor } from '@/platform/database';

import {
  addPunch,
  changePunch,
  CorrectionRefusedError,
  deletePunch,
  getCorrectionLog,
  getCorrectionNotes,
} from '../correctionStore';
import { getDB } from '../database';
import { addEmployee, deleteEmployee } from '../employeeStore';
import { localDateRange } from '../timestamps';
import { freshDatabase } from './freshDatabase';
import { insertPunchAt, localStamp as at } from './punchAt';

/**
 * Set anew before each test. The it.each tables below are built while tests are collected, when
 * this has no value yet, so their rows hold functions that read it only when called.
 */
let zhang: number;

const table = async (name: 'records' | 'correction_log') =>
  (await getDB()!.executeSql(`SELECT * FROM ${name} ORDER BY id`)).rows.all();

/**
 * Takes the lowest id, which is the punch from beforeEach until it is deleted. On an empty table
 * it throws, since there is no first row.
 */
const firstRecordId = async () => Number((await table('records'))[0].id);

/** The next transaction fails at the statement that writes the log, after the record's own write. */
function failAtLogWrite() {
  const db = getDB()!;
  // Bound before the spy replaces the method, so the real transaction still runs underneath and
  // its own rollback is what gets tested.
  const transaction = db.transaction.bind(db);
  // Replaces one call only; a later transaction runs normally. Call this right before the
  // correction, with no other transaction between, or the failure lands on the wrong one.
  jest.spyOn(db, 'transaction').mockImplementationOnce((work) =>
    transaction((tx) =>
      work({
        // The match is on the start of the statement. If the store's log insert were worded
        // differently, it would pass through, nothing would fail, and the tests using this would
        // break.
        executeSql: (sql, params) =>
          sql.startsWith('INSERT INTO correction_log')
            ? Promise.reject(new Error('disk I/O error'))
            : tx.executeSql(sql, params),
      } satisfies SqlExecutor),
    ),
  );
}

beforeEach(async () => {
  await freshDatabase();
  zhang = await addEmployee('张三', '007', [1]);
  await insertPunchAt(zhang, 'in', '2024-03-04 08:55');
});

describe('corrections and their log', () => {
  it('adds a missed punch with its log entry and its mark', async () => {
    const id = await addPunch(
      zhang,
      { timestamp: at('2024-03-04 18:05'), type: 'out' },
      '  忘记打卡 ',
    );
    // The reason was typed with spaces around it and is stored trimmed. An added punch has no
    // earlier time, hence the null.
    expect(await getCorrectionLog(zhang)).toEqual([
      expect.objectContaining({
        recordId: id,
        action: 'add',
        beforeTimestamp: null,
        afterTimestamp: at('2024-03-04 18:05'),
        afterType: 'out',
        reason: '忘记打卡',
      }),
    ]);
    expect(await getCorrectionNotes({ employeeId: zhang })).toEqual(new Map([[id, '忘记打卡']]));
  });

  it('keeps a camera punch’s original time in the log when it is changed', async () => {
    const id = await firstRecordId();
    await changePunch(id, { timestamp: at('2024-03-04 08:30'), type: 'in' }, '设备时间有误');
    expect((await table('records'))[0]).toMatchObject({ timestamp: at('2024-03-04 08:30') });
    expect((await getCorrectionLog(zhang))[0]).toMatchObject({
      action: 'change',
      beforeTimestamp: at('2024-03-04 08:55'),
      beforeType: 'in',
      afterTimestamp: at('2024-03-04 08:30'),
    });
  });

  it('keeps the log of a deleted punch, and of a deleted employee', async () => {
    const id = await firstRecordId();
    // Gives the punch a photo directly by SQL, so that there is something for the deletion to take
    // along.
    await getDB()!.executeSql(
      "INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES (?, x'FFD8FFD9', 0.9, ?)",
      [id, at('2024-03-04 08:55')],
    );
    await deletePunch(id, '误识别');
    expect(await table('records')).toEqual([]);
    // The punch's photo goes with it.
    expect((await getDB()!.executeSql('SELECT * FROM punch_photos')).rows.length).toBe(0);
    // The punch is already gone here; this step shows that its log row also outlives the employee
    // it belonged to.
    await deleteEmployee(zhang);
    expect(await table('correction_log')).toEqual([
      expect.objectContaining({ recordId: id, action: 'delete', afterTimestamp: null }),
    ]);
    // A deleted punch is no longer marked anywhere.
    expect((await getCorrectionNotes({ employeeId: zhang })).size).toBe(0);
  });

  it.each`
    action      | correct
    ${'add'}    | ${() => addPunch(zhang, { timestamp: at('2024-03-04 18:00'), type: 'out' }, '忘记打卡')}
    ${'change'} | ${async () => changePunch(await firstRecordId(), { timestamp: at('2024-03-04 08:00'), type: 'in' }, '改')}
    ${'delete'} | ${async () => deletePunch(await firstRecordId(), '删')}
  `(
    'writes neither the $action nor its log when the log write fails',
    async ({ correct }: { correct: () => Promise<unknown> }) => {
      // A snapshot of the rows rather than a count, because a change that was not rolled back
      // would leave the number of rows the same.
      const before = await table('records');
      failAtLogWrite();
      await expect(correct()).rejects.toThrow('disk I/O error');
      expect(await table('records')).toEqual(before);
      expect(await table('correction_log')).toEqual([]);
    },
  );

  // Each row breaks one rule and keeps the rest valid, so the message names the rule that refused
  // it. The long reason has 101 characters, one over the limit of 100. The id zhang + 1 belongs to
  // nobody, as only one employee was added. The cast lets a wrong type past the compiler.
  it.each`
    case                 | correct                                                                                                    | message
    ${'no reason'}       | ${() => addPunch(zhang, { timestamp: at('2024-03-04 18:00'), type: 'out' }, '   ')}                        | ${'请填写补录原因'}
    ${'a long reason'}   | ${() => addPunch(zhang, { timestamp: at('2024-03-04 18:00'), type: 'out' }, '长'.repeat(101))}             | ${'补录原因不能超过100个字'}
    ${'a bad time'}      | ${() => addPunch(zhang, { timestamp: '2024-03-04 18:00', type: 'out' }, '忘记')}                           | ${'打卡时间无效'}
    ${'a future time'}   | ${() => addPunch(zhang, { timestamp: '2999-01-01T00:00:00.000Z', type: 'out' }, '忘记')}                   | ${'打卡时间不能晚于当前时间'}
    ${'a bad type'}      | ${() => addPunch(zhang, { timestamp: at('2024-03-04 18:00'), type: 'x' as 'in' }, '忘记')}                 | ${'请选择上班或下班'}
    ${'no employee'}     | ${() => addPunch(zhang + 1, { timestamp: at('2024-03-04 18:00'), type: 'out' }, '忘记')}                   | ${'该员工已不存在'}
    ${'no such punch'}   | ${() => deletePunch(9999, '删')}                                                                           | ${'该打卡记录已不存在'}
    ${'nothing changed'} | ${async () => changePunch(await firstRecordId(), { timestamp: at('2024-03-04 08:55'), type: 'in' }, '改')} | ${'打卡时间和类型均未改变'}
  `('refuses $case and changes nothing', async ({ correct, message }) => {
    const before = await table('records');
    // Turns the rejection into a value, so that its class and exact message can both be checked.
    // Should the call succeed, the value is no CorrectionRefusedError and the test fails.
    const refusal = await (correct as () => Promise<unknown>)().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CorrectionRefusedError);
    expect((refusal as Error).message).toBe(message);
    expect(await table('records')).toEqual(before);
    expect(await table('correction_log')).toEqual([]);
  });

  it('marks a corrected punch by its latest reason, within a range', async () => {
    const id = await firstRecordId();
    await changePunch(id, { timestamp: at('2024-03-04 08:40'), type: 'in' }, '第一次');
    await changePunch(id, { timestamp: at('2024-03-04 08:45'), type: 'in' }, '第二次');
    await addPunch(zhang, { timestamp: at('2024-03-06 18:00'), type: 'out' }, '别的日子');
    // The range covers 4 March alone, so the punch added on 6 March is left out. The two changes
    // to one punch give one entry, with the later reason.
    const notes = await getCorrectionNotes({ range: localDateRange('2024-03-04', '2024-03-04')! });
    expect(notes).toEqual(new Map([[id, '第二次']]));
  });
});
