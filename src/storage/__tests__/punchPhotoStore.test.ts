/*
 * Exercises how a punch photo is stored with its attendance record, hidden or removed along with
 * it, and purged by age, on a new database before each test. Photos enter only through
 * insertRecord; getPunchPhoto, recordsWithPhoto and plain row counts then show what was stored.
 * Failures come from wrapping the open database's transaction method, so the store runs its real
 * code up to the statement that is made to fail. The retention tests set the clock back for each
 * punch and purge as of one fixed moment.
 */
import jpeg from 'jpeg-js';

import type { DatabaseHandle, SqlExecutor } from '@/platform/database';

import { getDB } from '../database';
import { addEmployee, deleteEmployee } from '../employeeStore';
import {
  deleteAllPunchPhotos,
  getPhotoRetentionDays,
  getPunchPhoto,
  purgeOldPunchPhotos,
  recordsWithPhoto,
  setPhotoRetentionDays,
} from '../punchPhotoStore';
import { deleteRecord, getAllRecords, insertRecord } from '../recordStore';
import { freshDatabase } from './freshDatabase';

const DAY_MS = 86_400_000;

/**
 * Runs a real encoder over 8 × 8 pixels of 4 bytes, 256 bytes in all, because bytes that are no
 * JPEG would not be stored.
 */
function tinyJpeg(shade = 128): Uint8Array {
  const data = Buffer.alloc(8 * 8 * 4, shade);
  return new Uint8Array(jpeg.encode({ data, width: 8, height: 8 }, 70).data);
}

const photo = (shade?: number) => ({ jpeg: tinyJpeg(shade), similarity: 0.83 });

/**
 * The table name is pasted into the SQL since a name cannot be a bound parameter; callers pass
 * literals.
 */
const count = async (table: string) =>
  Number((await getDB()!.executeSql(`SELECT COUNT(*) AS n FROM ${table}`)).rows.item(0).n);

/** Makes every statement of the record's transaction that matches `failing` fail. */
function failInTransaction(failing: RegExp) {
  const db = getDB() as DatabaseHandle;
  // Taken and bound before the spy replaces the property on the handle; calling db.transaction
  // inside the mock would run the mock again.
  const original = db.transaction.bind(db);
  return jest.spyOn(db, 'transaction').mockImplementation((work) =>
    original((tx) => {
      // A matching statement rejects without reaching tx, while the others run for real in the
      // same transaction.
      const faulty: SqlExecutor = {
        executeSql: (sql, params) =>
          failing.test(sql) ? Promise.reject(new Error('injected')) : tx.executeSql(sql, params),
      };
      return work(faulty);
    }),
  );
}

let alice: number;

beforeEach(async () => {
  await freshDatabase();
  alice = await addEmployee('Alice', 'A1', [1]);
});

describe('a punch with its photo', () => {
  it('keeps the photo, its similarity and the punch moment with the record', async () => {
    const taken = photo();
    const id = await insertRecord(alice, 'in', taken);
    const [record] = await getAllRecords();
    expect(await getPunchPhoto(id)).toEqual({
      recordId: id,
      jpeg: expect.any(Uint8Array),
      similarity: 0.83,
      takenAt: record.timestamp,
    });
    // Compared as plain arrays, so only the bytes count and not the kind of view they come back
    // in.
    expect(Array.from((await getPunchPhoto(id))!.jpeg)).toEqual(Array.from(taken.jpeg));
    expect(await recordsWithPhoto(alice)).toEqual(new Set([id]));
  });

  it('leaves neither record nor photo when the transaction fails between them', async () => {
    // Failing to set the savepoint rejects the whole insert, unlike a failing photo statement, so
    // the record must be gone as well.
    failInTransaction(/^SAVEPOINT/);
    await expect(insertRecord(alice, 'in', photo())).rejects.toThrow('injected');
    expect([await count('records'), await count('punch_photos')]).toEqual([0, 0]);
  });

  it.each([
    ['the photo statement fails', /INSERT INTO punch_photos/],
    ['the failure ends the whole transaction', /INSERT INTO punch_photos|ROLLBACK TO/],
  ])('keeps the record without the photo when %s, and says so once', async (_, failing) => {
    // This punch succeeds before the fault is installed, which gives the one photo; the two after
    // it add records only, hence 3 and 1.
    await insertRecord(alice, 'in', photo());
    failInTransaction(failing);
    await insertRecord(alice, 'out', photo());
    await insertRecord(alice, 'out', photo());
    expect([await count('records'), await count('punch_photos')]).toEqual([3, 1]);
    const warnings = jest
      .mocked(console.warn)
      .mock.calls.filter(([text]) => String(text).startsWith('Punch photo not kept'));
    expect(warnings).toHaveLength(1);
  });

  it('keeps the record when the photo being made fails', async () => {
    // The photo may be a promise, and its rejection must not reject the punch.
    await insertRecord(alice, 'in', Promise.reject(new Error('no canvas')));
    expect([await count('records'), await count('punch_photos')]).toEqual([1, 0]);
  });

  it.each([
    ['no JPEG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [
      'too large',
      (() => {
        // Starts and ends with the JPEG markers, so only its size, 71,680 bytes, can be the reason
        // to refuse it.
        const big = new Uint8Array(70 * 1024).fill(0);
        big.set([0xff, 0xd8, 0xff]);
        big.set([0xff, 0xd9], big.length - 2);
        return big;
      })(),
    ],
  ])('writes the record but no photo that is %s', async (_, bytes) => {
    await insertRecord(alice, 'in', { jpeg: bytes, similarity: null });
    expect([await count('records'), await count('punch_photos')]).toEqual([1, 0]);
  });

  it('shows no photo once the record is corrected to another moment, and none after it or its employee is deleted', async () => {
    const moved = await insertRecord(alice, 'in', photo());
    const removed = await insertRecord(alice, 'out', photo());
    // Moves the record directly, so its timestamp no longer equals the photo's takenAt and the
    // photo stops counting as its own.
    await getDB()!.executeSql(
      "UPDATE records SET timestamp = '2020-01-01T01:00:00.000Z' WHERE id = ?",
      [moved],
    );
    expect(await recordsWithPhoto(alice)).toEqual(new Set([removed]));
    await deleteRecord(removed);
    expect(await getPunchPhoto(removed)).toBeUndefined();
    // Deleting the employee deletes their records, and with them their photos.
    await deleteEmployee(alice);
    expect(await count('punch_photos')).toBe(0);
  });
});

