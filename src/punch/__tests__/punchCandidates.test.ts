/*
 * Checks that the candidates for punching are kept between calls and still follow the database.
 * Each test starts on a fresh database holding one employee, reads the candidates, makes a change
 * through the storage functions and reads again. The changes cover enrolment, edits, deletion,
 * face photos and a restore. Two further cases deal with timing and failure: a write made while a
 * read is under way, and a read that rejects.
 */
import { createBackup, restoreBackup } from '@/storage/backup';
import { getDB } from '@/storage/database';
import { addEmployee, deleteEmployee, updateEmployee } from '@/storage/employeeStore';
import { addFacePhoto, deleteFacePhoto, replaceFacePhotos } from '@/storage/facePhotoStore';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';

import { punchCandidates } from '../punchCandidates';

/** Each employee with the first value of their enrolment photo's vector in the pack. */
const held = async () => {
  const { employees, vectors, owner, photo } = await punchCandidates();
  return employees.map(({ name, code }, index) => {
    // Vectors lie end to end, 512 values each, and `owner[k]` is the index in `employees` of the
    // person vector k belongs to. A match at k = 2 therefore starts at value 1024.
    const at = owner.findIndex((who, k) => who === index && photo[k] === 0);
    return { name, code, first: at < 0 ? undefined : vectors[at * 512] };
  });
};

/** 512 values, as every stored face has; the first tells them apart. */
const face = (first: number) => [first, ...new Array<number>(511).fill(0.25)];

let ann: number;

beforeEach(async () => {
  await freshDatabase();
  ann = await addEmployee('Ann', 'A1', face(0.5));
});

describe('the candidates held for punching', () => {
  it('are read once while nothing changes', async () => {
    const spy = jest.spyOn(getDB()!, 'executeSql');
    const first = await punchCandidates();
    // `toBe` compares identity, so an equal but rebuilt pack would fail here.
    expect(await punchCandidates()).toBe(first);
    expect(spy.mock.calls.filter(([sql]) => /FROM employees/.test(sql))).toHaveLength(1);
  });

  it.each([
    ['an enrolment', () => addEmployee('Ben', 'B1', face(0.25))],
    ['an edit of the name', () => updateEmployee(ann, 'Anna', 'A1')],
    ['a new face', () => updateEmployee(ann, 'Ann', 'A1', face(0.125))],
    ['a deletion', () => deleteEmployee(ann)],
  ])('follow %s', async (_, change) => {
    // Reads once before the change, so that a pack is already held and could go stale.
    await punchCandidates();
    await change();
    const expected = (await getDB()!.executeSql('SELECT name, code, embedding FROM employees')).rows
      .all()
      .map((row) => ({
        name: row.name,
        code: row.code,
        first: Math.fround(JSON.parse(String(row.embedding))[0]),
      }));
    expect(await held()).toEqual(expect.arrayContaining(expected));
    // `arrayContaining` ignores order but lets extra entries through, so the length is checked
    // too. After the deletion `expected` is empty, and only this line proves that Ann is gone.
    expect(await held()).toHaveLength(expected.length);
  });

  it('follow the face photos: added, deleted, all replaced', async () => {
    const photos = async () => (await punchCandidates()).vectors.length / 512;
    expect(await photos()).toBe(1);
    const extra = await addFacePhoto(ann, face(0.75));
    expect(await photos()).toBe(2);
    await deleteFacePhoto(ann, extra);
    expect(await photos()).toBe(1);
    await addFacePhoto(ann, face(0.75));
    await replaceFacePhotos(ann, face(0.125));
    expect(await photos()).toBe(1);
    expect(await held()).toEqual([{ name: 'Ann', code: 'A1', first: 0.125 }]);
  });

  it('follow a restore', async () => {
    const backup = await createBackup();
    await addEmployee('Ben', 'B1', face(0.25));
    expect(await held()).toHaveLength(2);
    await restoreBackup(backup);
    expect(await held()).toEqual([{ name: 'Ann', code: 'A1', first: 0.5 }]);
  });

  it('do not keep a read that a change overtook', async () => {
    // Not awaited on purpose: the read must still be pending when the enrolment starts.
    const before = punchCandidates();
    await addEmployee('Ben', 'B1', face(0.25));
    await before;
    expect((await held()).map((e) => e.name).sort()).toEqual(['Ann', 'Ben']);
  });

  it('are read again after a failed read', async () => {
    await getDB()!.executeSql('ALTER TABLE employees RENAME TO gone');
    await expect(punchCandidates()).rejects.toThrow();
    await getDB()!.executeSql('ALTER TABLE gone RENAME TO employees');
    expect(await held()).toEqual([{ name: 'Ann', code: 'A1', first: 0.5 }]);
  });
});
