import { setDatabaseDirectory } from '@/platform/database/node';

import { closeDB, getDB, initDB } from '../database';
import { migrate, SCHEMA_VERSION, schemaVersion } from '../schema';
import { freshDatabase } from './freshDatabase';

const objects = async () =>
  (
    await getDB()!.executeSql(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    )
  ).rows.all();

const RULES_AND_LOG = ['DROP TABLE attendance_rules', 'DROP TABLE correction_log'];

describe('schema steps', () => {
  it('gives a new file every step and records how many it took', async () => {
    const { db } = await freshDatabase();
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
  });

  // The shapes files were left in by earlier versions of the app: those
  // before the step list set no user_version, the first list set 1.
  const beforePhotos = ['DROP TABLE face_photos'];
  it.each`
    shape                              | version | undo
    ${'the two tables only'}           | ${0}    | ${[...beforePhotos, ...RULES_AND_LOG, 'DROP TABLE admin_pin', 'DROP INDEX records_employee_time', 'DROP INDEX records_time']}
    ${'with the PIN, without indexes'} | ${0}    | ${[...beforePhotos, ...RULES_AND_LOG, 'DROP INDEX records_employee_time', 'DROP INDEX records_time']}
    ${'with everything'}               | ${0}    | ${[]}
    ${'the first step only'}           | ${1}    | ${[...beforePhotos, ...RULES_AND_LOG]}
    ${'before the rules and the log'}  | ${4}    | ${RULES_AND_LOG}
  `(
    'upgrades a file of $shape, keeping its rows',
    async ({ undo, version }: { undo: string[]; version: number }) => {
      const { db, directory } = await freshDatabase();
      const full = await objects();
      await db.executeSql(
        "INSERT INTO employees (name, code, embedding, createdAt) VALUES ('张三', 'E001', '[]', '2024-01-01T00:00:00.000Z')",
      );
      for (const statement of [...undo, `PRAGMA user_version = ${version}`])
        await db.executeSql(statement);
      await closeDB();
      setDatabaseDirectory(directory);
      await initDB();
      expect(await objects()).toEqual(full);
      expect(await schemaVersion(getDB()!)).toBe(SCHEMA_VERSION);
      const rows = await getDB()!.executeSql('SELECT code FROM employees');
      expect(rows.rows.all()).toEqual([{ code: 'E001' }]);
    },
  );

  it('leaves the file as it was when a step fails', async () => {
    const { db } = await freshDatabase();
    await db.executeSql('DROP INDEX records_time');
    await db.executeSql('PRAGMA user_version = 0');
    const before = await objects();
    const execute = db.executeSql.bind(db);
    const failing = {
      ...db,
      transaction: <T>(work: Parameters<typeof db.transaction<T>>[0]) =>
        db.transaction((tx) =>
          work({
            executeSql: (sql, params) =>
              sql.startsWith('PRAGMA user_version')
                ? Promise.reject(new Error('disk I/O error'))
                : tx.executeSql(sql, params),
          }),
        ),
      executeSql: execute,
    };
    await expect(migrate(failing)).rejects.toThrow('disk I/O error');
    expect(await objects()).toEqual(before);
    expect(await schemaVersion(db)).toBe(0);
  });

  it('opens a file from a newer app as it is', async () => {
    const { db, directory } = await freshDatabase();
    await db.executeSql(`PRAGMA user_version = ${SCHEMA_VERSION + 5}`);
    await closeDB();
    setDatabaseDirectory(directory);
    await initDB();
    expect(await schemaVersion(getDB()!)).toBe(SCHEMA_VERSION + 5);
  });
});
