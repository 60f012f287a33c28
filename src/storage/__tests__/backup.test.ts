/*
 * Exercises backup and restore on real SQLite files. Most tests build data through the stores,
 * take a backup, often alter its bytes with better-sqlite3, change the app's own database and then
 * restore, comparing what the database holds before and after. A good file must replace the data
 * while the PIN in force and the correction log survive; a bad one must be refused with an exact
 * message and leave every row as it was. The SQL and the expected row numbers rely on ids that
 * start at 1 in a fresh database, so the order in which rows are set up matters.
 */
import Database from 'better-sqlite3';
import { encode as jpegEncode } from 'jpeg-js';

import { saveRule } from '@/attendance/ruleStore';
import { addLeave, addSpecialDay, withdrawLeave } from '@/attendance/calendarStore';
import { assignShift, createShift, saveShift } from '@/attendance/shiftStore';
import { DEFAULT_RULE } from '@/attendance/rules';

import { checkAdminPin, hasAdminPin, removeAdminPin, setAdminPin } from '../adminPin';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  inspectBackup,
  restoreBackup,
} from '../backup';
import {
  addPunch,
  changePunch,
  deletePunch,
  getCorrectionLog,
  getCorrectionNotes,
} from '../correctionStore';
import { getThisClock } from '../clockStore';
import { getDB } from '../database';
import { addEmployee, deleteEmployee, getAllEmployees } from '../employeeStore';
import { addFacePhoto, getAllFacePhotos } from '../facePhotoStore';
import {
  deleteAllPunchPhotos,
  getPhotoRetentionDays,
  getPunchPhoto,
  setPhotoRetentionDays,
} from '../punchPhotoStore';
import { getAllRecords, insertRecord } from '../recordStore';
import { CREATE_EMPLOYEES, CREATE_RECORDS } from '../schema';
import { freshDatabase, wholeDatabase } from './freshDatabase';

/**
 * 512 values that cycle from -0.375 to 0.375 in steps of 1/8. Eighths are exact in binary, so the
 * vector survives JSON and 32-bit floats unchanged and can be compared for equality.
 */
const vector = Array.from({ length: 512 }, (_, i) => ((i % 7) - 3) / 8);

/**
 * Reads through the stores, so two snapshots are equal when the app would show the same people and
 * punches, whatever the tables look like beneath.
 */
async function snapshotOfData() {
  return { employees: await getAllEmployees(), records: await getAllRecords() };
}

/**
 * Sorted by name, so the comparison does not depend on the order in which the objects were
 * created.
 */
const schemaObjects = async () =>
  (await getDB()!.executeSql('SELECT type, name FROM sqlite_master ORDER BY name')).rows.all();

/** Today's backup of two employees and a punch, changed by `craft` as an attacker would. */
async function craftedBackup(craft: (file: Database.Database) => void): Promise<Uint8Array> {
  // In a fresh database 张三 becomes id 1 and 李四 id 2, which the crafted SQL counts on. These rows
  // also stay in the app's own database, not only in the file.
  const a = await addEmployee('张三', 'E1', vector);
  await addEmployee('李四', 'E2', vector);
  await insertRecord(a, 'in');
  // Opens the bytes as a separate in-memory database, so nothing that `craft` does reaches the
  // app's database.
  const file = new Database(Buffer.from(await createBackup()));
  craft(file);
  const bytes = new Uint8Array(file.serialize());
  file.close();
  return bytes;
}

/** The backup with `change` run on its own copy of the file, as anyone with the file could. */
function alteredFile(bytes: Uint8Array, change: string): Uint8Array {
  const db = new Database(Buffer.from(bytes));
  // The log's own triggers reject updates and deletes, so they must go before `change` can touch
  // correction_log. The app's database keeps its triggers, since only this copy loses them.
  db.exec(
    'DROP TRIGGER IF EXISTS correction_log_no_update; DROP TRIGGER IF EXISTS correction_log_no_delete;',
  );
  // exec runs every statement in the string, so one `change` may hold several, separated by
  // semicolons.
  db.exec(change);
  const out = new Uint8Array(db.serialize());
  db.close();
  return out;
}

/** The database the app has before a restore: other people, a punch and a PIN. */
async function currentData() {
  // When craftedBackup ran first, these rows join the two employees it left. The PIN 2468 is the
  // one that later checks expect to be still in force.
  const keep = await addEmployee('留下', 'KEEP', vector);
  await insertRecord(keep, 'out');
  await setAdminPin('2468');
}

// Each test starts with a new database; ids left over from another test would break the SQL that
// names rows 1 and 2.
beforeEach(async () => {
  await freshDatabase();
});

// Months count from 0, so this is 5 January. The date is built from local parts, which makes the
// expected name the same in every time zone; 7:08:09 is padded to 070809.
it('names the file after the local moment', () => {
  expect(backupFileName(new Date(2024, 0, 5, 7, 8, 9))).toBe('考勤备份_2024-01-05_070809.kbak');
});

// Covers the whole round: data saved, every part of it changed, then restored. The employees and
// records must return, while the PIN must not follow the file.
it('brings back the employees and records exactly as they were, and keeps the PIN in force', async () => {
  const a = await addEmployee('张三', 'E1', vector);
  const b = await addEmployee('李四', 'E2', vector);
  await insertRecord(a, 'in');
  await insertRecord(b, 'in');
  // Makes the file one that was taken with no PIN, so that a restore which copied the PIN state
  // would be seen to remove the later one.
  await removeAdminPin();
  const before = await snapshotOfData();
  const backup = await createBackup();

  // The first record serves as the latest punch, so this relies on getAllRecords putting the
  // newest first.
  expect(await inspectBackup(backup)).toEqual({
    employees: 2,
    records: 2,
    latestPunch: before.records[0].timestamp,
  });

  // Four changes since the backup: an employee gone, a punch more, an employee more and a PIN. The
  // restore must undo the first three and leave the fourth.
  await deleteEmployee(a);
  await insertRecord(b, 'out');
  // Takes id 3. The restored file ends at 2, so 赵六 gets 3 again at the end.
  await addEmployee('王五', 'E3', vector);
  await setAdminPin('2468');
  const objects = await schemaObjects();

  expect(await restoreBackup(backup)).toMatchObject({ employees: 2, records: 2 });
  expect(await snapshotOfData()).toEqual(before);
  // The objects were listed just before the restore, so a table, index or trigger that it dropped
  // or left behind would show here.
  expect(await schemaObjects()).toEqual(objects);
  // The PIN set after the backup stays; the backup's "no PIN" does not come back.
  expect(await hasAdminPin()).toBe(true);
  expect(await checkAdminPin('2468')).toEqual({ ok: true });
  // New rows continue the ids of the restored file.
  expect(await addEmployee('赵六', 'E4', vector)).toBe(3);
});

it('restores a backup of the first version: no PIN table, no indexes, no version number', async () => {
  const old = new Database(':memory:');
  // Only the two oldest tables are made. All the others must be treated as empty by the restore
  // and not as a reason to refuse.
  old.exec(CREATE_EMPLOYEES + CREATE_RECORDS);
  old
    .prepare('INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)')
    .run('老员工', 'OLD1', JSON.stringify(vector), '2023-03-01T01:02:03.004Z');
  old
    .prepare('INSERT INTO records (employeeId, timestamp, type) VALUES (1, ?, ?)')
    .run('2023-03-02T00:30:00.000Z', 'in');
  const bytes = new Uint8Array(old.serialize());
  old.close();
  // Gives the app other people and a PIN, so that the restore has something to replace and
  // something to keep.
  await currentData();
  const objects = await schemaObjects();

  expect(await restoreBackup(bytes)).toEqual({
    employees: 1,
    records: 1,
    latestPunch: '2023-03-02T00:30:00.000Z',
  });
  expect((await getAllEmployees()).map((e) => e.code)).toEqual(['OLD1']);
  // The old file has no indexes and far fewer tables, yet the app's schema must come out complete:
  // rows are taken from the file, the structure is not.
  expect(await schemaObjects()).toEqual(objects);
  expect(await checkAdminPin('2468')).toEqual({ ok: true });
  // Its punches were taken before clocks had ids: they become this clock's, as an upgrade makes them.
  const { clockId } = await getThisClock();
  // The row's id in the old file is 1, and that same number becomes its clockRecordId.
  expect((await getAllRecords()).map((r) => [r.clockId, r.clockRecordId])).toEqual([[clockId, 1]]);
});

