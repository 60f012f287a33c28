/*
 * Checks how the database is opened, upgraded, checked for damage and closed. Tests build a real
 * file, then close, alter or reopen it, and judge the result by the log lines, the schema, the
 * query plans or the file's bytes. Damage is found at two moments: at opening when the file cannot
 * be read as a database, or by the later check when only its rows are spoilt. Failures of single
 * steps are produced by replacing one call of the SQLite wrapper.
 */
import { SQLite, DatabaseDamagedError } from '@/platform/database';
import { setDatabaseDirectory } from '@/platform/database/node';

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { checkDatabaseLater, closeDB, DATABASE_NAME, getDB, initDB } from '../database';
import { addEmployee } from '../employeeStore';
import { insertRecord } from '../recordStore';
import { fileDamagedInside } from './damagedFile';
import { BEFORE_CLOCKS, freshDatabase, logLines } from './freshDatabase';

/**
 * Compared as a whole list, so a line added, dropped or moved at startup fails several tests. The
 * failed-table test reuses the first five.
 */
const SUCCESS_LINES = [
  'Plugin integrity check ...',
  'Integrity check passed ...',
  'Opening database ...',
  'Database opened successfully',
  'Employees table created',
  'Records table created',
  'Tables created successfully',
];

/**
 * Goes around the employee store, so a refusal seen in these tests comes from the table's own
 * constraints.
 */
const insertEmployee = (code: string) =>
  getDB()!.executeSql(
    'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
    ['张三', code, '[]', new Date().toISOString()],
  );

