/*
 * Checks that database files of older shapes are brought up to the current schema without losing
 * rows. The upgrade tests build a current file, undo part of it with SQL, set user_version back,
 * then close the file and reopen it from the same directory so that initDB runs the steps it
 * lacks. user_version counts the steps a file has had, so the index of a step in SCHEMA_STEPS is
 * also the version of a file that stands just before it. The undoing and the version must both be
 * written before closeDB, since the upgrade happens on opening.
 */
import { setDatabaseDirectory } from '@/platform/database/node';

import { closeDB, getDB, initDB } from '../database';
import { migrate, SCHEMA_STEPS, SCHEMA_VERSION, schemaVersion } from '../schema';
import { BEFORE_CLOCKS, freshDatabase } from './freshDatabase';

/**
 * Lists names and types only, so two equal lists do not prove equal columns. SQLite's own sqlite_
 * objects are left out, and the ordering makes the result independent of the order of creation.
 */
const objects = async () =>
  (
    await getDB()!.executeSql(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
  ).rows.all();

/**
 * Shared by the shapes that had neither table yet.
 */
const RULES_AND_LOG = ['DROP TABLE attendance_rules', 'DROP TABLE correction_log'];

// The correction log as the first version with one wrote it.
const OLD_LOG =
  "CREATE TABLE correction_log ( id INTEGER PRIMARY KEY AUTOINCREMENT, recordId INTEGER NOT NULL, employeeId INTEGER NOT NULL, action TEXT NOT NULL CHECK (action IN ('add', 'change', 'delete')), beforeTimestamp TEXT, beforeType TEXT, afterTimestamp TEXT, afterType TEXT, reason TEXT NOT NULL, correctedAt TEXT NOT NULL )";

// The step of holidays and leave; the step of clocks follows it.
const MONTH = SCHEMA_STEPS.findIndex((step) =>
  step.some((statement) => statement.includes('leaves_employee')),
);

describe('schema steps', () => {
  it('gives a new file every step and records how many it took', async () => {
    const { db } = await freshDatabase();
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
  });

  // The shapes files were left in by earlier versions of the app: those
  // before the step list set no user_version, the first list set 1.
  const beforePhotos = ['DROP TABLE face_photos'];
  // At version 0 every step runs, even on the shape that already has nearly everything, so steps
  // must cope with tables and indexes that exist. MONTH is an index used as a version: with the
  // step at index n, steps 0 to n - 1 are done and the file's version is n.
  it.each`
    shape                              | version  | undo
    ${'the two tables only'}           | ${0}     | ${[...beforePhotos, ...RULES_AND_LOG, 'DROP TABLE admin_pin', 'DROP INDEX records_employee_time', 'DROP INDEX records_time']}
    ${'with the PIN, without indexes'} | ${0}     | ${[...beforePhotos, ...RULES_AND_LOG, 'DROP INDEX records_employee_time', 'DROP INDEX records_time']}
    ${'with everything'}               | ${0}     | ${[]}
    ${'the first step only'}           | ${1}     | ${[...beforePhotos, ...RULES_AND_LOG]}
    ${'before the rules and the log'}  | ${4}     | ${RULES_AND_LOG}
    ${'before special days and leave'} | ${MONTH} | ${['DROP TABLE special_days', 'DROP TABLE leaves']}
  `(
    'upgrades a file of $shape, keeping its rows',
    async ({ undo, version }: { undo: string[]; version: number }) => {
      const { db, directory } = await freshDatabase();
      // Taken before anything is undone; the upgraded file must end up with this same list.
      const full = await objects();
      // Written before the tables are cut back, so it stands for data that an upgrade has to carry
      // through.
      await db.executeSql(
        "INSERT INTO employees (name, code, embedding, createdAt) VALUES ('张三', 'E001', '[]', '2024-01-01T00:00:00.000Z')",
      );
      for (const statement of [...BEFORE_CLOCKS, ...undo, `PRAGMA user_version = ${version}`])
        await db.executeSql(statement);
      await closeDB();
      // Points back at the directory of the file just closed, so that initDB opens that file and
      // not another.
      setDatabaseDirectory(directory);
      await initDB();
      expect(await objects()).toEqual(full);
      expect(await schemaVersion(getDB()!)).toBe(SCHEMA_VERSION);
      const rows = await getDB()!.executeSql('SELECT code FROM employees');
      expect(rows.rows.all()).toEqual([{ code: 'E001' }]);
    },
  );

  it('widens the correction log to every kind of change, keeping each entry and its id', async () => {
    const { db, directory } = await freshDatabase();
    // Found by a name in the step's SQL, so steps added later do not shift it. If that name
    // changes, findIndex gives -1 and the version set below is wrong.
    const widening = SCHEMA_STEPS.findIndex((step) =>
      step.some((statement) => statement.includes('correction_log_widened')),
    );
    // The log as it was before the widening, with two punch corrections in it.
    await db.executeSql('DROP TABLE correction_log');
    await db.executeSql(OLD_LOG);
    // Ids 3 and 9 leave gaps on purpose: a copy that numbered the rows afresh would give 1 and 2.
    // An add has no before values and a delete has no after values.
    await db.executeSql(
      "INSERT INTO correction_log VALUES (3, 7, 1, 'add', NULL, NULL, '2024-03-04T10:05:00.000Z', 'out', '忘记打卡', '2024-03-05T01:00:00.000Z'), (9, 8, 1, 'delete', '2024-03-04T00:55:00.000Z', 'in', NULL, NULL, '重复', '2024-03-05T01:01:00.000Z')",
    );
    for (const statement of BEFORE_CLOCKS) await db.executeSql(statement);
    await db.executeSql(`PRAGMA user_version = ${widening}`);
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    const log = await getDB()!.executeSql(
      'SELECT id, recordId, kind, action, reason, details, origin FROM correction_log ORDER BY id',
    );
    // The old table had no kind, details or origin. Its entries were all about punches, so they
    // get the kind punch and null for the other two.
    expect(log.rows.all()).toEqual([
      {
        id: 3,
        recordId: 7,
        kind: 'punch',
        action: 'add',
        reason: '忘记打卡',
        details: null,
        origin: null,
      },
      {
        id: 9,
        recordId: 8,
        kind: 'punch',
        action: 'delete',
        reason: '重复',
        details: null,
        origin: null,
      },
    ]);
    // An entry about no punch now fits, and ids go on after the copied ones.
    const added = await getDB()!.executeSql(
      "INSERT INTO correction_log (action, reason, correctedAt, kind) VALUES ('restore', '', '2024-03-06T00:00:00.000Z', 'restore')",
    );
    // One past the highest copied id, 9; rows numbered afresh would have led to 3 here.
    expect(added.insertId).toBe(10);
  });

  it('makes the rules of a file from before shifts the history of the default shift', async () => {
    const { db, directory } = await freshDatabase();
    const shifts = SCHEMA_STEPS.findIndex((step) =>
      step.some((statement) => statement.includes('attendance_rules_by_shift')),
    );
    await db.executeSql('DROP TABLE attendance_rules');
    await db.executeSql('DROP TABLE shifts');
    await db.executeSql('DROP TABLE shift_assignments');
    // The older form has effectiveFrom alone as its key, so a file held a single history of rules,
    // with no shift to tell them apart.
    await db.executeSql(
      'CREATE TABLE attendance_rules ( effectiveFrom TEXT PRIMARY KEY, workStart INTEGER NOT NULL, workEnd INTEGER NOT NULL, lateGrace INTEGER NOT NULL, earlyGrace INTEGER NOT NULL, workdays TEXT NOT NULL, dayStart INTEGER NOT NULL, repeatMinutes INTEGER NOT NULL, savedAt TEXT NOT NULL )',
    );
    // Two dates, so that the test sees the whole history carried over and not just the latest
    // rules.
    await db.executeSql(
      "INSERT INTO attendance_rules VALUES ('2024-03-01', 510, 1050, 5, 0, '12345', 0, 3, '2024-03-01T01:00:00.000Z'), ('2024-04-01', 1320, 360, 0, 0, '0123456', 720, 5, '2024-04-01T01:00:00.000Z')",
    );
    for (const statement of BEFORE_CLOCKS) await db.executeSql(statement);
    await db.executeSql(`PRAGMA user_version = ${shifts}`);
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    const rows = await getDB()!.executeSql(
      'SELECT shiftId, effectiveFrom, workStart, repeatMinutes, breakStart, overtimeAfter, byTime FROM attendance_rules ORDER BY effectiveFrom',
    );
    // Both rows land on shift 0 with their old values, and the columns the old table lacked get
    // null or 0.
    expect(rows.rows.all()).toEqual([
      {
        shiftId: 0,
        effectiveFrom: '2024-03-01',
        workStart: 510,
        repeatMinutes: 3,
        breakStart: null,
        overtimeAfter: null,
        byTime: 0,
      },
      {
        shiftId: 0,
        effectiveFrom: '2024-04-01',
        workStart: 1320,
        repeatMinutes: 5,
        breakStart: null,
        overtimeAfter: null,
        byTime: 0,
      },
    ]);
    // The default shift is just the id 0 and has no row in shifts; nobody is assigned to anything
    // by the upgrade.
    const empty = await getDB()!.executeSql(
      'SELECT (SELECT COUNT(*) FROM shifts) AS shifts, (SELECT COUNT(*) FROM shift_assignments) AS assigned',
    );
    expect(empty.rows.item(0)).toEqual({ shifts: 0, assigned: 0 });
  });

  it('leaves the file as it was when a step fails', async () => {
    const { db } = await freshDatabase();
    // Gives the steps something to create. With nothing missing, the list of objects would look
    // unchanged even if a failed step had not been rolled back.
    await db.executeSql('DROP INDEX records_time');
    await db.executeSql('PRAGMA user_version = 0');
    const before = await objects();
    // Bound because it is called on the wrapper object below and not on db.
    const execute = db.executeSql.bind(db);
    const failing = {
      ...db,
      // Only the statement that records the version fails. Whatever the step did before it in the
      // same transaction, such as making records_time again, must be undone with it.
      transaction: <T>(work: Parameters<typeof db.transaction<T>>[0]) =>
        db.transaction((tx) =>
          work({
            executeSql: (sql, params) =>
              sql.startsWith('PRAGMA user_version')
                ? Promise.reject(new Error('disk I/O error'))
                : tx.executeSql(sql, params),
          }),
        ),
      executeSql: execute,
    };
    await expect(migrate(failing)).rejects.toThrow('disk I/O error');
    expect(await objects()).toEqual(before);
    expect(await schemaVersion(db)).toBe(0);
  });

  it('opens a file from a newer app as it is', async () => {
    const { db, directory } = await freshDatabase();
    // A version above the known steps must stay as it is: lowering it would make the newer app
    // repeat steps the file has already had.
    await db.executeSql(`PRAGMA user_version = ${SCHEMA_VERSION + 5}`);
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    expect(await schemaVersion(getDB()!)).toBe(SCHEMA_VERSION + 5);
  });
});

describe('clocks', () => {
  it('gives an upgraded file an id and a name once, and makes its records its own', async () => {
    const { db, directory } = await freshDatabase();
    await db.executeSql(
      "INSERT INTO employees (name, code, embedding, createdAt) VALUES ('张三', 'E001', '[]', '2024-01-01T00:00:00.000Z')",
    );
    // Runs before the records go in, so they are written in the shape that knows no clocks.
    for (const statement of BEFORE_CLOCKS) await db.executeSql(statement);
    // Ids with a gap show that clockRecordId is taken from the id and not counted from 1.
    await db.executeSql(
      "INSERT INTO records (id, employeeId, timestamp, type) VALUES (4, 1, '2024-01-02T01:00:00.000Z', 'in'), (9, 1, '2024-01-02T10:00:00.000Z', 'out')",
    );
    // One below the current version, so only the last step, the one for clocks, is left to run.
    await db.executeSql(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`);
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    const clock = (await getDB()!.executeSql('SELECT * FROM clock_identity')).rows.all();
    expect(clock).toEqual([
      { id: 1, clockId: expect.stringMatching(/^[0-9a-f]{32}$/), name: expect.any(String) },
    ]);
    const { clockId, name } = clock[0];
    // The name is derived from the id: a clockId starting with 3fa9 gives 考勤机-3FA9.
    expect(name).toBe(`考勤机-${String(clockId).slice(0, 4).toUpperCase()}`);
    const records = await getDB()!.executeSql(
      'SELECT id, clockId, clockRecordId FROM records ORDER BY id',
    );
    expect(records.rows.all()).toEqual([
      { id: 4, clockId, clockRecordId: 4 },
      { id: 9, clockId, clockRecordId: 9 },
    ]);
    // Made once: opening the file again keeps the same clock.
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    // A new id on each opening would leave the records above under a clock that the file no longer
    // is.
    expect((await getDB()!.executeSql('SELECT * FROM clock_identity')).rows.all()).toEqual(clock);
  });

  it('makes a clock of its own for every new file', async () => {
    // A set drops duplicates, so an id that was the same for every file would leave a size of 1.
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { db } = await freshDatabase();
      ids.add(
        String((await db.executeSql('SELECT clockId FROM clock_identity')).rows.item(0).clockId),
      );
    }
    expect(ids.size).toBe(3);
  });
});
