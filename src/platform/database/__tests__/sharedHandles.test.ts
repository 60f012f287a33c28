/*
 * Opens the same database file through two handles and checks that they share rows, that
 * transactions keep the other handle's statements out, and that closing one leaves the other
 * usable. Each test gets a new temporary directory, so the same file name starts without a table.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SQLite, setDatabaseDirectory } from '../node';

beforeEach(() => setDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'kivo-shared-'))));
afterAll(() => setDatabaseDirectory(undefined));

const count = async (db: Awaited<ReturnType<typeof SQLite.openDatabase>>) =>
  (await db.executeSql('SELECT COUNT(*) AS n FROM t')).rows.item(0).n;

describe('two handles on one file', () => {
  it('see each other’s rows, and a statement of one waits for the other’s transaction', async () => {
    const first = await SQLite.openDatabase({ name: 'shared.db' });
    const second = await SQLite.openDatabase({ name: 'shared.db' });
    await first.executeSql('CREATE TABLE t (v TEXT)');
    let outside: Promise<unknown> | undefined;
    await expect(
      first.transaction(async (tx) => {
        await tx.executeSql("INSERT INTO t VALUES ('in the transaction')");
        // Kept as a promise, not awaited: this statement waits for the transaction to end, so
        // awaiting it in here would block both for good.
        outside = second.executeSql("INSERT INTO t VALUES ('outside it')");
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    await outside;
    // The rollback took only the transaction's own row.
    expect((await second.executeSql('SELECT v FROM t')).rows.all()).toEqual([{ v: 'outside it' }]);
  });

  it('keeps working through one when the other closes, and closes with the last', async () => {
    const stores = await SQLite.openDatabase({ name: 'shared.db' });
    await stores.executeSql('CREATE TABLE t (v TEXT)');
    for (let opening = 0; opening < 3; opening++) {
      const reader = await SQLite.openDatabase({ name: 'shared.db' });
      await reader.executeSql("INSERT INTO t VALUES ('x')");
      await reader.close();
      // The closed handle must refuse work even though the file is still open through the other
      // one.
      await expect(reader.executeSql('SELECT 1')).rejects.toThrow(/not open/);
    }
    expect(await count(stores)).toBe(3);
    await stores.close();
    // Opened after the last handle closed, so the three rows must come from the file.
    const again = await SQLite.openDatabase({ name: 'shared.db' });
    expect(await count(again)).toBe(3);
  });
});