describe('a crafted file whose rows are sound: its rows come in, none of its objects do', () => {
  // Each row aims at a different step: one trigger waits for a write to the PIN, others for
  // inserts and deletes of records, a table takes the name of the index records_time, and a view
  // has no last row, so reading it through would not end.
  it.each`
    file                                           | craft
    ${'a trigger that plants a PIN'}               | ${"CREATE TABLE IF NOT EXISTS admin_pin (id INTEGER PRIMARY KEY, salt TEXT, hash TEXT, iterations INTEGER, failures INTEGER, lockedUntil INTEGER); CREATE TRIGGER plant AFTER UPDATE ON admin_pin BEGIN UPDATE admin_pin SET hash = '00', salt = '00'; END;"}
    ${'a trigger on records that removes the PIN'} | ${'CREATE TRIGGER wipe AFTER INSERT ON records BEGIN DELETE FROM admin_pin; END; CREATE TRIGGER wipe2 BEFORE DELETE ON records BEGIN DELETE FROM admin_pin; END;'}
    ${'a table named like one of our indexes'}     | ${'DROP INDEX records_time; CREATE TABLE records_time (x);'}
    ${'an endless view'}                           | ${'CREATE VIEW forever AS WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n;'}
  `('$file', async ({ craft }) => {
    const bytes = await craftedBackup((file) => file.exec(craft));
    // Taken from the app's database, which at this point still holds the very rows the file was
    // made from.
    const expected = await snapshotOfData();
    // Makes the database differ from the file first; without this the comparison after the restore
    // would pass even if nothing had been copied.
    await deleteEmployee(1);
    await currentData();
    const objects = await schemaObjects();

    await restoreBackup(bytes);
    expect(await snapshotOfData()).toEqual(expected);
    expect(await schemaObjects()).toEqual(objects);
    // The PIN is the one in force, and stays so through a punch and a wrong entry.
    await insertRecord(2, 'in');
    // A wrong entry writes its count to admin_pin, which would fire the trigger `plant` had it
    // come in and spoil the hash for the check below. The punch just inserted does the same for
    // `wipe`.
    expect(await checkAdminPin('0000')).toMatchObject({ ok: false });
    expect(await checkAdminPin('2468')).toEqual({ ok: true });
  });

  // The code has 16 characters. It must be accepted here, while a code of 33 is refused further
  // down.
  it('takes the codes the console gives, one character longer than the form takes', async () => {
    const bytes = await craftedBackup((file) =>
      file.exec("UPDATE employees SET code = 'EMP1766532024123' WHERE id = 1"),
    );
    await restoreBackup(bytes);
    // Sorted so that the order of the list plays no part; E2 comes first because a digit sorts
    // before a letter.
    expect((await getAllEmployees()).map((e) => e.code).sort()).toEqual(['E2', 'EMP1766532024123']);
  });

  /** The file with its table definitions rewritten in place, as a hand-edited schema would be. */
  const rewrittenSchema = (bytes: Uint8Array, table: string, sql: string) => {
    const file = new Database(Buffer.from(bytes));
    // better-sqlite3 otherwise keeps SQLite's defensive mode on, which blocks writes to the schema
    // table.
    file.unsafeMode(true);
    file.pragma('writable_schema = ON');
    // Only the text of the definition changes; the stored rows keep their layout. The new SQL must
    // therefore name the same columns in the same order, or the rows would be read wrongly.
    file.prepare('UPDATE sqlite_master SET sql = ? WHERE name = ?').run(sql, table);
    file.pragma('writable_schema = OFF');
    const out = new Uint8Array(file.serialize());
    file.close();
    return out;
  };

  // The definition has two traps: CHECK (0) fails for every row, and the collation `nowhere` does
  // not exist. Anything that made SQLite evaluate the constraint or compare by that column's
  // collation would fail, although the rows themselves are sound.
  it('never evaluates a CHECK of the file: one that every row fails is no reason to refuse', async () => {
    const bytes = rewrittenSchema(
      await craftedBackup(() => undefined),
      'records',
      'CREATE TABLE records ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, timestamp TEXT NOT NULL COLLATE nowhere, type TEXT NOT NULL CHECK (0), clockId TEXT, clockRecordId INTEGER )',
    );
    const expected = await snapshotOfData();
    await currentData();
    await restoreBackup(bytes);
    expect(await snapshotOfData()).toEqual(expected);
  });

  it('keeps to its time limit whatever a CHECK of the file would cost', async () => {
    const base = await craftedBackup((file) => {
      const insert = file.prepare(
        'INSERT INTO records (employeeId, timestamp, type) VALUES (1, ?, ?)',
      );
      // Seconds past 59 carry over into minutes, so i = 299 gives 00:04:59 and the 300 punches
      // have distinct, valid times.
      for (let i = 0; i < 300; i++)
        insert.run(new Date(Date.UTC(2024, 0, 1, 0, 0, i)).toISOString(), 'in');
    });
    // Each row would take tens of milliseconds to check: seconds for the file.
    const bytes = rewrittenSchema(
      base,
      'records',
      "CREATE TABLE records ( id INTEGER PRIMARY KEY AUTOINCREMENT, employeeId INTEGER NOT NULL, timestamp TEXT NOT NULL, type TEXT NOT NULL CHECK (length(replace(hex(zeroblob(2000000)), '0', 'ab')) > 0), clockId TEXT, clockRecordId INTEGER )",
    );
    // One CHECK turns 2,000,000 zero bytes into 4,000,000 hex digits and those into 8,000,000
    // characters, once per row. Finishing within 2 s shows that it is not evaluated. The 301
    // records are the 300 above and the one from craftedBackup.
    await expect(inspectBackup(bytes, { timeLimitMs: 2000 })).resolves.toMatchObject({
      records: 301,
    });
  });

  it('removes triggers that an older restore planted before they can fire on its deletes', async () => {
    const bytes = await craftedBackup(() => undefined);
    await currentData();
    // Planted in the app's own database, not in the file. If it still stood when the restore
    // cleared the old records, it would empty admin_pin, and the last expectation would fail.
    await getDB()!.executeSql(
      'CREATE TRIGGER planted BEFORE DELETE ON records BEGIN DELETE FROM admin_pin; END',
    );
    await restoreBackup(bytes);
    expect((await schemaObjects()).map((o) => o.name)).not.toContain('planted');
    expect(await hasAdminPin()).toBe(true);
  });
});

