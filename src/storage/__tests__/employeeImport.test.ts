/*
 * Checks the import of employees from another clock's backup. Most tests fill clock A, take a
 * backup, switch to clock B, plan the import and then apply it. Planning compares codes and faces
 * and sorts each employee into added, same or refused; applying writes that plan, with the
 * administrator's choices where given. Only one clock is open at a time, so the order of switching
 * matters: every store call goes to the clock opened last. Snapshots of the whole database show
 * where nothing may change.
 */
import Database from 'better-sqlite3';

import { setDatabaseDirectory } from '@/platform/database/node';

import { createBackup } from '../backup';
import { getDB, initDB } from '../database';
import {
  applyEmployeeImport,
  BackupRefusedError,
  importEmployees,
  planEmployeeImport,
  type EmployeeImportPlan,
} from '../employeeImport';
import { addEmployee, getAllEmployees, updateEmployee } from '../employeeStore';
import { addFacePhoto, getAllFacePhotos, listFacePhotos } from '../facePhotoStore';
import { BEFORE_CLOCKS, freshDatabase, wholeDatabase } from './freshDatabase';

// Faces as the model gives them: people are random directions, far apart in
// 512 dimensions; two photos of one person lie close together.
function seeded(seed: number) {
  // Brings the seed into unsigned 32-bit range and turns 0 into 1, so seeds 0 and 1 give the same
  // numbers. The sequence depends on the seed alone, which keeps the faces equal from run to run.
  let state = seed >>> 0 || 1;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // the range in which numbers are exact.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result lies from -0.5 up to, but not including, 0.5. Being centred on zero is what makes
    // two unrelated faces nearly perpendicular, with a similarity near 0.
    return state / 2 ** 32 - 0.5;
  };
}
const person = (seed: number) => {
  const next = seeded(seed);
  return Array.from({ length: 512 }, next);
};
/** Another photo of the same face: similarity about 0.9. */
const photoOf = (face: number[], seed: number) => {
  // The factor keeps the noise away from the small seeds used for people. With equal seeds the
  // noise for person(1) would be the face itself times 0.45, which only lengthens the vector and
  // leaves the similarity at 1.
  const next = seeded(seed * 7919);
  // The noise has 0.45 times the spread of the face, so the similarity to the original is about 1
  // / √(1 + 0.45²) ≈ 0.91. Two such photos of one face compare at about 1 / 1.2025 ≈ 0.83.
  return face.map((x) => x + next() * 0.45);
};

const faces = {
  zhang: person(1),
  li: person(2),
  wang: person(3),
  zhao: person(4),
  qian: person(5),
};

/** Two clocks in one test: each its own database file, used in turn. */
async function twoClocks() {
  const a = (await freshDatabase()).directory;
  // The second call leaves clock B open, so a test has to switch to A before it enrols anyone
  // there.
  const b = (await freshDatabase()).directory;
  const openAt = async (directory: string) => {
    setDatabaseDirectory(directory);
    await initDB();
  };
  return { atA: () => openAt(a), atB: () => openAt(b) };
}

/**
 * Sorted here, so the expectations do not depend on the order in which the store returns
 * employees.
 */
const names = async () =>
  (await getAllEmployees()).map((e) => `${e.code} ${e.name}`).sort((x, y) => x.localeCompare(y));

