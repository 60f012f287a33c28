import Database from 'better-sqlite3';

import { checkAdminPin, hasAdminPin, removeAdminPin, setAdminPin } from '../adminPin';
import {
  backupFileName,
  BackupRefusedError,
  createBackup,
  inspectBackup,
  restoreBackup,
} from '../backup';
import { getDB } from '../database';
import { addEmployee, deleteEmployee, getAllEmployees } from '../employeeStore';
import { addFacePhoto, getAllFacePhotos } from '../facePhotoStore';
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

describe('face photos', () => {
  it('come back with the backup, and go when the backup had none', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    await addFacePhoto(a, [0.1, 0.2, 0.3]);
    const withPhotos = await createBackup();
    await addFacePhoto(a, [0.4, 0.5, 0.6]);
    await restoreBackup(withPhotos);
    expect(await getAllFacePhotos()).toEqual([
      expect.objectContaining({ employeeId: a, embedding: [0.1, 0.2, 0.3] }),
    ]);
  });

  it('are added as a table when a backup from before them is restored', async () => {
    const a = await addEmployee('张三', 'E1', vector);
    await getDB()!.executeSql('DROP TABLE face_photos');
    await getDB()!.executeSql('PRAGMA user_version = 1');
    const older = await createBackup();
    await freshDatabase();
    await restoreBackup(older);
    expect(await getAllFacePhotos()).toEqual([]);
    expect(await addFacePhoto(a, vector)).toBe(1);
  });
});
