/*
 * Plays several clocks in one process, each with a database in its own folder, and carries backups
 * between them to check merging. Only one database is open at a time, so each step acts on the
 * clock last created or switched to, and a test must switch before it merges. The tests follow
 * punches, photos, corrections, leave and clock names from one clock to another and expect a
 * repeated merge to bring no data twice. Refused or failing merges are checked by comparing the
 * whole database before and after.
 */
import Database from 'better-sqlite3';
import { encode as jpegEncode } from 'jpeg-js';

import { addLeave, withdrawLeave } from '@/attendance/calendarStore';
import { setDatabaseDirectory } from '@/platform/database/node';

import { BackupRefusedError, createBackup, restoreBackup } from '../backup';
import { getClockNames, getThisClock, setClockName } from '../clockStore';
import { addPunch, getCorrectionLog } from '../correctionStore';
import { closeDB, getDB, initDB } from '../database';
import { addEmployee } from '../employeeStore';
import { addFacePhoto } from '../facePhotoStore';
import { forgetInspectedMerge, inspectMerge, mergeBackup, mergeSummaryText } from '../merge';
import { getPunchPhoto } from '../punchPhotoStore';
import { insertRecord } from '../recordStore';
import { openSealedBackup, sealBackup } from '../sealedBackup';
import { BEFORE_CLOCKS, freshDatabase, wholeDatabase } from './freshDatabase';
import { localStamp } from './punchAt';

// Two faces far apart: the same code with the other face is someone else.
const face = (seed: number) => Array.from({ length: 512 }, (_, i) => Math.sin(i * seed + seed));
const ZHANG = face(1);
const LI = face(2);
/**
 * 8 by 8 pixels with four bytes each make the 256 bytes. Different shades give pictures that can
 * be told apart after a merge.
 */
const jpeg = (shade: number) =>
  new Uint8Array(jpegEncode({ data: Buffer.alloc(256, shade), width: 8, height: 8 }, 70).data);

/** A clock of its own: a database in its own folder, named. */
async function newClock(name: string) {
  // The new database stays open afterwards, so whatever a test adds next belongs to this clock.
  const { directory } = await freshDatabase();
  await setClockName(name);
  return { directory, ...(await getThisClock()) };
}

/** Makes `clock` the open database, as that tablet would have it. */
async function at(clock: { directory: string }) {
  // The order matters: the old handle is closed first, and the folder must be set before initDB
  // opens the database in it.
  await closeDB();
  setDatabaseDirectory(clock.directory);
  await initDB();
}

/**
 * Takes wall-clock time in the zone the tests run in. The shade is compared with undefined, so
 * even 0 would make a photo, while leaving it out records a punch without one.
 */
const punchAt = (employeeId: number, type: 'in' | 'out', local: string, shade?: number) =>
  insertRecord(
    employeeId,
    type,
    shade === undefined ? undefined : { jpeg: jpeg(shade), similarity: 0.9 },
    new Date(localStamp(local)),
  );

const rows = async (sql: string) => (await getDB()!.executeSql(sql)).rows.all();

/**
 * Sorted by time and code rather than by id, because a merged punch gets a new id in the database
 * that takes it in.
 */
const punches = () =>
  rows(
    'SELECT e.code, r.timestamp, r.type, r.clockId, r.clockRecordId FROM records r JOIN employees e ON e.id = r.employeeId ORDER BY r.timestamp, e.code',
  );

/** The front door and the warehouse door, both knowing 张三 and 李四, with a day of punches. */
async function twoDoors() {
  // Leaves the warehouse open, so a backup made right after this call is the warehouse's. Both
  // databases number their rows from 1, so a punch can be told apart only by clock id and record
  // number together.
  const front = await newClock('前门');
  const zhangFront = await addEmployee('张三', 'E1', ZHANG);
  const liFront = await addEmployee('李四', 'E2', LI);
  await punchAt(zhangFront, 'in', '2024-05-06 08:55', 10);
  await punchAt(liFront, 'in', '2024-05-06 09:02');
  await addPunch(liFront, { timestamp: localStamp('2024-05-06 18:00'), type: 'out' }, '忘记打卡');

  const warehouse = await newClock('仓库门');
  const zhang = await addEmployee('张三', 'E1', ZHANG);
  await addEmployee('李四', 'E2', LI);
  // 张三 leaves by the warehouse door.
  await punchAt(zhang, 'out', '2024-05-06 18:05', 200);
  return { front, warehouse, zhangFront };
}