describe('a file that is refused, with every row and object as it was', () => {
  // A sound SQLite file with none of the app's tables, which separates "not ours" from "not SQLite
  // at all".
  const otherDatabase = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.exec("INSERT INTO notes (text) VALUES ('hello')");
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  };
  const cut = async () => {
    // 200 employees with 512 numbers each make the file large enough for the cut to fall among the
    // data pages.
    for (let i = 0; i < 200; i++) await addEmployee(`员工${i}`, `C${i}`, vector);
    const whole = await createBackup();
    // The first half keeps the SQLite header, so the file is still recognised as a database and
    // must be refused as damaged.
    return whole.slice(0, Math.floor(whole.length / 2));
  };
  // The table as another program might make it: the same columns, no types or constraints.
  const loose = (table: string) =>
    `CREATE TABLE loose AS SELECT * FROM ${table}; DROP TABLE ${table}; ALTER TABLE loose RENAME TO ${table};`;
  const crafted = (sql: string) => () =>
    craftedBackup((file) => file.pragma('foreign_keys = OFF') && file.exec(sql));
  // Has the right table names and every needed column, plus one of its own. Name, code and
  // embedding are sound; the number in createdAt, where the app keeps ISO text, is what gets it
  // refused.
  const anotherProgram = () => {
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE employees (id INTEGER PRIMARY KEY, name TEXT, code TEXT, embedding BLOB, createdAt INTEGER, dept TEXT)',
    );
    db.exec(
      'CREATE TABLE records (id INTEGER PRIMARY KEY, employeeId INTEGER, timestamp INTEGER, type TEXT)',
    );
    db.prepare('INSERT INTO employees VALUES (1, ?, ?, ?, ?, ?)').run(
      'Ann',
      'A-1',
      JSON.stringify(vector),
      1700000000,
      'sales',
    );
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  };

  // The messages count rows by position, not by id: the employee with id -5 is read first and is
  // called row 1. 9007199254740991 is the largest integer that JavaScript holds exactly, and it is
  // already refused. 8203 is a zero-width space, 65279 a byte order mark and 769 a combining
  // accent, so those names look blank or short on screen but must still be judged by their
  // characters.
  it.each`
    file                                | make                                                                                                                                                                                                     | message
    ${'a text file'}                    | ${async () => new TextEncoder().encode('考勤 '.repeat(200))}                                                                                                                                             | ${'该文件不是SQLite数据库，无法恢复'}
    ${'an empty file'}                  | ${async () => new Uint8Array(0)}                                                                                                                                                                         | ${'该文件不是SQLite数据库，无法恢复'}
    ${'another SQLite database'}        | ${async () => otherDatabase()}                                                                                                                                                                           | ${'该文件不是本应用的备份：缺少员工或考勤记录表'}
    ${'a backup cut in half'}           | ${cut}                                                                                                                                                                                                   | ${'该文件已损坏，无法恢复'}
    ${'records as a view'}              | ${crafted('DROP TABLE records; CREATE VIEW records AS SELECT 1 AS id, 1 AS employeeId, 2 AS timestamp, 3 AS type;')}                                                                                     | ${'该文件不是本应用的备份：缺少员工或考勤记录表'}
    ${'an embedding that is no JSON'}   | ${crafted("UPDATE employees SET embedding = 'not json' WHERE id = 2")}                                                                                                                                   | ${'该文件中的员工数据有误：第 2 行人脸特征无效，无法恢复'}
    ${'an embedding of 511 numbers'}    | ${crafted(`UPDATE employees SET embedding = '[${vector.slice(1).join(',')}]'`)}                                                                                                                          | ${'该文件中的员工数据有误：第 1 行人脸特征无效，无法恢复'}
    ${'an embedding with a null'}       | ${crafted(`UPDATE employees SET embedding = '[null${',0'.repeat(511)}]'`)}                                                                                                                               | ${'该文件中的员工数据有误：第 1 行人脸特征无效，无法恢复'}
    ${'a 64 MB blob'}                   | ${crafted('UPDATE employees SET embedding = zeroblob(64 * 1024 * 1024) WHERE id = 1')}                                                                                                                   | ${'该文件中的员工数据有误：数据过大，无法恢复'}
    ${"another program's tables"}       | ${async () => anotherProgram()}                                                                                                                                                                          | ${'该文件中的员工数据有误：第 1 行登记时间无效，无法恢复'}
    ${'an id that is text'}             | ${crafted(loose('employees') + "UPDATE employees SET id = 'x' WHERE id = 2")}                                                                                                                            | ${'该文件中的员工数据有误：第 2 行编号无效，无法恢复'}
    ${'a name of spaces'}               | ${crafted("UPDATE employees SET name = '   ' WHERE id = 1")}                                                                                                                                             | ${'该文件中的员工数据有误：第 1 行姓名为空或过长，无法恢复'}
    ${'a code of 33 characters'}        | ${crafted(`UPDATE employees SET code = '${'C'.repeat(33)}' WHERE id = 1`)}                                                                                                                               | ${'该文件中的员工数据有误：第 1 行工号为空或过长，无法恢复'}
    ${'two codes alike after trimming'} | ${crafted("UPDATE employees SET code = ' E1 ' WHERE id = 2")}                                                                                                                                            | ${'该文件中的员工数据有误：第 2 行工号重复（E1），无法恢复'}
    ${'a punch of no one'}              | ${crafted('UPDATE records SET employeeId = 99')}                                                                                                                                                         | ${'该文件中的考勤记录数据有误：第 1 行所属员工不存在，无法恢复'}
    ${'a punch of a third kind'}        | ${crafted(loose('records') + "UPDATE records SET type = 'lunch'")}                                                                                                                                       | ${'该文件中的考勤记录数据有误：第 1 行打卡类型无效，无法恢复'}
    ${'a time that is no time'}         | ${crafted("UPDATE records SET timestamp = '2024-13-45T99:00:00.000Z'")}                                                                                                                                  | ${'该文件中的考勤记录数据有误：第 1 行打卡时间无效，无法恢复'}
    ${'a table without a column'}       | ${crafted('ALTER TABLE records DROP COLUMN type')}                                                                                                                                                       | ${'该文件中的考勤记录表缺少必需的列，无法恢复'}
    ${'a generated punch type'}         | ${crafted("ALTER TABLE records DROP COLUMN type; ALTER TABLE records ADD COLUMN type TEXT GENERATED ALWAYS AS ('in') VIRTUAL")}                                                                          | ${'该文件中的考勤记录表结构不是本应用的格式，无法恢复'}
    ${'employees without row ids'}      | ${crafted('CREATE TABLE e2 (id INTEGER PRIMARY KEY, name, code, embedding, createdAt) WITHOUT ROWID; INSERT INTO e2 SELECT * FROM employees; DROP TABLE employees; ALTER TABLE e2 RENAME TO employees')} | ${'该文件中的员工表结构不是本应用的格式，无法恢复'}
    ${'an id past exact numbers'}       | ${crafted('UPDATE employees SET id = 9007199254740991 WHERE id = 2')}                                                                                                                                    | ${'该文件中的员工数据有误：第 2 行编号无效，无法恢复'}
    ${'an employee of row id −5'}       | ${crafted("INSERT INTO employees VALUES (-5, '隐藏', 'H1', (SELECT embedding FROM employees LIMIT 1), '2024-01-01T00:00:00.000Z')")}                                                                     | ${'该文件中的员工数据有误：第 1 行编号无效，无法恢复'}
    ${'a punch in the year 9999'}       | ${crafted("UPDATE records SET timestamp = '9999-01-01T00:00:00.000Z'")}                                                                                                                                  | ${'该文件中的考勤记录数据有误：第 1 行打卡时间无效，无法恢复'}
    ${'an enrolment two days ahead'}    | ${crafted(`UPDATE employees SET createdAt = '${new Date(Date.now() + 2 * 86_400_000).toISOString()}' WHERE id = 1`)}                                                                                     | ${'该文件中的员工数据有误：第 1 行登记时间无效，无法恢复'}
    ${'a name of zero widths'}          | ${crafted('UPDATE employees SET name = char(8203, 8203, 8203) WHERE id = 1')}                                                                                                                            | ${'该文件中的员工数据有误：第 1 行姓名为空或过长，无法恢复'}
    ${'a name with a line break'}       | ${crafted("UPDATE employees SET name = '张' || char(10) || '三' WHERE id = 1")}                                                                                                                          | ${'该文件中的员工数据有误：第 1 行姓名为空或过长，无法恢复'}
    ${'a name after a BOM'}             | ${crafted("UPDATE employees SET name = char(65279) || '张三' WHERE id = 1")}                                                                                                                             | ${'该文件中的员工数据有误：第 1 行姓名为空或过长，无法恢复'}
    ${'a name of 4,000 marks'}          | ${crafted("UPDATE employees SET name = 'a' || replace(hex(zeroblob(4000)), '00', char(769)) WHERE id = 2")}                                                                                              | ${'该文件中的员工数据有误：第 2 行姓名为空或过长，无法恢复'}
  `('refuses $file', async ({ make, message }) => {
    // Made before the state is recorded, since building most of these files adds rows to the app's
    // database.
    const bytes = await make();
    await currentData();
    const before = await wholeDatabase();
    // Given an error object, toThrow compares the whole message, so the row number and the wording
    // must match. Inspecting and restoring must refuse for the same reason.
    await expect(inspectBackup(bytes)).rejects.toThrow(new BackupRefusedError(message));
    await expect(restoreBackup(bytes)).rejects.toThrow(new BackupRefusedError(message));
    // Covers the whole database and not only employees and records, so a partial write to any
    // table would show.
    expect(await wholeDatabase()).toEqual(before);
  });

  it('refuses a file whose check takes longer than its limit', async () => {
    const bytes = await craftedBackup(() => undefined);
    await currentData();
    const before = await wholeDatabase();
    // A limit of -1 ms has passed before the check starts, so the test needs no slow file and does
    // not depend on the machine's speed.
    await expect(restoreBackup(bytes, { timeLimitMs: -1 })).rejects.toThrow(
      '读取备份文件超时，该文件无法恢复',
    );
    expect(await wholeDatabase()).toEqual(before);
  });

  it('refuses a file that reads differently in the copy from the check, changing nothing', async () => {
    const checked = await craftedBackup(() => undefined);
    // One punch longer than the checked file but otherwise sound, so it can be refused only for
    // having changed.
    const grown = alteredFile(
      checked,
      "INSERT INTO records (employeeId, timestamp, type) VALUES (1, '2024-01-02T00:00:00.000Z', 'out')",
    );
    await currentData();
    const before = await wholeDatabase();
    // One source whose bytes change once the check has read them, as a file replaced on disk would.
    let bytes = checked;
    // `size` is a getter and `read` looks up `bytes` on each call, so both follow the swap below
    // while the source object stays the same.
    const source = {
      get size() {
        return bytes.length;
      },
      read: async (offset: number, length: number) => bytes.subarray(offset, offset + length),
    };
    await inspectBackup(source);
    // From here on every read gives the grown file. The restore can notice the change only against
    // what the inspection learnt from this same source object.
    bytes = grown;
    await expect(restoreBackup(source)).rejects.toThrow('该文件在读取期间发生了变化，无法恢复');
    expect(await wholeDatabase()).toEqual(before);
  });

  it('changes nothing when the copy fails after the transaction began, its page cache given back', async () => {
    const bytes = await craftedBackup(() => undefined);
    await currentData();
    const before = await wholeDatabase();
    const db = getDB()!;
    // Read from the open connection. SQLite keeps cache_size per connection, and a rollback does
    // not undo it.
    const cacheSize = async () =>
      Number((await db.executeSql('PRAGMA cache_size')).rows.item(0).cache_size);
    const cache = await cacheSize();
    // Bound before the spy is installed; the mock would otherwise call itself without end.
    const transaction = db.transaction.bind(db);
    jest.spyOn(db, 'transaction').mockImplementation((work) =>
      transaction((tx) =>
        work({
          // Lets every statement through except the insert into records, so the transaction is
          // already under way when it fails. The match is on the start of the SQL text: if the
          // restore words that insert differently, nothing fails and the test breaks at the
          // expected rejection.
          executeSql: (sql, params) =>
            sql.startsWith('INSERT INTO "records"')
              ? Promise.reject(new Error('disk I/O error'))
              : tx.executeSql(sql, params),
        }),
      ),
    );
    await expect(restoreBackup(bytes)).rejects.toThrow('disk I/O error');
    expect(await wholeDatabase()).toEqual(before);
    // The rollback brings back the rows but not this setting, so the restore has to put it back
    // itself on the failing path too.
    expect(await cacheSize()).toBe(cache);
  });
});

