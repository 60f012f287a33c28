/*
 * Checks the face reader twice over: its operations alone on a given handle, and the hook that
 * opens and closes a handle of its own. Rows go in through the stores, are damaged with plain SQL
 * where needed, and are then read through the reader. Bad data or a failed query must give an
 * empty or partial answer and a console message, not an exception. The console methods are mocks,
 * and their calls are part of what is checked.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { SQLite } from '@/platform/database';

import { addEmployee, getAllEmployees } from '../employeeStore';
import { addFacePhoto } from '../facePhotoStore';
import { faceDbReader, useEmployeeFaceDatabase } from '../useEmployeeFaceDatabase';
import { freshDatabase } from './freshDatabase';

/**
 * Sums of powers of two, exact in binary, so they can be compared with toEqual after being stored
 * and parsed.
 */
const vector = [0.25, -0.5, 0.125];

beforeEach(async () => {
  await freshDatabase();
});

describe('the reader’s operations', () => {
  it('answer empty at once without a handle', async () => {
    // Drops calls recorded earlier, so that the check at the end sees only what this reader
    // logged.
    jest.mocked(console.debug).mockClear();
    const reader = faceDbReader(undefined);
    expect(await reader.getAllEmployees()).toEqual([]);
    expect(await reader.getEmbeddingByCode('E1')).toBeUndefined();
    expect(console.debug).not.toHaveBeenCalled();
  });

  it('hand over a row whose embedding does not parse without it, and the others whole', async () => {
    const { db } = await freshDatabase();
    await addEmployee('好', 'A', vector);
    await addEmployee('坏', 'B', vector);
    // Text cut off in mid-array makes JSON.parse throw the SyntaxError expected below; the row
    // itself stays readable.
    await db.executeSql("UPDATE employees SET embedding = '[0.1, oops' WHERE code = 'B'");
    const reader = faceDbReader(db);
    const rows = await reader.getAllEmployees();
    expect(rows.find((r) => r.code === 'A')).toMatchObject({ name: '好', embedding: vector });
    expect(rows.find((r) => r.code === 'B')).toMatchObject({ name: '坏', embedding: undefined });
    expect(console.warn).toHaveBeenCalledWith(
      '[FaceDB] Failed to parse embedding JSON:',
      expect.any(SyntaxError),
    );
    expect(await reader.getEmbeddingByCode('A')).toEqual(vector);
    expect(await reader.getEmbeddingByCode('B')).toBeUndefined();
    // An unknown code and an unreadable embedding give the same answer, so a caller cannot tell
    // them apart by the result.
    expect(await reader.getEmbeddingByCode('NOBODY')).toBeUndefined();
  });

  it('read further photos, one that does not parse spoiling only itself, and none without the table', async () => {
    const { db } = await freshDatabase();
    const a = await addEmployee('好', 'A', vector);
    await addFacePhoto(a, [0.5, 0.5, 0.5]);
    await addFacePhoto(a, vector);
    // Ids count from 1 in the new table, so 2 is the second photo. Its employee must still be
    // reported, with the embedding undefined.
    await db.executeSql("UPDATE face_photos SET embedding = 'oops' WHERE id = 2");
    const reader = faceDbReader(db);
    expect(await reader.getAllFacePhotos()).toEqual([
      { employeeId: a, embedding: [0.5, 0.5, 0.5] },
      { employeeId: a, embedding: undefined },
    ]);
    await db.executeSql('DROP TABLE face_photos');
    expect(await reader.getAllFacePhotos()).toEqual([]);
  });

  it('turn a failed query into an empty answer', async () => {
    const { db } = await freshDatabase();
    // Without its table every query on employees fails, which stands for any database error.
    await db.executeSql('DROP TABLE employees');
    const reader = faceDbReader(db);
    expect(await reader.getAllEmployees()).toEqual([]);
    expect(await reader.getEmbeddingByCode('A')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      '[FaceDB] getAllEmployees error:',
      expect.any(Error),
    );
  });
});

describe('useEmployeeFaceDatabase', () => {
  it('opens the same file as the stores: rows written through either are read by both', async () => {
    await addEmployee('张三', 'E1', vector);
    const { result, unmount } = renderHook(() => useEmployeeFaceDatabase());
    // The open is asynchronous, so the first render has no handle yet and callers must cope with
    // that.
    expect(result.current.db).toBeUndefined();
    await waitFor(() => expect(result.current.db).toBeDefined());
    expect(jest.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        '[FaceDB] Opening kivo_attendance.db...',
        '[FaceDB] Database ready.',
      ]),
    );
    expect((await result.current.getAllEmployees()).map((r) => r.code)).toEqual(['E1']);
    // The other direction: E1 came in through the store and was read by the hook; E2 goes in
    // through the hook's handle and is read by the store.
    await result.current.db!.executeSql(
      'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?);',
      ['李四', 'E2', JSON.stringify(vector), new Date().toISOString()],
    );
    expect((await getAllEmployees()).map((e) => e.code).sort()).toEqual(['E1', 'E2']);
    // Taken before the unmount, so that the closing can be watched on this very handle.
    const handle = result.current.db!;
    unmount();
    // Closed with its screen; the stores' handle goes on.
    await waitFor(() => expect(handle.executeSql('SELECT 1')).rejects.toThrow(/not open/));
    expect(await getAllEmployees()).toHaveLength(2);
  });

  it('stays without a handle when the open fails, and the next opening tries again', async () => {
    // Set before the hook renders, because mounting starts the open. Only one call is rejected;
    // later ones go through to the real openDatabase.
    jest.spyOn(SQLite, 'openDatabase').mockRejectedValueOnce(new Error('disk gone'));
    const first = renderHook(() => useEmployeeFaceDatabase());
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[FaceDB] Failed to open DB:', expect.any(Error)),
    );
    expect(first.result.current.db).toBeUndefined();
    expect(await first.result.current.getAllEmployees()).toEqual([]);
    first.unmount();
    // A new mount must open for itself and not take over the earlier failure.
    const second = renderHook(() => useEmployeeFaceDatabase());
    await waitFor(() => expect(second.result.current.db).toBeDefined());
  });
});