beforeEach(() => jest.useRealTimers());

describe('merging another clock’s backup', () => {
  it('adds each clock’s punches to the other’s, photos and corrections with them, and a second merge adds nothing', async () => {
    const { front, warehouse } = await twoDoors();
    // The warehouse is still open from the setup. The front door's backup is made before it merges
    // anything, so it holds just its own three punches.
    const fromWarehouse = await createBackup();
    await at(front);
    const fromFront = await createBackup();

    // Front takes in the warehouse's punch.
    const summary = await inspectMerge(fromWarehouse);
    expect(mergeSummaryText(summary)).toBe(
      '来自「仓库门」：新员工 0 人，新打卡 1 条，已有 0 条（跳过），跳过员工 0 人',
    );
    expect(await mergeBackup(fromWarehouse, { fileName: 'w.kbak' })).toMatchObject({
      newRecords: 1,
      knownRecords: 0,
    });
    expect(await punches()).toEqual([
      {
        code: 'E1',
        timestamp: localStamp('2024-05-06 08:55'),
        type: 'in',
        clockId: front.clockId,
        clockRecordId: 1,
      },
      {
        code: 'E2',
        timestamp: localStamp('2024-05-06 09:02'),
        type: 'in',
        clockId: front.clockId,
        clockRecordId: 2,
      },
      {
        code: 'E2',
        timestamp: localStamp('2024-05-06 18:00'),
        type: 'out',
        clockId: front.clockId,
        clockRecordId: 3,
      },
      {
        code: 'E1',
        timestamp: localStamp('2024-05-06 18:05'),
        type: 'out',
        clockId: warehouse.clockId,
        clockRecordId: 1,
      },
    ]);
    // Its photo came with it, byte for byte, under the record's id here.
    const merged = await rows(`SELECT id FROM records WHERE clockId = '${warehouse.clockId}'`);
    // The front door has a punch 1 with a photo of its own in shade 10, so looking up the photo by
    // the warehouse's record number would give the wrong picture.
    expect((await getPunchPhoto(Number(merged[0].id)))?.jpeg).toEqual(jpeg(200));
    const log = await rows("SELECT kind, details FROM correction_log WHERE kind = 'merge'");
    expect(log).toHaveLength(1);
    expect(JSON.parse(String(log[0].details))).toMatchObject({
      clockId: warehouse.clockId,
      clock: '仓库门',
      file: 'w.kbak',
      records: 1,
      known: 0,
      photos: 1,
    });

    // The same file again: nothing new, and only the merge's own entry is written.
    const before = await wholeDatabase();
    expect(mergeSummaryText(await inspectMerge(fromWarehouse))).toBe(
      '来自「仓库门」：新员工 0 人，新打卡 0 条，已有 1 条（跳过），跳过员工 0 人',
    );
    await mergeBackup(fromWarehouse);
    const after = await wholeDatabase();
    expect(after.tables.records).toEqual(before.tables.records);
    expect(after.tables.punch_photos).toEqual(before.tables.punch_photos);
    // Without its last entry the log equals the earlier one, so the repeated merge added exactly
    // one entry and changed none.
    expect(after.tables.correction_log.slice(0, -1)).toEqual(before.tables.correction_log);
    expect(after.tables.correction_log.at(-1)).toMatchObject({ kind: 'merge' });

    // The warehouse takes in the front door's punches and 李四's 补录 with its trail.
    await at(warehouse);
    // Three punches are new: the two taken at the door and the one added by hand for 18:00.
    expect(mergeSummaryText(await inspectMerge(fromFront))).toBe(
      '来自「前门」：新员工 0 人，新打卡 3 条，已有 0 条（跳过），跳过员工 0 人',
    );
    await mergeBackup(fromFront);
    expect((await punches()).map((p) => [p.code, p.type, p.clockId])).toEqual([
      ['E1', 'in', front.clockId],
      ['E2', 'in', front.clockId],
      ['E2', 'out', front.clockId],
      ['E1', 'out', warehouse.clockId],
    ]);
    // Looked up by code, since an employee's id may differ from clock to clock.
    const li = Number((await rows("SELECT id FROM employees WHERE code = 'E2'"))[0].id);
    // Her trail: the merge, and the front door's 补录, named by the clock it came from.
    const trail = await getCorrectionLog(li);
    expect(trail).toEqual([
      expect.objectContaining({
        kind: 'merge',
        merge: expect.objectContaining({ clock: '前门', records: 3, known: 0, entries: 1 }),
      }),
      expect.objectContaining({
        kind: 'punch',
        action: 'add',
        reason: '忘记打卡',
        origin: front.clockId,
        originId: 1,
        originName: '前门',
      }),
    ]);
    const added = await rows(
      `SELECT id FROM records WHERE clockId = '${front.clockId}' AND clockRecordId = 3`,
    );
    // The punch is record 3 at the front door but has another id here, and the correction entry
    // has to point at the id used here.
    expect(trail[1].recordId).toBe(added[0].id);

    // A later backup of the front door holds the warehouse's own punch and one new one:
    // only the new one comes in.
    await at(front);
    const zhang = Number((await rows("SELECT id FROM employees WHERE code = 'E1'"))[0].id);
    await punchAt(zhang, 'in', '2024-05-07 08:50');
    const later = await createBackup();
    await at(warehouse);
    // The front door now holds its three old punches, the warehouse's one and the new one. Four of
    // the five are known here, which leaves one.
    expect(mergeSummaryText(await inspectMerge(later))).toBe(
      '来自「前门」：新员工 0 人，新打卡 1 条，已有 4 条（跳过），跳过员工 0 人',
    );
    await mergeBackup(later);
    expect(await punches()).toHaveLength(5);
    const entries = await rows("SELECT count(*) AS n FROM correction_log WHERE kind = 'punch'");
    // The added punch's correction entry was in both backups and must still be here only once.
    expect(entries[0].n).toBe(1);
  });

  it('leaves out an employee whose face is not the one enrolled here, and keeps the rest', async () => {
    const front = await newClock('前门');
    await addEmployee('张三', 'E1', ZHANG);
    await addEmployee('李四', 'E2', LI);
    const warehouse = await newClock('仓库门');
    const zhang = await addEmployee('张三', 'E1', ZHANG);
    // Enrolled under the same code at the warehouse, but someone else.
    const wang = await addEmployee('李四', 'E2', face(3));
    // One punch for each of the two. Only the first may arrive, and the second is counted as
    // neither new nor known because its employee is skipped.
    await punchAt(zhang, 'out', '2024-05-06 18:05');
    await punchAt(wang, 'out', '2024-05-06 18:10');
    const file = await createBackup();
    await at(front);
    const summary = await inspectMerge(file);
    expect(mergeSummaryText(summary)).toBe(
      '来自「仓库门」：新员工 0 人，新打卡 1 条，已有 0 条（跳过），跳过员工 1 人',
    );
    expect(summary.skipped).toEqual(['E2 李四：人脸与本机登记的不是同一人，已跳过']);
    await mergeBackup(file);
    expect(
      await rows(
        `SELECT e.code FROM records r JOIN employees e ON e.id = r.employeeId WHERE r.clockId = '${warehouse.clockId}'`,
      ),
    ).toEqual([{ code: 'E1' }]);
  });

  it('imports the employees this clock lacks first, with their faces, and their punches', async () => {
    const { front, warehouse } = await twoDoors();
    const wang = await addEmployee('王五', 'E3', face(3));
    // Shifts each value by 0.01 up or down, which gives a second photo that differs from the
    // enrolled face but stays close to it.
    await addFacePhoto(
      wang,
      face(3).map((n, i) => n + (i % 2 ? 0.01 : -0.01)),
    );
    await punchAt(wang, 'in', '2024-05-06 07:58');
    const file = await createBackup();
    await at(front);
    expect(mergeSummaryText(await inspectMerge(file))).toBe(
      '来自「仓库门」：新员工 1 人，新打卡 2 条，已有 0 条（跳过），跳过员工 0 人',
    );
    await mergeBackup(file);
    const [here] = await rows("SELECT id, name FROM employees WHERE code = 'E3'");
    expect(here.name).toBe('王五');
    // One row, not two: the enrolment face is kept in the employee row, and only the further photo
    // is in this table.
    expect(
      await rows(`SELECT count(*) AS n FROM face_photos WHERE employeeId = ${here.id}`),
    ).toEqual([{ n: 1 }]);
    expect(
      await rows(`SELECT timestamp, clockId FROM records WHERE employeeId = ${here.id}`),
    ).toEqual([{ timestamp: localStamp('2024-05-06 07:58'), clockId: warehouse.clockId }]);
    void front;
  });

  it('keeps the name a clock had in its newest backup, merged in any order', async () => {
    const { front, warehouse } = await twoDoors();
    const older = await createBackup();
    await setClockName('北仓库');
    const zhang = Number((await rows("SELECT id FROM employees WHERE code = 'E1'"))[0].id);
    await punchAt(zhang, 'in', '2024-05-07 08:40');
    const newer = await createBackup();
    await at(front);
    // The newer backup goes in first, so simply keeping the name merged last would bring the old
    // one back.
    await mergeBackup(newer);
    // The summary shows the name written in the file itself, even though this clock already knows
    // a newer one.
    expect(mergeSummaryText(await inspectMerge(older))).toMatch(/^来自「仓库门」/);
    await mergeBackup(older);
    expect((await getClockNames()).get(warehouse.clockId)).toBe('北仓库');
  });

  it('takes a sealed backup opened with its password', async () => {
    const { front } = await twoDoors();
    await addFacePhoto(
      Number((await rows("SELECT id FROM employees WHERE code = 'E1'"))[0].id),
      ZHANG,
    );
    const sealed = await sealBackup(await createBackup(), 'warehouse-door');
    await at(front);
    // The opened source is handed to both calls in place of the file's bytes, and the password is
    // not needed again.
    const source = await openSealedBackup(sealed, 'warehouse-door');
    expect((await inspectMerge(source)).newRecords).toBe(1);
    expect((await mergeBackup(source)).newRecords).toBe(1);
  });
});