describe('the rules and the correction log', () => {
  // Reads the tables raw, so columns that the stores do not return are compared as well.
  const rulesAndLog = async () => ({
    rules: (await getDB()!.executeSql('SELECT * FROM attendance_rules')).rows.all(),
    log: (await getDB()!.executeSql('SELECT * FROM correction_log')).rows.all(),
  });

  beforeEach(async () => {
    const id = await addEmployee('张三', 'E1', vector);
    // Times are minutes after midnight: 510 is 8:30. A rule that starts in 2099 leaves no log
    // entry, so the punch correction below is row 1 of the log, as the messages further down
    // expect.
    await saveRule('2099-03-01', { ...DEFAULT_RULE, workStart: 510, workdays: [1, 2, 3, 4, 5] });
    await addPunch(id, { timestamp: '2024-03-04T10:05:00.000Z', type: 'out' }, '忘记打卡');
  });

  it('the rules come back with the backup; the log keeps its entries and adds the restore', async () => {
    const before = await rulesAndLog();
    const backup = await createBackup();
    // Saved after the backup, so it must be gone once the restore is done.
    await saveRule('2099-04-01', DEFAULT_RULE);
    await restoreBackup(backup, { fileName: '考勤备份_2024-03-05_080000.kbak' });
    const after = await rulesAndLog();
    expect(after.rules).toEqual(before.rules);
    // The file's entry is this clock's own: it is not written twice.
    expect(after.log.slice(0, -1)).toEqual(before.log);
    // A null origin marks an entry as this clock's own, and the restore was done here, whatever
    // file it read.
    expect(after.log.at(-1)).toMatchObject({ kind: 'restore', origin: null });
  });

  it('a backup from before the rules and the log leaves the rules empty and the log as it was', async () => {
    const { log } = await rulesAndLog();
    // Brings the file back to the time before both tables, version number included.
    const backup = alteredFile(
      await createBackup(),
      'DROP TABLE attendance_rules; DROP TABLE correction_log; PRAGMA user_version = 1',
    );
    await restoreBackup(backup);
    const after = await rulesAndLog();
    expect(after.rules).toEqual([]);
    expect(after.log.slice(0, -1)).toEqual(log);
    // Saving must still work: the file had no rules table, but the app keeps its own, merely
    // emptied.
    await saveRule('2099-04-01', DEFAULT_RULE);
  });

  it("a backup from before the log widened: its entries are the same as this clock's, kept once", async () => {
    const { log } = await rulesAndLog();
    const backup = alteredFile(
      await createBackup(),
      'DROP INDEX correction_log_kind;' +
        ['kind', 'details', 'origin', 'originId']
          .map((column) => `ALTER TABLE correction_log DROP COLUMN ${column};`)
          .join(''),
    );
    await restoreBackup(backup);
    // The stripped entry must be recognised as the one the log already holds, so the restore adds
    // nothing but its own entry, which slice leaves out.
    expect((await rulesAndLog()).log.slice(0, -1)).toEqual(log);
  });

  // Each change spoils one thing in an otherwise sound backup. 1500 minutes is 25 hours. The last
  // row inserts an entry after the existing correction, so the fault is reported for row 2.
  it.each`
    row                           | change                                                                                                                                           | message
    ${'a log entry of no kind'}   | ${"UPDATE correction_log SET kind = 'bonus'"}                                                                                                    | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a rule without workdays'}  | ${"UPDATE attendance_rules SET workdays = ''"}                                                                                                   | ${'该文件中的考勤规则数据有误：第 1 行规则无效，无法恢复'}
    ${'a rule of 25 hours'}       | ${'UPDATE attendance_rules SET workEnd = 1500'}                                                                                                  | ${'该文件中的考勤规则数据有误：第 1 行规则无效，无法恢复'}
    ${'a rule on no date'}        | ${"UPDATE attendance_rules SET effectiveFrom = 'soon'"}                                                                                          | ${'该文件中的考勤规则数据有误：第 1 行生效日期无效，无法恢复'}
    ${'a deletion with an after'} | ${"UPDATE correction_log SET action = 'delete'"}                                                                                                 | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a log entry, no reason'}   | ${"UPDATE correction_log SET reason = ' '"}                                                                                                      | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a log entry, bad time'}    | ${"UPDATE correction_log SET afterTimestamp = 'yesterday'"}                                                                                      | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a reason with a tab'}      | ${"UPDATE correction_log SET reason = '忘记' || char(9) || '打卡'"}                                                                              | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a restore of no file'}     | ${`INSERT INTO correction_log (kind, action, reason, correctedAt, details) VALUES ('restore', 'restore', '', '2024-03-05T00:00:00.000Z', '{}')`} | ${'该文件中的更正日志数据有误：第 2 行更正内容无效，无法恢复'}
  `('refuse a backup holding $row, changing nothing', async ({ change, message }) => {
    const backup = alteredFile(await createBackup(), change);
    // Makes the app's rules differ from the file's, so a restore that got as far as copying them
    // would be noticed.
    await saveRule('2099-04-01', DEFAULT_RULE);
    const before = await wholeDatabase();
    await expect(inspectBackup(backup)).rejects.toThrow(new BackupRefusedError(message));
    await expect(restoreBackup(backup)).rejects.toThrow(new BackupRefusedError(message));
    expect(await wholeDatabase()).toEqual(before);
  });
});