describe('initDB', () => {
  it('creates both tables on a first start and logs the seven steps in order', async () => {
    const { db } = await freshDatabase();
    expect(logLines()).toEqual(SUCCESS_LINES);
    const tables = await db.executeSql(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('employees', 'records') ORDER BY name",
    );
    expect(tables.rows.all().map((r) => r.name)).toEqual(['employees', 'records']);
  });

  it('keeps the rows of an earlier run', async () => {
    const { directory } = await freshDatabase();
    await insertEmployee('E001');
    // Pointing at the same directory again and calling initDB stands for a restart of the app on
    // an existing file.
    setDatabaseDirectory(directory);
    // Drops the lines of the first start, so the comparison below sees those of the second alone.
    jest.mocked(console.log).mockClear();
    await initDB();
    expect(logLines()).toEqual(SUCCESS_LINES);
    const rows = await getDB()!.executeSql('SELECT code FROM employees');
    expect(rows.rows.all()).toEqual([{ code: 'E001' }]);
  });

  it('gives a file made before the indexes existed both indexes at the next start', async () => {
    const { db, directory } = await freshDatabase();
    await insertEmployee('E001');
    // From here to the version reset, the new file is turned back into an old one. The row stays
    // in, so the upgrade runs on a file with data.
    await db.executeSql('DROP INDEX records_employee_time');
    await db.executeSql('DROP INDEX records_time');
    for (const statement of BEFORE_CLOCKS) await db.executeSql(statement);
    // Files of that time recorded no schema version.
    await db.executeSql('PRAGMA user_version = 0');
    setDatabaseDirectory(directory);
    await initDB();
    const indexes = await getDB()!.executeSql(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'records' ORDER BY name",
    );
    expect(indexes.rows.all().map((r) => r.name)).toEqual([
      'records_by_origin',
      'records_employee_time',
      'records_time',
    ]);
    // Having the index is not enough: the plan shows that SQLite picks it for finding an
    // employee's latest record.
    const plan = await getDB()!.executeSql(
      'EXPLAIN QUERY PLAN SELECT * FROM records WHERE employeeId = ? ORDER BY timestamp DESC LIMIT 1',
      [1],
    );
    expect(JSON.stringify(plan.rows.all())).toContain('records_employee_time');
  });

  // The first case overwrites everything, header included: byte 0 becomes 13 and byte 1 becomes
  // 7932 % 251 = 151. The second keeps the header but loses the later half of the pages.
  it.each`
    damage                  | spoil
    ${'random bytes'}       | ${(bytes: Buffer) => Buffer.from(bytes.map((_, i) => (i * 7919 + 13) % 251))}
    ${'a file cut in half'} | ${(bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2))}
  `('refuses a file of $damage and leaves it exactly as it was', async ({ spoil }) => {
    const { directory } = await freshDatabase();
    for (let i = 0; i < 300; i++) await insertEmployee(`E${i}`);
    // Closed before the bytes are replaced, so no open handle can still write to the file.
    await closeDB();
    const file = path.join(directory, DATABASE_NAME);
    writeFileSync(file, spoil(readFileSync(file)));
    // Read back after spoiling, as this is the state that the refused opening must leave
    // untouched, byte for byte.
    const before = readFileSync(file);
    setDatabaseDirectory(directory);
    await expect(initDB()).rejects.toThrow(DatabaseDamagedError);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      `Database file is damaged; it is kept unchanged at ${file}:`,
      expect.any(DatabaseDamagedError),
    );
  });

  it('reads the employees newest first through their index, without sorting', async () => {
    await freshDatabase();
    const plan = await getDB()!.executeSql(
      'EXPLAIN QUERY PLAN SELECT * FROM employees ORDER BY createdAt DESC',
    );
    const steps = JSON.stringify(plan.rows.all());
    expect(steps).toContain('employees_created');
    // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence means the
    // index already gives the order.
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('opens a file damaged inside, then its later check refuses every write, also those sent while it ran', async () => {
    const { file, spoilt } = await fileDamagedInside();
    await initDB();
    // Not awaited on purpose: the employee on the next line must be sent while the check is still
    // running, to show that such a write waits for the verdict instead of slipping in.
    const checked = checkDatabaseLater();
    const duringCheck = addEmployee('李四', 'L1', [1]);
    await expect(checked).rejects.toThrow(DatabaseDamagedError);
    await expect(duringCheck).rejects.toThrow(DatabaseDamagedError);
    await expect(insertRecord(1, 'in')).rejects.toThrow(DatabaseDamagedError);
    // Even a transaction that does nothing is refused, so the block applies to the handle and not
    // to particular statements. It also lasts: asking for the check again gives the same error.
    await expect(getDB()!.transaction(async () => undefined)).rejects.toThrow(DatabaseDamagedError);
    await expect(checkDatabaseLater()).rejects.toThrow(DatabaseDamagedError);
    await closeDB();
    expect(readFileSync(file).equals(spoilt)).toBe(true);
  });

  it('lets writes through after a sound check', async () => {
    await freshDatabase();
    await checkDatabaseLater();
    await expect(addEmployee('李四', 'L1', [1])).resolves.toBeGreaterThan(0);
  });

  it('lets the database refuse a taken code and an unknown record type', async () => {
    await freshDatabase();
    await insertEmployee('E001');
    await expect(insertEmployee('E001')).rejects.toThrow(/UNIQUE/);
    // Codes are compared with case, so e001 is a different code from E001 and is accepted.
    await expect(insertEmployee('e001')).resolves.toBeDefined();
    await expect(
      getDB()!.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
        1,
        new Date().toISOString(),
        'lunch',
      ]),
    ).rejects.toThrow(/CHECK/);
  });

  // The lines stop at the step that failed, which shows that nothing after it was tried.
  it.each`
    step              | failing           | lines
    ${'echo request'} | ${'echoTest'}     | ${['Plugin integrity check ...', 'echoTest failed: Error: boom']}
    ${'open'}         | ${'openDatabase'} | ${['Plugin integrity check ...', 'Integrity check passed ...', 'Opening database ...', 'ERROR opening database: Error: boom']}
  `('passes a failed $step on after logging it', async ({ failing, lines }) => {
    const error = new Error('boom');
    jest.spyOn(SQLite, failing).mockRejectedValueOnce(error);
    // The caller gets the very same error object, not a wrapped one.
    await expect(initDB()).rejects.toBe(error);
    expect(logLines()).toEqual(lines);
  });

  it('keeps the opened handle when a table cannot be created, logging the failure twice', async () => {
    const realOpen = SQLite.openDatabase.bind(SQLite);
    jest.spyOn(SQLite, 'openDatabase').mockImplementationOnce(async (params) => {
      const db = await realOpen(params);
      const execute = db.executeSql.bind(db);
      // Fails the statements that mention records and lets the others run. The employees table is
      // created first, so the log gets as far as its line, the fifth.
      db.executeSql = (sql, args) =>
        sql.includes('records') ? Promise.reject(new Error('disk I/O error')) : execute(sql, args);
      return db;
    });
    await expect(initDB()).rejects.toThrow('disk I/O error');
    expect(logLines()).toEqual([
      ...SUCCESS_LINES.slice(0, 5),
      'ERROR creating tables: Error: disk I/O error',
      'ERROR creating tables: Error: disk I/O error',
    ]);
    expect(getDB()).toBeDefined();
  });
});

describe('before any open', () => {
  it('has no handle, and a store operation fails', async () => {
    // Other tests in this file have already opened a database through the shared module. A
    // separate registry gives a copy of the module whose handle was never set.
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is reached only through require.
      /* eslint-disable @typescript-eslint/no-require-imports */
      const database: typeof import('../database') = require('../database');
      const { getAllEmployees }: typeof import('../employeeStore') = require('../employeeStore');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(database.getDB()).toBeUndefined();
      await expect(getAllEmployees()).rejects.toThrow('Database not initialized');
      await expect(database.closeDB()).resolves.toBeUndefined();
    });
  });
});

it('closeDB closes the held handle', async () => {
  await freshDatabase();
  await closeDB();
  expect(logLines()).toContain('Closing database');
  // The handle is still returned after closing, but it can no longer run a statement.
  await expect(getDB()!.executeSql('SELECT 1')).rejects.toThrow(/not open/);
});