describe('leave in a merge', () => {
  // Turns the withdrawal time into 0 or 1, so expected rows need no exact time.
  const leaves = () =>
    rows(
      'SELECT e.code, l.first, l.last, l.type, l.reason, l.withdrawnAt IS NOT NULL AS withdrawn FROM leaves l JOIN employees e ON e.id = l.employeeId ORDER BY e.code, l.first',
    );
  const leaveEntries = async () =>
    (
      await rows(
        "SELECT employeeId, action, details FROM correction_log WHERE kind = 'leave' ORDER BY id",
      )
    ).map(({ employeeId, action, details }) => ({
      employeeId,
      action,
      details: JSON.parse(String(details)) as unknown,
    }));

  it('comes with its employees, once, its withdrawal after it, and never over leave granted here', async () => {
    const { front, warehouse, zhangFront } = await twoDoors();
    const idOf = async (code: string) =>
      Number((await rows(`SELECT id FROM employees WHERE code = '${code}'`))[0].id);
    const zhang = await idOf('E1');
    const li = await idOf('E2');
    // This id belongs to the warehouse's database and is used again further down, once the
    // warehouse is open, to withdraw the leave.
    const sick = await addLeave(
      zhang,
      { first: '2024-05-07', last: '2024-05-08', type: '病假' },
      '发烧',
    );
    await addLeave(li, { first: '2024-05-10', last: '2024-05-10', type: '事假' }, '搬家');
    const first = await createBackup();

    // At the front door 李四's Friday is already leave of another kind.
    await at(front);
    // Leave for the same employee on the same day, so the warehouse's entry for 2024-05-10
    // overlaps it and has to give way.
    await addLeave(
      await idOf('E2'),
      { first: '2024-05-10', last: '2024-05-10', type: '年假' },
      '年假',
    );
    const summary = await inspectMerge(first);
    // The part about leave appears at the end here; the summaries of merges that bring no leave do
    // not have it.
    expect(mergeSummaryText(summary)).toBe(
      '来自「仓库门」：新员工 0 人，新打卡 1 条，已有 0 条（跳过），跳过员工 0 人，新请假 1 条',
    );
    expect(summary.skipped).toEqual([
      'E2 李四：请假 2024-05-10 至 2024-05-10 与本机的请假重叠，已跳过',
    ]);
    // The merge must report the same skipped entries that the summary announced.
    expect(await mergeBackup(first)).toMatchObject({ newLeaves: 1, skipped: summary.skipped });
    expect(await leaves()).toEqual([
      {
        code: 'E1',
        first: '2024-05-07',
        last: '2024-05-08',
        type: '病假',
        reason: '发烧',
        withdrawn: 0,
      },
      {
        code: 'E2',
        first: '2024-05-10',
        last: '2024-05-10',
        type: '年假',
        reason: '年假',
        withdrawn: 0,
      },
    ]);
    // The leave's entry is 张三's here, about the leave as it is here; the clash's is not taken.
    const [zhangLeave] = await rows(
      "SELECT l.id FROM leaves l JOIN employees e ON e.id = l.employeeId WHERE e.code = 'E1'",
    );
    const entries = await leaveEntries();
    // The front door already had a leave of its own, so the warehouse's leave gets a different
    // number here and the entry's leaveId has to be translated to it.
    expect(entries.filter((entry) => entry.employeeId === zhangFront)).toEqual([
      {
        employeeId: zhangFront,
        action: 'add',
        details: expect.objectContaining({ leaveId: Number(zhangLeave.id) }),
      },
    ]);
    // The front door's own entry and the merged one. An entry for the leave that was skipped would
    // make three.
    expect(entries).toHaveLength(2);

    // Withdrawn at the warehouse afterwards: a later backup brings the withdrawal, and nothing twice.
    await at(warehouse);
    await withdrawLeave(sick, '已康复');
    const later = await createBackup();
    await at(front);
    // A withdrawal changes leave that is already here, so it does not count as new leave.
    expect((await inspectMerge(later)).newLeaves).toBe(0);
    await mergeBackup(later);
    // Sorted by employee code: the merged leave is now withdrawn, while the one granted at the
    // front door still stands.
    expect((await leaves()).map((leave) => leave.withdrawn)).toEqual([1, 0]);
    expect((await leaveEntries()).map((entry) => entry.action)).toEqual(['add', 'add', 'withdraw']);
    const once = await wholeDatabase();
    await mergeBackup(later);
    expect((await wholeDatabase()).tables.leaves).toEqual(once.tables.leaves);
    // Merging the same file again must not repeat the withdrawal entry.
    expect(await leaveEntries()).toHaveLength(3);
  });
});