describe('the trail outlives a restore', () => {
  const log = async () =>
    (await getDB()!.executeSql('SELECT * FROM correction_log ORDER BY id')).rows.all();

  it('a backup taken before three corrections: every entry stays, the punch goes back, and the restore says so', async () => {
    const id = await addEmployee('张三', 'E1', vector);
    const punch = await insertRecord(id, 'in');
    // The camera's own time, kept to show later that the restore puts the punch back to it.
    const { timestamp } = (await getAllRecords())[0];
    const backup = await createBackup();
    // One punch changed and two added: three log entries, and three records in the app against one
    // in the file.
    await changePunch(punch, { timestamp: '2024-03-04T01:00:00.000Z', type: 'in' }, '打卡机故障');
    await addPunch(id, { timestamp: '2024-03-04T10:00:00.000Z', type: 'out' }, '忘记打卡');
    await addPunch(id, { timestamp: '2024-03-05T10:00:00.000Z', type: 'out' }, '忘记打卡');
    const corrections = await log();
    expect(corrections).toHaveLength(3);

    await restoreBackup(backup, { fileName: '考勤备份_2024-03-01_080000.kbak' });
    const after = await log();
    expect(after.slice(0, 3)).toEqual(corrections);
    expect(after).toHaveLength(4);
    // The counts follow from the setup: the file holds one employee, one punch and no entries, and
    // it replaces one employee, three punches and what three entries spoke of. 张三 is in both, so
    // id 1 is paired with id 1.
    expect(JSON.parse(String(after[3].details))).toEqual({
      file: '考勤备份_2024-03-01_080000.kbak',
      employees: 1,
      records: 1,
      photos: 0,
      entries: 0,
      added: 0,
      replacedEmployees: 1,
      replacedRecords: 3,
      replacedEntries: 3,
      live: [],
      sameEmployees: [[1, 1]],
    });
    // The punch keeps its id and returns to its first time, and the two added punches are gone.
    expect(await getAllRecords()).toMatchObject([{ id: punch, timestamp }]);
    // The changed punch is a camera punch again; none of the three corrections is about it now,
    // and 张三, the same person before and after, still sees them, marked so.
    expect(await getCorrectionNotes({ employeeId: id })).toEqual(new Map());
    expect(
      (await getCorrectionLog(id)).map((entry) => [
        entry.kind,
        'replaced' in entry && entry.replaced,
      ]),
    ).toEqual([
      ['restore', false],
      ['punch', true],
      ['punch', true],
      ['punch', true],
    ]);
    // Restoring the same file again writes nothing twice but the second restore.
    await restoreBackup(backup);
    // Three corrections and two restores make five; no correction is written again.
    expect(await log()).toHaveLength(5);
  });

  it("entries of another clock come in as the file's, and none of this clock's attaches to its records", async () => {
    // This clock: 张三 (id 1) whose punch 1 was corrected.
    const here = await addEmployee('张三', 'E1', vector);
    // Becomes punch 1 on this clock, the same id that the other clock gives to a camera punch.
    await addPunch(here, { timestamp: '2024-03-04T01:00:00.000Z', type: 'in' }, '这台钟的更正');
    const ours = await log();
    // Another clock, whose employee 1 is 李四, with a camera punch 1 and a correction of punch 2.
    await freshDatabase();
    // Also id 1, but another person. The test turns on this clash: equal ids on two clocks must
    // not be taken for the same employee or punch.
    const there = await addEmployee('李四', 'L1', vector);
    await insertRecord(there, 'in');
    await addPunch(there, { timestamp: '2024-03-04T10:00:00.000Z', type: 'out' }, '另一台钟的更正');
    const otherClock = await createBackup();
    const theirs = await log();
    // Back to the first clock by setting up the same data anew. 张三 is id 1 again, so `here` still
    // holds.
    await freshDatabase();
    await addEmployee('张三', 'E1', vector);
    await addPunch(here, { timestamp: '2024-03-04T01:00:00.000Z', type: 'in' }, '这台钟的更正');
    const mine = await log();

    await restoreBackup(otherClock, { fileName: '另一台钟.kbak' });
    const after = await log();
    expect(after.slice(0, mine.length)).toEqual(mine);
    // The incoming entry gets the next id, 2, while origin and originId keep the file it came from
    // and its id there.
    expect(after[mine.length]).toEqual({
      ...theirs[0],
      id: mine.length + 1,
      origin: '另一台钟.kbak',
      originId: theirs[0].id,
    });
    // One entry in the file, one added, and one of this clock's own that no longer speaks of the
    // records now held. `live` names entry 2, the one that came in.
    expect(JSON.parse(String(after.at(-1)!.details))).toMatchObject({
      entries: 1,
      added: 1,
      replacedEntries: 1,
      live: [[mine.length + 1, mine.length + 1]],
    });
    // Record 1 is 李四's camera punch: this clock's correction of its own record 1 is not about it.
    expect(await getCorrectionNotes({ employeeId: 1 })).toEqual(new Map([[2, '另一台钟的更正']]));
    // Newest first, so the restore leads. This clock's own correction is not listed, because
    // employee 1 is now 李四.
    expect((await getCorrectionLog(1)).map((entry) => entry.reason)).toEqual([
      '',
      '另一台钟的更正',
    ]);
    expect(ours).toHaveLength(1);
  });

  it('a log whose column of origin was added later reads as SQLite reads it: its default is what the entries say', async () => {
    const id = await addEmployee('张三', 'E1', vector);
    await addPunch(id, { timestamp: '2024-03-04T01:00:00.000Z', type: 'in' }, '忘记打卡');
    // SQLite does not rewrite rows when a column is added; it supplies the default on reading. The
    // stored row therefore has no value for origin, and a reader that took that for null would
    // treat the entry as this clock's own.
    const added = alteredFile(
      await createBackup(),
      "ALTER TABLE correction_log DROP COLUMN origin; ALTER TABLE correction_log ADD COLUMN origin TEXT DEFAULT '另一台钟'",
    );
    await restoreBackup(added, { fileName: 'x.db' });
    // Taken from elsewhere, by the file's own word: it keeps its origin, not the file's name.
    expect((await log()).at(-2)).toMatchObject({ reason: '忘记打卡', origin: '另一台钟' });
  });

  it('after a restore, no new punch or employee takes the id of one the trail tells of', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    await insertRecord(a, 'in');
    // The last punch, added by hand and then deleted; the last employee, corrected and then gone.
    const added = await addPunch(
      a,
      { timestamp: '2024-03-04T10:00:00.000Z', type: 'out' },
      '忘记打卡',
    );
    // Punch 2 is now gone from the records, but the log still has two entries about it.
    await deletePunch(added, '重复打卡');
    const b = await addEmployee('李四', 'E2', vector);
    await deletePunch(
      await addPunch(b, { timestamp: '2024-03-04T10:00:00.000Z', type: 'in' }, '李四补录'),
      '李四离职',
    );
    // Employee 2 and punch 3 go the same way, so the backup holds only employee 1 and punch 1
    // while its log speaks of higher ids.
    await deleteEmployee(b);
    const backup = await createBackup();
    await restoreBackup(backup, { fileName: '考勤备份.kbak' });

    // A camera punch after the restore is no 补录, and a new employee has no corrections.
    const punch = await insertRecord(a, 'out');
    const c = await addEmployee('王五', 'E3', vector);
    // Carrying on from the highest id left in the tables would give 2 to both, and old corrections
    // would then attach to a new punch and a new person.
    expect([punch, c]).not.toContain(added);
    expect(c).not.toBe(b);
    expect(await getCorrectionNotes({ employeeId: a })).toEqual(new Map());
    // The restore is listed for every employee, even one enrolled after it; nothing of 李四's may
    // appear.
    expect((await getCorrectionLog(c)).map((entry) => entry.kind)).toEqual(['restore']);
  });

  it('after a restore of an older backup, a new punch never takes the id of one taken since', async () => {
    // Another clock may have merged punch 2 and 3 already: a punch 2 of this clock is that one.
    const a = await addEmployee('张三', 'E1', vector);
    await insertRecord(a, 'in');
    const older = await createBackup();
    // Punches 2 and 3 are taken after the backup, so the file knows of punch 1 alone.
    await insertRecord(a, 'out');
    const last = await insertRecord(a, 'out');
    await restoreBackup(older, { fileName: '旧备份.kbak' });
    const next = await insertRecord(a, 'out');
    // The next id must be past 3, although the restored table ends at 1.
    expect(next).toBeGreaterThan(last);
    const clock = await getDB()!.executeSql('SELECT clockRecordId FROM records WHERE id = ?', [
      next,
    ]);
    expect(clock.rows.item(0).clockRecordId).toBe(next);
  });

  it('a crafted file cannot rewrite, delete or hide what the log holds', async () => {
    const id = await addEmployee('张三', 'E1', vector);
    const punch = await insertRecord(id, 'in');
    await changePunch(punch, { timestamp: '2024-03-04T04:00:00.000Z', type: 'in' }, '打卡机故障');
    const mine = await log();
    // The file: the punch moved three hours, the log's reason rewritten and a deletion invented.
    const crafted = alteredFile(
      await createBackup(),
      "UPDATE records SET timestamp = '2024-03-04T01:00:00.000Z';" +
        "UPDATE correction_log SET reason = '员工本人要求', afterTimestamp = '2024-03-04T01:00:00.000Z';" +
        "INSERT INTO correction_log (recordId, employeeId, action, beforeTimestamp, beforeType, reason, correctedAt, kind) VALUES (9, 1, 'delete', '2024-03-04T02:00:00.000Z', 'out', '重复打卡', '2024-03-04T05:00:00.000Z', 'punch');",
    );
    await restoreBackup(crafted, { fileName: 'x.db' });
    const after = await log();
    expect(after.slice(0, mine.length)).toEqual(mine);
    // The file's first entry has the same id as this clock's own but says something else, so it is
    // added under the file's name instead of replacing or matching the original. The invented one
    // follows as entry 2.
    expect(after.slice(mine.length, -1).map((entry) => [entry.origin, entry.originId])).toEqual([
      ['x.db', 1],
      ['x.db', 2],
    ]);
    expect(after.at(-1)).toMatchObject({ kind: 'restore', origin: null });
    // And nothing, not even a restore, can change or take an entry.
    await expect(getDB()!.executeSql("UPDATE correction_log SET reason = 'x'")).rejects.toThrow(
      'the correction log only grows',
    );
    // Checked after the restore, so the triggers that guard the log must be in place once it is
    // done.
    await expect(getDB()!.executeSql('DELETE FROM correction_log')).rejects.toThrow(
      'the correction log only grows',
    );
  });
});