describe('retention', () => {
  const now = Date.parse('2025-06-30T12:00:00.000Z');

  async function photosAged(days: readonly number[]) {
    const ids: number[] = [];
    for (const age of days) {
      // Sets the moment insertRecord stamps. nextTick and setImmediate stay real so that awaited
      // database work can finish while the clock stands still.
      jest.useFakeTimers({ now: now - age * DAY_MS, doNotFake: ['nextTick', 'setImmediate'] });
      ids.push(await insertRecord(alice, 'in', photo()));
    }
    jest.useRealTimers();
    return ids;
  }

  const kept = async (ids: number[]) =>
    (await Promise.all(ids.map(async (id) => ((await getPunchPhoto(id)) ? id : null)))).filter(
      (id) => id !== null,
    );

  it('deletes photos older than the retention, in batches, and keeps the records', async () => {
    // With 90 days kept, 200, 120, 91 and 90.5 are too old and 89 and 1 stay. Four deletions at
    // two per batch need more than one batch.
    const ids = await photosAged([200, 120, 91, 90.5, 89, 1]);
    expect(await getPhotoRetentionDays()).toBe(90);
    expect(await purgeOldPunchPhotos(now, { batch: 2, pauseMs: 0 })).toBe(4);
    expect(await kept(ids)).toEqual(ids.slice(4));
    expect(await count('records')).toBe(6);
  });

  it('keeps none at 0 days, and deletes everything on request', async () => {
    const ids = await photosAged([2, 0]);
    // The photo aged 0 days was taken exactly at now and must go too, which makes 2.
    await setPhotoRetentionDays(0);
    expect(await purgeOldPunchPhotos(now, { pauseMs: 0 })).toBe(2);
    await setPhotoRetentionDays(30);
    const more = await photosAged([1]);
    // At 30 days a purge would keep this one-day-old photo; deleting on request ignores the
    // retention.
    expect(await deleteAllPunchPhotos()).toBe(1);
    expect(await kept([...ids, ...more])).toEqual([]);
  });

  it('also deletes the photos whose record went without them', async () => {
    const [gone, kept] = await photosAged([1, 1]);
    // Bypasses deleteRecord, so the photo row is left behind. At one day old, only its missing
    // record can get it purged.
    await getDB()!.executeSql('DELETE FROM records WHERE id = ?', [gone]);
    expect(await purgeOldPunchPhotos(now, { pauseMs: 0 })).toBe(1);
    expect(await getPunchPhoto(kept)).toBeDefined();
  });

  it.each([-1, 1.5, 3651, Number.NaN])('refuses %p days and keeps the setting', async (days) => {
    // Differs from the default of 90, so reading back 30 shows the refused value was neither saved
    // nor caused a reset.
    await setPhotoRetentionDays(30);
    await expect(setPhotoRetentionDays(days)).rejects.toThrow(RangeError);
    expect(await getPhotoRetentionDays()).toBe(30);
  });
});