describe('a restore of another clock’s backup', () => {
  it('keeps this clock’s id, and the punches it brings say which clock took them', async () => {
    const { front, warehouse } = await twoDoors();
    const fromWarehouse = await createBackup();
    await at(front);
    await restoreBackup(fromWarehouse, { fileName: 'w.kbak' });
    // The rows come from the warehouse, but the identity does not. If the warehouse's id were
    // taken over, two tablets would number their punches under one clock.
    expect(await getThisClock()).toEqual({ clockId: front.clockId, name: '前门' });
    expect(await getClockNames()).toEqual(
      new Map([
        [warehouse.clockId, '仓库门'],
        [front.clockId, '前门'],
      ]),
    );
    const zhang = Number((await rows("SELECT id FROM employees WHERE code = 'E1'"))[0].id);
    // A punch made after the restore is again this clock's own, numbered by its own record id.
    const next = await punchAt(zhang, 'in', '2024-05-07 08:50');
    // Only two rows: the restore replaced the front door's three punches with the warehouse's
    // single one.
    expect(await rows('SELECT id, clockId, clockRecordId FROM records ORDER BY id')).toEqual([
      { id: 1, clockId: warehouse.clockId, clockRecordId: 1 },
      { id: next, clockId: front.clockId, clockRecordId: next },
    ]);
  });
});