describe('shifts and who is on which', () => {
  // A shift's settings have no repeatMinutes, so it is taken off the default rule before
  // createShift and saveShift use the rest.
  const { repeatMinutes: _repeat, ...defaults } = DEFAULT_RULE;
  const shiftTables = async () => {
    const read = async (sql: string) => (await getDB()!.executeSql(sql)).rows.all();
    return {
      shifts: await read('SELECT * FROM shifts'),
      rules: await read('SELECT * FROM attendance_rules ORDER BY shiftId, effectiveFrom'),
      assignments: await read('SELECT * FROM shift_assignments'),
      log: await read('SELECT * FROM correction_log'),
    };
  };
  let zhang: number;

  beforeEach(async () => {
    zhang = await addEmployee('张三', 'E1', vector);
    // 1320 is 22:00 and 360 is 6:00: the shift runs past midnight, which is why its end is less
    // than its start.
    const night = await createShift('夜班', { ...defaults, workStart: 1320, workEnd: 360 });
    await saveRule('2099-03-01', { ...DEFAULT_RULE, workStart: 510 });
    // Moves the end to 300, 5:00, from a day already past. That is a change to be accounted for,
    // so it takes a reason and enters the log.
    await saveShift(
      night,
      '夜班',
      '2024-03-01',
      { ...defaults, workStart: 1320, workEnd: 300 },
      '补设',
    );
    await assignShift(zhang, night, '2024-03-04', '改上夜班');
  });

  it('come back with the backup; the log keeps their entries and adds the restore', async () => {
    const before = await shiftTables();
    // Only the change to past days and the move are logged; creating the shift and saving the 2099
    // rule leave no entry. The refusals below count on this order, with the move as row 2.
    expect(before.log.map((entry) => entry.kind)).toEqual(['rule', 'assignment']);
    const backup = await createBackup();
    // Removes the employee and adds a shift, so both missing and surplus rows have to be put right
    // by the restore.
    await deleteEmployee(zhang);
    await createShift('早班', defaults);
    await restoreBackup(backup);
    const after = await shiftTables();
    expect({ ...after, log: after.log.slice(0, -1) }).toEqual(before);
    expect(after.log.at(-1)).toMatchObject({ kind: 'restore' });
    // The move is still the employee's own in their trail; the rule is no one's.
    expect((await getCorrectionLog(zhang)).map((entry) => entry.kind)).toEqual([
      'restore',
      'assignment',
    ]);
  });

  it('put everyone on the default shift when the backup predates them, its rules that shift’s', async () => {
    // Rebuilds the file as it was before shifts. The rules of other shifts must go before the
    // copy: the old table has no shiftId, so they would pass for the default shift's, and its key
    // allows only one rule per day.
    const backup = alteredFile(
      await createBackup(),
      [
        'DROP TABLE shifts',
        'DROP TABLE shift_assignments',
        "DELETE FROM correction_log WHERE kind != 'punch'",
        'DELETE FROM attendance_rules WHERE shiftId != 0',
        // The rules table as it was before shifts: one rule per day.
        'CREATE TABLE old_rules ( effectiveFrom TEXT PRIMARY KEY, workStart INTEGER NOT NULL, workEnd INTEGER NOT NULL, lateGrace INTEGER NOT NULL, earlyGrace INTEGER NOT NULL, workdays TEXT NOT NULL, dayStart INTEGER NOT NULL, repeatMinutes INTEGER NOT NULL, savedAt TEXT NOT NULL )',
        'INSERT INTO old_rules SELECT effectiveFrom, workStart, workEnd, lateGrace, earlyGrace, workdays, dayStart, repeatMinutes, savedAt FROM attendance_rules',
        'DROP TABLE attendance_rules',
        'ALTER TABLE old_rules RENAME TO attendance_rules',
      ].join(';'),
    );
    await restoreBackup(backup);
    const after = await shiftTables();
    expect(after.shifts).toEqual([]);
    expect(after.assignments).toEqual([]);
    // The two columns the old table lacks are filled in with 0: shift 0 is the default one, and
    // byTime is off.
    expect(after.rules).toEqual([
      expect.objectContaining({
        shiftId: 0,
        effectiveFrom: '2099-03-01',
        workStart: 510,
        byTime: 0,
      }),
    ]);
  });

  // With the shifts deleted, the fault is reported for the rules, not for the move, so the rules
  // are checked first. A break from 600 to 660 is 10:00 to 11:00, outside a shift of 22:00 to
  // 5:00. toString exists on every plain JavaScript object, so a kind looked up carelessly by name
  // would seem to be known.
  it.each`
    row                                 | change                                                                               | message
    ${'a move to a shift not in it'}    | ${'DELETE FROM shifts'}                                                              | ${'该文件中的考勤规则数据有误：第 1 行所属班次不存在，无法恢复'}
    ${'a move of nobody in it'}         | ${'PRAGMA foreign_keys = OFF; UPDATE shift_assignments SET employeeId = 99'}         | ${'该文件中的班次安排数据有误：第 1 行所属员工不存在，无法恢复'}
    ${'a shift named as the default'}   | ${"UPDATE shifts SET name = '默认班次'"}                                             | ${'该文件中的班次数据有误：第 1 行班次名称无效，无法恢复'}
    ${'a shift’s rule with a repeat'}   | ${'UPDATE attendance_rules SET repeatMinutes = 5 WHERE shiftId != 0'}                | ${'该文件中的考勤规则数据有误：第 1 行规则无效，无法恢复'}
    ${'a break outside the hours'}      | ${'UPDATE attendance_rules SET breakStart = 600, breakEnd = 660 WHERE shiftId != 0'} | ${'该文件中的考勤规则数据有误：第 1 行规则无效，无法恢复'}
    ${'a rule change of no settings'}   | ${"UPDATE correction_log SET details = '{\"shiftId\":1}' WHERE kind = 'rule'"}       | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a move logged without employee'} | ${"UPDATE correction_log SET employeeId = NULL WHERE kind = 'assignment'"}           | ${'该文件中的更正日志数据有误：第 2 行更正内容无效，无法恢复'}
    ${'an entry of a built-in’s kind'}  | ${"UPDATE correction_log SET kind = 'toString' WHERE kind = 'rule'"}                 | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
  `('refuse a backup holding $row, changing nothing', async ({ change, message }) => {
    const backup = alteredFile(await createBackup(), change);
    const before = await wholeDatabase();
    await expect(restoreBackup(backup)).rejects.toThrow(new BackupRefusedError(message));
    expect(await wholeDatabase()).toEqual(before);
  });
});

