import Database from 'better-sqlite3';
import { encode as jpegEncode } from 'jpeg-js';

import { checkAdminPin, hasAdminPin, removeAdminPin, setAdminPin } from '../adminPin';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  inspectBackup,
  restoreBackup,
} from '../backup';
import { addEmployee, deleteEmployee, getAllEmployees } from '../employeeStore';
import { deleteAllPunchPhotos, getPunchPhoto } from '../punchPhotoStore';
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

describe('punch photos', () => {
  const jpeg = () => jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;

  it('come back with their records', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    const id = await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    const before = await getPunchPhoto(id);
    const backup = await createBackup();
    await deleteAllPunchPhotos();
    await restoreBackup(backup);
    expect(await getPunchPhoto(id)).toEqual(before);
  });

  it('are kept again after restoring a backup made before photos were kept', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    const db = new Database(Buffer.from(await createBackup()));
    db.exec('DROP TRIGGER punch_photos_follow_record');
    db.exec('DROP TABLE punch_photos');
    db.exec('DROP TABLE punch_photo_settings');
    db.pragma('user_version = 1');
    const older = new Uint8Array(db.serialize());
    db.close();
    await restoreBackup(older);
    const id = await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    expect(await getPunchPhoto(id)).toMatchObject({ recordId: id, similarity: 0.7 });
  });

  /** A backup of this app whose one photo row is then altered by `alter`. */
  async function backupWith(alter: string, params: unknown[] = []) {
    const a = await addEmployee('张三', 'E1', vector);
    await insertRecord(a, 'in', { jpeg: jpeg(), similarity: 0.7 });
    const db = new Database(Buffer.from(await createBackup()));
    // As the app runs SQLite: foreign keys not enforced.
    db.pragma('foreign_keys = OFF');
    db.prepare(alter).run(...params);
    const bytes = new Uint8Array(db.serialize());
    db.close();
    await deleteEmployee(a);
    return bytes;
  }

  it.each`
    fault                   | alter                                                    | params                                                                                                 | words
    ${'no JPEG'}            | ${'UPDATE punch_photos SET jpeg = ?'}                    | ${[Buffer.from('<svg/>')]}                                                                             | ${'不是JPEG图片'}
    ${'a JPEG cut short'}   | ${'UPDATE punch_photos SET jpeg = substr(jpeg, 1, 100)'} | ${[]}                                                                                                  | ${'不是JPEG图片'}
    ${'text, not bytes'}    | ${"UPDATE punch_photos SET jpeg = 'ffd8ff'"}             | ${[]}                                                                                                  | ${'不是JPEG图片'}
    ${'too large'}          | ${'UPDATE punch_photos SET jpeg = ?'}                    | ${[Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70_000), Buffer.from([0xff, 0xd9])])]} | ${'超过64KB'}
    ${'without its record'} | ${'UPDATE punch_photos SET recordId = recordId + 1000'}  | ${[]}                                                                                                  | ${'没有对应的考勤记录'}
  `('refuses a photo that is $fault, and changes nothing', async ({ alter, params, words }) => {
    const bytes = await backupWith(alter, params);
    await addEmployee('留下', 'KEEP', vector);
    const before = await snapshotOfData();
    await expect(inspectBackup(bytes)).rejects.toThrow(BackupRefusedError);
    await expect(restoreBackup(bytes)).rejects.toThrow(
      new RegExp(`^备份中的打卡照片有误（记录 \\d+：${words}），无法恢复$`),
    );
    expect(await snapshotOfData()).toEqual(before);
  });
});