describe('a merge that does not happen changes nothing', () => {
  /** The file with `change` run on its own copy, as anyone with the file could. */
  const altered = (bytes: Uint8Array, change: string) => {
    // Opens a copy of the bytes as a database in memory, so the backup passed in stays as it was.
    const file = new Database(Buffer.from(bytes));
    // With foreign keys on, a punch could not be pointed at an employee who does not exist.
    // Dropping the triggers lets a change touch the correction log as well.
    file.exec(
      'PRAGMA foreign_keys = OFF; DROP TRIGGER IF EXISTS correction_log_no_update; DROP TRIGGER IF EXISTS correction_log_no_delete;',
    );
    file.exec(change);
    const out = new Uint8Array(file.serialize());
    file.close();
    return out;
  };

  // Each row spoils one thing in an otherwise valid backup. Two punches of one origin can be
  // written only after the unique index on the origin is dropped.
  it.each`
    file                            | change                                                                                                                                                                               | message
    ${'a punch dated 9999'}         | ${"UPDATE records SET timestamp = '9999-01-01T00:00:00.000Z'"}                                                                                                                       | ${/考勤记录数据有误：第 1 行打卡时间无效/}
    ${'a punch of no employee'}     | ${'UPDATE records SET employeeId = 99'}                                                                                                                                              | ${/所属员工不存在/}
    ${'an origin that is no clock'} | ${"UPDATE records SET clockId = 'nowhere'"}                                                                                                                                          | ${/来源设备无效/}
    ${'two punches of one origin'}  | ${'DROP INDEX records_by_origin; INSERT INTO records (employeeId, timestamp, type, clockId, clockRecordId) SELECT employeeId, timestamp, type, clockId, clockRecordId FROM records'} | ${/来源设备重复/}
    ${'no clock: an older version'} | ${BEFORE_CLOCKS.join('; ')}                                                                                                                                                          | ${/旧版本/}
    ${'not a clock name'}           | ${"UPDATE clock_identity SET name = '门\u0007'"}                                                                                                                                     | ${/设备信息数据有误：第 1 行设备名称无效/}
  `('refuses $file', async ({ change, message }: { change: string; message: RegExp }) => {
    const { front } = await twoDoors();
    const file = altered(await createBackup(), change);
    await at(front);
    // Taken after the front door is opened, so anything that opening itself writes is not mistaken
    // for the merge's doing.
    const before = await wholeDatabase();
    await expect(inspectMerge(file)).rejects.toThrow(message);
    // The summary and the merge each have to refuse on their own: the first is checked for its
    // message, this one for its error class.
    await expect(mergeBackup(file)).rejects.toThrow(BackupRefusedError);
    expect(await wholeDatabase()).toEqual(before);
  });

  it('refuses this clock’s own backup', async () => {
    const { front } = await twoDoors();
    await at(front);
    const own = await createBackup();
    const before = await wholeDatabase();
    // A clock recognises its own backup by its identity, and the message points to restoring
    // instead.
    await expect(mergeBackup(own)).rejects.toThrow(
      '该备份来自本机，无需合并；如需找回本机数据，请使用「恢复数据」',
    );
    expect(await wholeDatabase()).toEqual(before);
  });

  it('writes nothing when the summary is only looked at, or a write fails half way', async () => {
    const { front } = await twoDoors();
    const file = await createBackup();
    await at(front);
    const before = await wholeDatabase();
    await inspectMerge(file);
    // Drops what the inspection kept, after which the database must still be exactly as it was.
    forgetInspectedMerge();
    expect(await wholeDatabase()).toEqual(before);

    // The disk fails as the punch photos go in, after the records did.
    const db = getDB()!;
    // Bound to the handle, so the original still works when the replacement below calls it.
    const transaction = db.transaction.bind(db);
    // Passes each statement to the real transaction except the one that inserts punch photos,
    // which fails. The warehouse's punch has a photo, so the merge does reach that statement. The
    // match depends on how the SQL text begins.
    db.transaction = (work) =>
      transaction((tx) =>
        work({
          executeSql: (sql, params) =>
            sql.startsWith('INSERT INTO punch_photos')
              ? Promise.reject(new Error('disk I/O error'))
              : tx.executeSql(sql, params),
        }),
      );
    try {
      await expect(mergeBackup(file)).rejects.toThrow('disk I/O error');
    } finally {
      // Put back even if the expectation fails, so the handle works normally again for the
      // comparison.
      db.transaction = transaction;
    }
    // The records inserted before the failure must be gone too, which takes a rollback of the
    // whole merge.
    expect(await wholeDatabase()).toEqual(before);
  });
});