describe('special days and leave', () => {
  // Takes only the entries about leave, which also leaves out the restore's own, so the result can
  // be compared whole.
  const calendarTables = async () => {
    const read = async (sql: string) => (await getDB()!.executeSql(sql)).rows.all();
    return {
      specialDays: await read('SELECT * FROM special_days ORDER BY id'),
      leaves: await read('SELECT * FROM leaves ORDER BY id'),
      log: await read("SELECT * FROM correction_log WHERE kind = 'leave' ORDER BY id"),
    };
  };
  let zhang: number;

  // Two special days, then one leave that stands and one that is withdrawn. The special days take
  // log rows 1 and 2, so the first leave entry is row 3, as the last refusal below expects.
  beforeEach(async () => {
    zhang = await addEmployee('张三', 'E1', vector);
    await addSpecialDay(
      { first: '2024-10-01', last: '2024-10-07', kind: 'rest', name: '国庆节' },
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
    await addLeave(zhang, { first: '2024-10-08', last: '2024-10-09', type: '病假' }, '发烧');
    const withdrawn = await addLeave(
      zhang,
      { first: '2024-10-10', last: '2024-10-10', type: '事假' },
      '搬家',
    );
    // The leave stays in its table as row 2 with the reason for the withdrawal; the changes below
    // that name id 2 work on it.
    await withdrawLeave(withdrawn, '改期');
  });

  it('come back with the backup, withdrawn leave and its entries included', async () => {
    const before = await calendarTables();
    expect(before.log.map((entry) => entry.action)).toEqual(['add', 'add', 'withdraw']);
    const backup = await createBackup();
    await deleteEmployee(zhang);
    await addSpecialDay(
      { first: '2025-01-01', last: '2025-01-01', kind: 'rest', name: '元旦' },
      '补设',
    );
    await restoreBackup(backup);
    expect(await calendarTables()).toEqual(before);
    // The entries about special days concern no single employee, so they are not in this list.
    expect((await getCorrectionLog(zhang)).map((entry) => entry.kind)).toEqual([
      'restore',
      'leave',
      'leave',
      'leave',
    ]);
  });

  it('leave none behind when the backup predates them', async () => {
    // Takes out the leave entries along with the tables, so nothing in the file speaks of a leave
    // that it does not hold.
    const backup = alteredFile(
      await createBackup(),
      "DROP TABLE special_days; DROP TABLE leaves; DELETE FROM correction_log WHERE kind = 'leave'",
    );
    await restoreBackup(backup);
    const after = await calendarTables();
    expect([after.specialDays, after.leaves]).toEqual([[], []]);
  });

  // The CHECK on `kind` would reject 'half' while the file is being made, so it is switched off
  // for that row; foreign keys likewise for the leave of employee 99. A holiday entry must name no
  // employee, and a leave entry must give its dates.
  it.each`
    row                                  | change                                                                                        | message
    ${'a range ending before it starts'} | ${"UPDATE special_days SET last = '2024-09-30' WHERE id = 1"}                                 | ${'该文件中的节假日与调休数据有误：第 1 行日期无效，无法恢复'}
    ${'a range of two years'}            | ${"UPDATE special_days SET last = '2026-10-01' WHERE id = 1"}                                 | ${'该文件中的节假日与调休数据有误：第 1 行日期无效，无法恢复'}
    ${'a kind of its own'}               | ${"PRAGMA ignore_check_constraints = ON; UPDATE special_days SET kind = 'half' WHERE id = 2"} | ${'该文件中的节假日与调休数据有误：第 2 行类型无效，无法恢复'}
    ${'a leave of nobody in it'}         | ${'PRAGMA foreign_keys = OFF; UPDATE leaves SET employeeId = 99'}                             | ${'该文件中的请假数据有误：第 1 行所属员工不存在，无法恢复'}
    ${'a leave of no known type'}        | ${"UPDATE leaves SET type = '婚假' WHERE id = 1"}                                             | ${'该文件中的请假数据有误：第 1 行请假类型无效，无法恢复'}
    ${'a leave without its reason'}      | ${"UPDATE leaves SET reason = ' ' WHERE id = 1"}                                              | ${'该文件中的请假数据有误：第 1 行请假原因无效，无法恢复'}
    ${'a withdrawal without a reason'}   | ${'UPDATE leaves SET withdrawReason = NULL WHERE id = 2'}                                     | ${'该文件中的请假数据有误：第 2 行撤销原因无效，无法恢复'}
    ${'a withdrawal in the future'}      | ${"UPDATE leaves SET withdrawnAt = '2999-01-01T00:00:00.000Z' WHERE id = 2"}                  | ${'该文件中的请假数据有误：第 2 行撤销时间无效，无法恢复'}
    ${'a holiday entry of one employee'} | ${"UPDATE correction_log SET employeeId = 1 WHERE kind = 'special'"}                          | ${'该文件中的更正日志数据有误：第 1 行更正内容无效，无法恢复'}
    ${'a leave entry of no range'}       | ${"UPDATE correction_log SET details = '{\"leaveId\":1}' WHERE kind = 'leave'"}               | ${'该文件中的更正日志数据有误：第 3 行更正内容无效，无法恢复'}
  `('refuse a backup holding $row, changing nothing', async ({ change, message }) => {
    const backup = alteredFile(await createBackup(), change);
    const before = await wholeDatabase();
    await expect(restoreBackup(backup)).rejects.toThrow(new BackupRefusedError(message));
    expect(await wholeDatabase()).toEqual(before);
  });
});

it('holds no PIN, nor any PIN that was set before', async () => {
  await addEmployee('张三', 'E1', vector);
  const pins = [];
  // Sets two PINs one after the other, so the salt and hash of the first are replaced ones by the
  // time the backup is taken.
  for (const pin of ['1357', '2468']) {
    await setAdminPin(pin);
    pins.push((await getDB()!.executeSql('SELECT salt, hash FROM admin_pin')).rows.item(0));
  }
  // latin1 maps each byte to one character, so the search covers the whole file, including unused
  // pages where SQLite can leave old content.
  const text = Buffer.from(await createBackup()).toString('latin1');
  for (const { salt, hash } of pins) {
    expect(text).not.toContain(String(salt));
    expect(text).not.toContain(String(hash));
  }
  expect(await inspectBackup(await createBackup())).toMatchObject({ employees: 1 });
  // The PIN in force is untouched by taking the backup.
  expect(await checkAdminPin('2468')).toEqual({ ok: true });
});

describe('face photos', () => {
  // Every third value is changed, the first from -0.375 to 0.875, so this embedding differs from
  // the one given at enrolment. All values stay multiples of 1/8 and so exact.
  const other = vector.map((x, i) => (i % 3 ? x : 0.5 - x));

  it('come back with the backup; photos added after it go', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    const kept = await addFacePhoto(a, other);
    const withPhotos = await createBackup();
    // Added after the backup, so only `kept` may remain after the restore.
    await addFacePhoto(a, vector);
    expect(await restoreBackup(withPhotos)).toMatchObject({ employees: 1 });
    const photos = await getAllFacePhotos();
    expect(photos.map((p) => [p.id, p.employeeId])).toEqual([[kept, a]]);
    // Both sides go through Float32Array, so the values are compared at that precision whatever
    // kind of list the store returns.
    expect(Float32Array.from(photos[0].embedding as number[])).toEqual(Float32Array.from(other));
  });

  it('are none after restoring a backup from before them', async () => {
    const bytes = await craftedBackup((file) => file.exec('DROP TABLE face_photos'));
    // Gives the app a photo the file knows nothing of: a file without the table must empty it, not
    // leave it as it was.
    await addFacePhoto((await getAllEmployees())[0].id, other);
    await restoreBackup(bytes);
    expect(await getAllFacePhotos()).toEqual([]);
    expect(await getAllEmployees()).toHaveLength(2);
  });

  const photoRow = (employeeId: number, embedding = JSON.stringify(other)) =>
    `INSERT INTO face_photos (employeeId, embedding, createdAt) VALUES (${employeeId}, '${embedding}', '2024-01-01T00:00:00.000Z');`;
  // In the last row employee 1 gets rows 1, 2, 4, 5 and 6. With the embedding from enrolment
  // counted as the first photo, row 6 is the sixth and passes the limit of five.
  it.each`
    file                               | craft                                                  | message
    ${'a photo of no one'}             | ${photoRow(99)}                                        | ${'该文件中的人脸照片数据有误：第 1 行所属员工不存在，无法恢复'}
    ${'a photo that is no embedding'}  | ${photoRow(1, '[1,2,3]')}                              | ${'该文件中的人脸照片数据有误：第 1 行人脸特征无效，无法恢复'}
    ${'a sixth photo of one employee'} | ${[1, 1, 2, 1, 1, 1].map((e) => photoRow(e)).join('')} | ${'该文件中的人脸照片数据有误：第 6 行超过每位员工5张的上限，无法恢复'}
  `('refuses $file, with every row as it was', async ({ craft, message }) => {
    const bytes = await craftedBackup(
      (file) => file.pragma('foreign_keys = OFF') && file.exec(craft),
    );
    await currentData();
    const before = await wholeDatabase();
    await expect(restoreBackup(bytes)).rejects.toThrow(new BackupRefusedError(message));
    expect(await wholeDatabase()).toEqual(before);
  });
});

