/*
 * Drives the purge hook on a fake clock against a real test database, counting stored photos
 * before and after the delay. The order matters: punches are dated by setting the clock before
 * each insert, then the clock moves to the day of the purge.
 */
import { act, renderHook } from '@testing-library/react-native';
import { encode as jpegEncode } from 'jpeg-js';

import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { insertRecord } from '@/storage/recordStore';

import { PURGE_DELAY_MS, usePhotoPurge } from '../usePhotoPurge';

/**
 * Eight by eight pixels at four bytes each make the 256 bytes of the buffer.
 */
const jpeg = jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;
const photoCount = async () =>
  Number((await getDB()!.executeSql('SELECT COUNT(*) AS n FROM punch_photos')).rows.item(0).n);

it('deletes the photos past 90 days a while after start-up, and keeps the newer ones', async () => {
  // These three stay real so that database work and promises can still finish while the timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshDatabase();
  const id = await addEmployee('张三', 'E001', [1]);
  jest.setSystemTime(new Date('2025-01-01T08:00:00Z'));
  await insertRecord(id, 'in', { jpeg, similarity: 0.8 });
  jest.setSystemTime(new Date('2025-03-15T08:00:00Z'));
  // This photo is 18 days old on 2 April, well inside the 90 days.
  await insertRecord(id, 'in', { jpeg, similarity: 0.8 });
  // The clock moves on to the next start: the first photo is now 91 days old.
  jest.setSystemTime(new Date('2025-04-02T08:00:00Z'));

  const { rerender } = renderHook(({ ready }: { ready: boolean }) => usePhotoPurge(ready), {
    initialProps: { ready: false },
  });
  // The delay counts from here: while `ready` was false no timer was set.
  rerender({ ready: true });
  // One millisecond short of the delay both photos must still be there.
  await act(async () => jest.advanceTimersByTime(PURGE_DELAY_MS - 1));
  expect(await photoCount()).toBe(2);
  await act(async () => jest.advanceTimersByTime(1));
  // The batches' own pauses pass on the fake clock too.
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(100));
  expect(await photoCount()).toBe(1);
  jest.useRealTimers();
});
