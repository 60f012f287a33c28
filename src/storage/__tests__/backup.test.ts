import Database from 'better-sqlite3';

import { saveRule } from '@/attendance/ruleStore';
import { DEFAULT_RULE } from '@/attendance/rules';

import { checkAdminPin, hasAdminPin, removeAdminPin, setAdminPin } from '../adminPin';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  inspectBackup,
  restoreBackup,
} from '../backup';
import { addPunch } from '../correctionStore';
import { getDB } from '../database';
import { addEmployee, deleteEmployee, getAllEmployees } from '../employeeStore';
import { getAllRecords, insertRecord } from '../recordStore';
import { freshDatabase } from './freshDatabase';

const vector = [0.5, -0.25, 0.125];

async function snapshotOfData() {
  return { employees: await getAllEmployees(), records: await getAllRecords() };
}

beforeEach(async () => {
  await freshDatabase();
});

it('names the file after the local moment', () => {
  expect(backupFileName(new Date(2024, 0, 5, 7, 8, 9))).toBe('考勤备份_2024-01-05_070809.db');
});

it('brings back the employees and records exactly as they were, and keeps the PIN in force', async () => {
  const a = await addEmployee('张三', 'E1', vector);
  const b = await addEmployee('李四', 'E2', vector);
  await insertRecord(a, 'in');
  await insertRecord(b, 'in');
  await removeAdminPin();
  const before = await snapshotOfData();
  const backup = await createBackup();

  expect(await inspectBackup(backup)).toEqual({
    employees: 2,
    records: 2,
    latestPunch: before.records[0].timestamp,
  });

  await deleteEmployee(a);
  await insertRecord(b, 'out');
  await addEmployee('王五', 'E3', vector);
  await setAdminPin('2468');

  expect(await restoreBackup(backup)).toMatchObject({ employees: 2, records: 2 });
  expect(await snapshotOfData()).toEqual(before);
  // The PIN set after the backup stays; the backup's "no PIN" does not come back.
  expect(await hasAdminPin()).toBe(true);
  expect(await checkAdminPin('2468')).toEqual({ ok: true });
  // New rows continue the ids of the restored file.
  expect(await addEmployee('赵六', 'E4', vector)).toBe(3);
});

describe('a file that is no backup of this app', () => {
  const otherDatabase = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    db.exec("INSERT INTO notes (text) VALUES ('hello')");
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  };
  const cut = async () => {
    for (let i = 0; i < 200; i++) await addEmployee(`员工${i}`, `C${i}`, vector);
    const whole = await createBackup();
    return whole.slice(0, Math.floor(whole.length / 2));
  };

  it.each`
    file                         | make                                                         | message
    ${'a text file'}             | ${async () => new TextEncoder().encode('考勤 '.repeat(200))} | ${'该文件不是SQLite数据库，无法恢复'}
    ${'an empty file'}           | ${async () => new Uint8Array(0)}                             | ${'该文件不是SQLite数据库，无法恢复'}
    ${'another SQLite database'} | ${async () => otherDatabase()}                               | ${'该文件不是本应用的备份：缺少员工或考勤记录表'}
    ${'a backup cut in half'}    | ${cut}                                                       | ${'该文件已损坏，无法恢复'}
  `('refuses $file and changes nothing', async ({ make, message }) => {
    const bytes = await make();
    await addEmployee('留下', 'KEEP', vector);
    const before = await snapshotOfData();
    await expect(inspectBackup(bytes)).rejects.toThrow(new BackupRefusedError(message));
    await expect(restoreBackup(bytes)).rejects.toThrow(message);
    expect(await snapshotOfData()).toEqual(before);
  });
});

describe('the rules and the correction log', () => {
  const rulesAndLog = async () => ({
    rules: (await getDB()!.executeSql('SELECT * FROM attendance_rules')).rows.all(),
    log: (await getDB()!.executeSql('SELECT * FROM correction_log')).rows.all(),
  });
  /** The backup with `change` run on its own copy of the file. */
  const altered = (bytes: Uint8Array, change: string) => {
    const db = new Database(Buffer.from(bytes));
    db.exec(change);
    const out = new Uint8Array(db.serialize());
    db.close();
    return out;
  };

  beforeEach(async () => {
    const id = await addEmployee('张三', 'E1', vector);
    await saveRule('2024-03-01', { ...DEFAULT_RULE, workStart: 510, workdays: [1, 2, 3, 4, 5] });
    await addPunch(id, { timestamp: '2024-03-04T10:05:00.000Z', type: 'out' }, '忘记打卡');
  });

  it('come back with the backup', async () => {
    const before = await rulesAndLog();
    const backup = await createBackup();
    await saveRule('2024-04-01', DEFAULT_RULE);
    await restoreBackup(backup);
    expect(await rulesAndLog()).toEqual(before);
  });

  it('start empty when the backup predates them', async () => {
    const backup = altered(
      await createBackup(),
      'DROP TABLE attendance_rules; DROP TABLE correction_log; PRAGMA user_version = 1',
    );
    await restoreBackup(backup);
    expect(await rulesAndLog()).toEqual({ rules: [], log: [] });
    await saveRule('2024-04-01', DEFAULT_RULE);
  });

  it.each`
    row                          | change                                                      | message
    ${'a rule without workdays'} | ${"UPDATE attendance_rules SET workdays = ''"}              | ${'备份中的考勤规则有误，无法恢复'}
    ${'a rule on no date'}       | ${"UPDATE attendance_rules SET effectiveFrom = 'soon'"}     | ${'备份中的考勤规则有误，无法恢复'}
    ${'a log entry of no kind'}  | ${"UPDATE correction_log SET action = 'delete'"}            | ${'备份中的更正记录有误，无法恢复'}
    ${'a log entry, no reason'}  | ${"UPDATE correction_log SET reason = ' '"}                 | ${'备份中的更正记录有误，无法恢复'}
    ${'a log entry, bad time'}   | ${"UPDATE correction_log SET afterTimestamp = 'yesterday'"} | ${'备份中的更正记录有误，无法恢复'}
  `('refuse a backup holding $row, changing nothing', async ({ change, message }) => {
    const backup = altered(await createBackup(), change);
    await saveRule('2024-04-01', DEFAULT_RULE);
    const before = { ...(await rulesAndLog()), data: await snapshotOfData() };
    await expect(inspectBackup(backup)).rejects.toThrow(new BackupRefusedError(message));
    await expect(restoreBackup(backup)).rejects.toThrow(message);
    expect({ ...(await rulesAndLog()), data: await snapshotOfData() }).toEqual(before);
  });
});