describe('punch photos', () => {
  // An 8 by 8 image at four bytes per pixel needs 256 bytes. A real encoder is used so that the
  // photo passes as a JPEG.
  const jpeg = () => jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;

  it('come back with their records and the retention', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    const id = await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    await setPhotoRetentionDays(30);
    const before = await getPunchPhoto(id);
    const backup = await createBackup();
    // Removes the photo and sets another retention, so both must come from the file: the photo as
    // it was and 30 days, not 90.
    await deleteAllPunchPhotos();
    await setPhotoRetentionDays(90);
    await restoreBackup(backup);
    expect(await getPunchPhoto(id)).toEqual(before);
    expect(await getPhotoRetentionDays()).toBe(30);
  });

  it('are kept again after restoring a backup made before photos were kept', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    const db = new Database(Buffer.from(await createBackup()));
    // Drops the retention setting as well as the photos, as in a file from before either existed.
    db.exec('DROP TABLE punch_photos; DROP TABLE punch_photo_settings');
    const older = new Uint8Array(db.serialize());
    db.close();
    await restoreBackup(older);
    // The proof is in a new punch: after the restore its photo must be stored, which needs both
    // the table and a usable retention.
    const id = await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    expect(await getPunchPhoto(id)).toMatchObject({ recordId: id, similarity: 0.7 });
  });

  // Starts and ends with the JPEG markers, so its size of 70,005 bytes is the only thing wrong
  // with it.
  const tooLarge = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.alloc(70_000),
    Buffer.from([0xff, 0xd9]),
  ]);

  // The first 100 bytes of a JPEG still start correctly but lack the end marker. The settings
  // table is rebuilt without types or constraints so that it can hold 99999 days or a second row.
  it.each`
    fault                        | alter                                                                                                                                                                                   | problem
    ${'a photo that is no JPEG'} | ${(f: Database.Database) => f.prepare('UPDATE punch_photos SET jpeg = ?').run(Buffer.from('<svg/>'))}                                                                                   | ${'打卡照片数据有误：第 1 行不是JPEG图片'}
    ${'a JPEG cut short'}        | ${(f: Database.Database) => f.exec('UPDATE punch_photos SET jpeg = substr(jpeg, 1, 100)')}                                                                                              | ${'打卡照片数据有误：第 1 行不是JPEG图片'}
    ${'a photo held as text'}    | ${(f: Database.Database) => f.exec("UPDATE punch_photos SET jpeg = 'ffd8ff'")}                                                                                                          | ${'打卡照片数据有误：第 1 行不是JPEG图片'}
    ${'a photo too large'}       | ${(f: Database.Database) => f.prepare('UPDATE punch_photos SET jpeg = ?').run(tooLarge)}                                                                                                | ${'打卡照片数据有误：数据过大'}
    ${'a photo of no record'}    | ${(f: Database.Database) => f.exec('UPDATE punch_photos SET recordId = recordId + 1000')}                                                                                               | ${'打卡照片数据有误：第 1 行对应的考勤记录不存在'}
    ${'a retention of years'}    | ${(f: Database.Database) => f.exec('DROP TABLE punch_photo_settings; CREATE TABLE punch_photo_settings (id, retentionDays); INSERT INTO punch_photo_settings VALUES (1, 99999)')}       | ${'照片保留设置数据有误：第 1 行照片保留天数无效'}
    ${'two retention settings'}  | ${(f: Database.Database) => f.exec('DROP TABLE punch_photo_settings; CREATE TABLE punch_photo_settings (id, retentionDays); INSERT INTO punch_photo_settings VALUES (1, 30), (1, 60)')} | ${'照片保留设置数据有误：第 2 行重复'}
    ${'a photo taken in 9999'}   | ${(f: Database.Database) => f.exec("UPDATE punch_photos SET takenAt = '9999-12-31T00:00:00.000Z'")}                                                                                     | ${'打卡照片数据有误：第 1 行拍摄时间无效'}
  `('refuses $fault, with every row as it was', async ({ alter, problem }) => {
    const a = await addEmployee('张三', 'E1', vector);
    await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    const file = new Database(Buffer.from(await createBackup()));
    // Needed for the row that moves a photo to a record that does not exist; SQLite would
    // otherwise reject the update itself.
    file.pragma('foreign_keys = OFF');
    alter(file);
    const bytes = new Uint8Array(file.serialize());
    file.close();
    await currentData();
    const before = await wholeDatabase();
    // The table holds only the part that differs; the words around it are the same for every
    // fault.
    const message = `该文件中的${problem}，无法恢复`;
    await expect(inspectBackup(bytes)).rejects.toThrow(new BackupRefusedError(message));
    await expect(restoreBackup(bytes)).rejects.toThrow(message);
    expect(await wholeDatabase()).toEqual(before);
  });
});