describe('importing employees from another clock', () => {
  it('adds new codes with every photo, keeps the same person once, and a second import adds nothing', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    const zhang = await addEmployee('张伟', 'E017', faces.zhang);
    await addFacePhoto(zhang, photoOf(faces.zhang, 1));
    await addEmployee('李娜', 'E018', faces.li);
    const file = await createBackup();

    await clocks.atB();
    const plan = await planEmployeeImport(file);
    expect([plan.added, plan.same, plan.refused]).toEqual([2, 0, 0]);
    const outcome = await importEmployees(plan);
    // Zhang has two photos, but the enrolment photo comes with the new employee; photosAdded
    // counts just the further one.
    expect(outcome).toMatchObject({ added: 2, updated: 0, photosAdded: 1, skipped: [] });
    expect(await names()).toEqual(['E017 张伟', 'E018 李娜']);
    const here = await getAllEmployees();
    const zhangHere = here.find((e) => e.code === 'E017')!;
    // The map leads from an employee's id in the file to the id on this clock, which need not be
    // the same number.
    expect(outcome.localIds.get(zhang)).toBe(zhangHere.id);
    expect(await listFacePhotos(zhangHere.id)).toHaveLength(2);

    const again = await planEmployeeImport(file);
    expect([again.added, again.same, again.refused]).toEqual([0, 2, 0]);
    // Photos already stored here are not offered again, so repeating an import cannot fill up an
    // employee's photos.
    expect(again.steps.every((s) => s.kind === 'same' && s.offeredPhotos.length === 0)).toBe(true);
    const before = await wholeDatabase();
    expect(await importEmployees(again)).toMatchObject({ added: 0, updated: 0, photosAdded: 0 });
    expect(await wholeDatabase()).toEqual(before);
  });

  it('refuses a different face under a known code and a known face under a new code, and takes the rest', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    await addEmployee('张伟', 'E017', faces.zhang);
    await addEmployee('李娜', 'E018', faces.li);
    await addEmployee('王芳', 'E019', faces.wang);
    await addEmployee('赵磊', 'E020', photoOf(faces.zhao, 2));
    await addEmployee('钱进', 'E021', faces.qian);
    const file = await createBackup();

    await clocks.atB();
    // E017 here is someone else; 赵磊's face is enrolled here as E900; 王芳 is the same person.
    await addEmployee('张伟', 'E017', person(99));
    await addEmployee('赵磊', 'E900', faces.zhao);
    await addEmployee('王芳', 'E019', photoOf(faces.wang, 3));
    const plan = await planEmployeeImport(file);
    const outcome = await importEmployees(plan);
    expect(outcome.skipped).toEqual([
      'E017 张伟：人脸与本机登记的不是同一人，已跳过',
      'E020 赵磊：人脸已登记为本机员工 赵磊（E900），已跳过',
    ]);
    // The two added are E018 and E021. The one updated is E019, whose photo in the file differs
    // from the one here and is stored as a further photo.
    expect(outcome).toMatchObject({ added: 2, updated: 1, photosAdded: 1 });
    expect(await names()).toEqual([
      'E017 张伟',
      'E018 李娜',
      'E019 王芳',
      'E021 钱进',
      'E900 赵磊',
    ]);
    // The refused E017 keeps its own face, and gained nothing.
    const e017 = (await getAllEmployees()).find((e) => e.code === 'E017')!;
    expect(await listFacePhotos(e017.id)).toHaveLength(1);
  });

  // In the first case the employee who comes earlier in the file is kept and the later one
  // refused. In the second, a vector of zeros has no direction, so it cannot be compared with any
  // face.
  it.each([
    [
      'the same face twice in the file',
      faces.zhang,
      'E002 李四：人脸与文件中的员工 张三（E001）相同，已跳过',
    ],
    ['a face that is no face at all', Array(512).fill(0), 'E002 李四：人脸照片数据无效，已跳过'],
  ])('refuses %s for that employee alone', async (_, second, line) => {
    const clocks = await twoClocks();
    await clocks.atA();
    await addEmployee('张三', 'E001', faces.zhang);
    await addEmployee('李四', 'E002', second);
    // A sound employee after the refused one, to show that the import carries on past it.
    await addEmployee('王五', 'E003', faces.wang);
    const file = await createBackup();
    await clocks.atB();
    const outcome = await importEmployees(await planEmployeeImport(file));
    expect(outcome.skipped).toEqual([line]);
    expect(await names()).toEqual(['E001 张三', 'E003 王五']);
  });

  it('offers the same person’s new photos up to five, never one of another face, and keeps the name chosen', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    const there = await addEmployee('张伟', 'E017', faces.zhang);
    for (const seed of [11, 12, 13]) await addFacePhoto(there, photoOf(faces.zhang, seed));
    // A photo of a stranger among hers: it would let the stranger punch as her.
    await addFacePhoto(there, person(77));
    const file = await createBackup();

    await clocks.atB();
    const here = await addEmployee('张薇', 'E017', photoOf(faces.zhang, 20));
    await addFacePhoto(here, photoOf(faces.zhang, 21));
    const plan = await planEmployeeImport(file);
    const [step] = plan.steps;
    // The file holds five photos of E017: four of her and one of the stranger, who is counted as
    // unlike. Two photos are stored here, which leaves room for 5 - 2 = 3, so three of the four
    // are offered and one is over the limit.
    expect(step).toMatchObject({
      kind: 'same',
      localId: here,
      localName: '张薇',
      photosOverLimit: 1,
      photosUnlike: 1,
    });
    expect(step.kind === 'same' && step.offeredPhotos).toHaveLength(3);

    // The choices are keyed by employee code. Taking the file's name replaces 张薇 with 张伟, and the
    // three offered photos bring the total to 2 + 3 = 5.
    const kept = await importEmployees(plan, { E017: { name: 'file', photos: true } });
    expect(kept).toMatchObject({ updated: 1, photosAdded: 3 });
    expect(await names()).toEqual(['E017 张伟']);
    expect(await listFacePhotos(here)).toHaveLength(5);
  });

  it('adds a new code with the photos that look like its enrolment photo, never a stranger’s', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    const there = await addEmployee('张伟', 'E017', faces.zhang);
    await addFacePhoto(there, person(77));
    await addFacePhoto(there, photoOf(faces.zhang, 8));
    const file = await createBackup();
    await clocks.atB();
    const plan = await planEmployeeImport(file);
    expect(plan.steps[0]).toMatchObject({ kind: 'add', photosUnlike: 1 });
    const { localIds } = await importEmployees(plan);
    // The enrolment photo and the one made with seed 8; the stranger's is left out.
    expect(await listFacePhotos(localIds.get(there)!)).toHaveLength(2);
  });

  it('counts the photos stored here, the same photo twice as two, against the limit of five', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    const there = await addEmployee('张伟', 'E017', faces.zhang);
    for (const seed of [31, 32]) await addFacePhoto(there, photoOf(faces.zhang, seed));
    const file = await createBackup();
    await clocks.atB();
    const here = await addEmployee('张伟', 'E017', photoOf(faces.zhang, 40));
    // Seed 41 twice gives two identical photos, so four are stored here with the enrolment photo.
    // That leaves room for one of the file's three, and two are over the limit. Were the twins
    // counted once, two would be let in and the employee would end with six.
    for (const seed of [41, 41, 42]) await addFacePhoto(here, photoOf(faces.zhang, seed));
    const plan = await planEmployeeImport(file);
    expect(plan.steps[0]).toMatchObject({ kind: 'same', photosOverLimit: 2 });
    // No choices are passed, and the offered photo is still added: that is the default.
    await importEmployees(plan);
    expect(await listFacePhotos(here)).toHaveLength(5);
  });

  it('keeps this clock’s name and photos when the administrator says so', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    const there = await addEmployee('张伟', 'E017', faces.zhang);
    await addFacePhoto(there, photoOf(faces.zhang, 5));
    const file = await createBackup();
    await clocks.atB();
    await addEmployee('张薇', 'E017', faces.zhang);
    const before = await wholeDatabase();
    const plan = await planEmployeeImport(file);
    // The file has another name and a photo unknown here, so there was something to take.
    // Declining both must leave the database exactly as it was.
    expect(await importEmployees(plan, { E017: { name: 'here', photos: false } })).toMatchObject({
      updated: 0,
      photosAdded: 0,
    });
    expect(await wholeDatabase()).toEqual(before);
  });
});

describe('older backups', () => {
  it('imports from a backup made before further photos and clock names, its clock unnamed', async () => {
    const clocks = await twoClocks();
    await clocks.atA();
    await addEmployee('张伟', 'E017', faces.zhang);
    // Opens a copy of the backup in memory and takes it back to the older schema, so the file of
    // clock A is not involved.
    const old = new Database(Buffer.from(await createBackup()));
    for (const statement of [...BEFORE_CLOCKS, 'DROP TABLE face_photos']) old.exec(statement);
    const file = new Uint8Array(old.serialize());
    old.close();
    await clocks.atB();
    const plan = await planEmployeeImport(file);
    expect([plan.clockName, plan.added]).toEqual([null, 1]);
    await importEmployees(plan);
    expect(await names()).toEqual(['E017 张伟']);
  });
});

describe('nothing is written unless the whole import is', () => {
  // Returns a backup holding E017 and E018 and leaves clock B open with E019 alone, so an import
  // that goes through adds two.
  async function fileAndClock() {
    const clocks = await twoClocks();
    await clocks.atA();
    await addEmployee('张伟', 'E017', faces.zhang);
    await addEmployee('李娜', 'E018', faces.li);
    const file = await createBackup();
    await clocks.atB();
    await addEmployee('王芳', 'E019', faces.wang);
    return file;
  }

  // Runs one SQL change on a copy of the backup in memory and returns the new bytes; the file is
  // still a readable database, with wrong contents.
  const spoiled = (bytes: Uint8Array, change: string) => {
    const db = new Database(Buffer.from(bytes));
    db.exec(change);
    const out = new Uint8Array(db.serialize());
    db.close();
    return out;
  };

  // The row numbers in the messages follow from the data: no further photo was added on clock A,
  // so the inserted one is row 1, and the employee with id 2 is the second enrolled.
  it.each([
    ['no database at all', () => new Uint8Array(4096).fill(7), '该文件不是SQLite数据库，无法恢复'],
    [
      'a face photo that is no embedding',
      (file: Uint8Array) =>
        spoiled(
          file,
          "INSERT INTO face_photos (employeeId, embedding, createdAt) VALUES (1, '[1,2]', '2026-01-01T00:00:00.000Z')",
        ),
      '该文件中的人脸照片数据有误：第 1 行人脸特征无效，无法恢复',
    ],
    [
      'an employee without a name',
      (file: Uint8Array) => spoiled(file, "UPDATE employees SET name = '' WHERE id = 2"),
      '该文件中的员工数据有误：第 2 行姓名为空或过长，无法恢复',
    ],
  ])('a file with %s is refused and changes nothing', async (_, make, message) => {
    const file = await fileAndClock();
    const before = await wholeDatabase();
    await expect(planEmployeeImport(make(file))).rejects.toThrow(new BackupRefusedError(message));
    expect(await wholeDatabase()).toEqual(before);
  });

  it('a plan that is never applied (the administrator cancelled) changes nothing', async () => {
    const file = await fileAndClock();
    const before = await wholeDatabase();
    await planEmployeeImport(file);
    expect(await wholeDatabase()).toEqual(before);
  });

  it('an import inside a caller’s transaction that fails later leaves nothing', async () => {
    const file = await fileAndClock();
    const before = await wholeDatabase();
    const plan = await planEmployeeImport(file);
    await expect(
      getDB()!.transaction(async (tx) => {
        // The count shows that both employees had been written inside the transaction before the
        // error, so the unchanged database below is due to the rollback. The import works in the
        // caller's transaction and must not commit by itself.
        expect((await applyEmployeeImport(tx, plan)).added).toBe(2);
        throw new Error('the merge failed after the employees');
      }),
    ).rejects.toThrow('the merge failed after the employees');
    expect(await wholeDatabase()).toEqual(before);
  });

  it('a plan the clock has moved past since (an employee enrolled meanwhile) is refused whole', async () => {
    const file = await fileAndClock();
    const plan: EmployeeImportPlan = await planEmployeeImport(file);
    // The plan meant to add E018, a code that is now taken. E017 could still be added, but the
    // plan is refused as a whole and not applied in part.
    await addEmployee('李娜', 'E018', person(55));
    const before = await wholeDatabase();
    await expect(importEmployees(plan)).rejects.toThrow('本机员工数据已变化，请重新导入');
    expect(await wholeDatabase()).toEqual(before);
    // The edit of a name here is the same person still, and its plan goes through.
    const fresh = await planEmployeeImport(file);
    const e019 = (await getAllEmployees()).find((e) => e.code === 'E019')!;
    await updateEmployee(e019.id, '王芳芳', 'E019');
    // One is added, E017. The new plan already knows that E018 here has a different face and
    // leaves it out, while renaming E019 after planning does not make the plan stale.
    await expect(importEmployees(fresh)).resolves.toMatchObject({ added: 1 });
    // This list holds further photos only, so it stays empty although three employees each have an
    // enrolment photo.
    expect((await getAllFacePhotos()).length).toBe(0);
  });
});
