/*
 * Runs the employee store against a real SQLite file that is created anew before each test, so
 * ids, counts and log lines begin from nothing. Most tests add employees through the store, act on
 * them, then check the result through the store's own readers or with raw SQL where the stored
 * text or leftover rows matter. Console output is part of what is checked, which needs console.log
 * and console.error to be mocks already, since jest.mocked only changes their type. The later
 * blocks cover how embeddings are written as text and what readers do with text they cannot use.
 */
import { getDB } from '../database';
import {
  addEmployee,
  checkEmployeeCodeExists,
  deleteEmployee,
  getAllEmployees,
  getEmployeeById,
  getEmployeeCount,
  float32Text,
  updateEmployee,
} from '../employeeStore';
import { insertRecord } from '../recordStore';
import { freshDatabase, logLines } from './freshDatabase';

/**
 * The same seed gives the same 512 numbers, all within ±1/7. They are doubles, so they must be
 * rounded to float32 before being compared with what was stored.
 */
const embedding = (seed: number) => Array.from({ length: 512 }, (_, i) => Math.sin(seed + i) / 7);

beforeEach(async () => {
  await freshDatabase();
  // Cleared after the database is opened, so that tests comparing the whole list of log lines see
  // only what the store itself wrote.
  jest.mocked(console.log).mockClear();
});

describe('addEmployee and reading back', () => {
  it('stores the employee with its embedding and a UTC creation stamp', async () => {
    // Rounded to float32 before storing, so the comparison after reading can be exact.
    const vector = Float32Array.from(embedding(1));
    const id = await addEmployee('张三', 'E001', vector);
    expect(logLines()).toEqual([`Employee added with ID: ${id}`]);
    const employee = await getEmployeeById(id);
    expect(employee).toMatchObject({ id, name: '张三', code: 'E001' });
    // Float32 values survive the JSON round trip exactly.
    expect(Float32Array.from(employee!.embedding)).toEqual(vector);
    expect(employee!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Quotes, SQL fragments, markup, joined emoji, right-to-left text and outer blanks all have to
  // come back unchanged. That holds only if the values reach SQLite as data and are neither
  // escaped nor trimmed on the way.
  it.each([
    ["O'Brien", "E'01"],
    ['Robert"); DROP TABLE employees;--', "1' OR '1'='1"],
    ['<b>李四</b><script>x()</script>', '&amp;'],
    ['王五 👩🏽‍💻', '🆔7'],
    ['محمد علي', 'ע-12'],
    ['  padded  ', ' E 9 '],
  ])('keeps %j / %j exactly as given', async (name, code) => {
    const id = await addEmployee(name, code, embedding(2));
    expect(await getEmployeeById(id)).toMatchObject({ name, code });
    expect(await checkEmployeeCodeExists(code)).toBe(true);
    // A count of exactly one also shows that the table survived the SQL fragments and that no
    // second row appeared.
    expect(await getEmployeeCount()).toBe(1);
  });

  it('lists the latest enrolment first, and nothing on an empty table', async () => {
    expect(await getAllEmployees()).toEqual([]);
    // The creation stamp follows the faked clock. With advanceTimers the fake clock still moves
    // along with real time, so awaited work that depends on a timer can finish.
    jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00.000Z'), advanceTimers: true });
    await addEmployee('早', 'A', embedding(1));
    jest.setSystemTime(new Date('2024-05-02T08:00:00.000Z'));
    await addEmployee('晚', 'B', embedding(2));
    jest.useRealTimers();
    // The earlier employee was inserted first, so plain insertion order would give the opposite
    // list.
    expect((await getAllEmployees()).map((e) => e.name)).toEqual(['晚', '早']);
  });

  it('refuses a taken code with the constraint error, after logging it', async () => {
    await addEmployee('张三', 'E001', embedding(1));
    await expect(addEmployee('李四', 'E001', embedding(2))).rejects.toThrow(/UNIQUE/);
    expect(logLines().at(-1)).toMatch(/^Error adding employee: .*UNIQUE/);
  });

  it('gives nothing for an id that no row has', async () => {
    expect(await getEmployeeById(404)).toBeUndefined();
  });
});

describe('updateEmployee', () => {
  it('changes name and code and keeps the embedding when none is given', async () => {
    const id = await addEmployee('张三', 'E001', embedding(1));
    // This snapshot also holds createdAt and the embedding, so the comparison at the end shows
    // that nothing but name and code changed.
    const before = await getEmployeeById(id);
    expect(await updateEmployee(id, '张三丰', 'E100')).toBe(true);
    expect(logLines().at(-1)).toBe('Employee updated, rows affected: 1');
    expect(await getEmployeeById(id)).toEqual({ ...before, name: '张三丰', code: 'E100' });
  });

  it('replaces the embedding when one is given', async () => {
    const id = await addEmployee('张三', 'E001', embedding(1));
    // The code stays E001: saving an employee under the code it already holds does not break the
    // unique constraint.
    await updateEmployee(id, '张三', 'E001', embedding(5));
    // Embeddings are 32-bit values: what comes back is each value as a float32.
    expect(Float32Array.from((await getEmployeeById(id))!.embedding)).toEqual(
      Float32Array.from(embedding(5)),
    );
  });

  it('gives false for an unknown id and logs 0 rows', async () => {
    expect(await updateEmployee(99, 'x', 'y')).toBe(false);
    expect(logLines()).toEqual(['Employee updated, rows affected: 0']);
  });

  it('refuses a code that another employee holds', async () => {
    await addEmployee('张三', 'E001', embedding(1));
    const id = await addEmployee('李四', 'E002', embedding(2));
    await expect(updateEmployee(id, '李四', 'E001')).rejects.toThrow(/UNIQUE/);
    expect(logLines().at(-1)).toMatch(/^Error updating employee:/);
  });
});

describe('deleteEmployee', () => {
  it('removes the employee and every one of its records', async () => {
    const id = await addEmployee('张三', 'E001', embedding(1));
    const other = await addEmployee('李四', 'E002', embedding(2));
    await insertRecord(id, 'in');
    await insertRecord(id, 'out');
    await insertRecord(other, 'in');
    expect(await deleteEmployee(id)).toBe(true);
    expect(logLines().at(-1)).toBe('Employee deleted, rows affected: 1');
    // Reads the table directly, so records left behind without an employee would show up here.
    const left = await getDB()!.executeSql('SELECT employeeId FROM records');
    expect(left.rows.all()).toEqual([{ employeeId: other }]);
  });

  it('gives false for an unknown id but still clears records carrying it', async () => {
    // The insert succeeds although no employee 77 exists, which is how a record without an owner
    // can come about. The false returned below speaks only of the employee row, not of the records
    // removed.
    await insertRecord(77, 'in');
    expect(await deleteEmployee(77)).toBe(false);
    expect((await getDB()!.executeSql('SELECT * FROM records')).rows.length).toBe(0);
  });

  it('leaves every record in place when the employee row cannot be deleted', async () => {
    // Opens another new database to get its handle, which the trigger below is created through.
    const { db } = await freshDatabase();
    const id = await addEmployee('张三', 'E001', embedding(1));
    await insertRecord(id, 'in');
    await insertRecord(id, 'out');
    // Makes the employee delete fail. RAISE(ABORT) undoes only the failing statement, so records
    // deleted earlier in the same call come back only if the whole transaction is rolled back.
    await db.executeSql(
      "CREATE TRIGGER keep BEFORE DELETE ON employees BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(deleteEmployee(id)).rejects.toThrow('locked');
    expect(logLines().at(-1)).toMatch(/^Error deleting employee: .*locked/);
    expect((await db.executeSql('SELECT * FROM records')).rows.length).toBe(2);
    expect(await getEmployeeById(id)).toBeDefined();
  });
});

describe('checkEmployeeCodeExists', () => {
  // Codes match exactly: a different case or a trailing blank makes another code. 'self' is only a
  // marker, swapped for the first employee's id in the call. Excluding that id frees E001 but not
  // E002, which the second employee holds.
  it.each`
    code       | exclude      | exists
    ${'E001'}  | ${undefined} | ${true}
    ${'E001'}  | ${'self'}    | ${false}
    ${'E002'}  | ${'self'}    | ${true}
    ${'e001'}  | ${undefined} | ${false}
    ${'E001 '} | ${undefined} | ${false}
    ${'E003'}  | ${undefined} | ${false}
  `('$code excluding $exclude: $exists', async ({ code, exclude, exists }) => {
    const self = await addEmployee('张三', 'E001', embedding(1));
    await addEmployee('李四', 'E002', embedding(2));
    expect(await checkEmployeeCodeExists(code, exclude ? self : undefined)).toBe(exists);
  });
});

describe('stored embedding text', () => {
  // The list includes zero, the largest float32, the smallest normal one and 1e-45, which rounds
  // to the smallest value above zero. Nine significant digits are enough to tell any two float32
  // values apart.
  it.each([0, 1, -1, 0.1, 1 / 3, -0.0441941738, 1.17549435e-38, 3.4028235e38, 1e-45, 7.5e-8])(
    '%p is written in at most nine digits that read back as the same float32',
    (value) => {
      const single = Math.fround(value);
      const text = float32Text(single);
      expect(Math.fround(JSON.parse(text))).toBe(single);
      // Leaves only the significant digits to count: '-0.044' becomes '0044' and then '44', which
      // is two.
      expect(text.replace(/^-|e.*$|\./g, '').replace(/^0+/, '').length).toBeLessThanOrEqual(9);
    },
  );

  it('is the text counting digits up from one gives, for values of every size', () => {
    // A slow, plain reference: it tries one digit, then two, and stops at the first text that
    // rounds back to the same float32. For the float32 nearest 0.1 that is '0.1' at once.
    const countingUp = (single: number) => {
      for (let digits = 1; digits < 9; digits++) {
        // Going through Number and String drops padding, so '0.500' and '0.5' end up as the same
        // text.
        const text = String(Number(single.toPrecision(digits)));
        if (Math.fround(Number(text)) === single) return text;
      }
      return String(Number(single.toPrecision(9)));
    };
    // A fixed seed gives the same numbers on each run, so a failing value can be found again.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Small values like those in embeddings, values across the float32 range, and powers of two
    // from 2^-100 to 2^99 with the negated next float32 above each. Around a power of two the gap
    // below is half the gap above, which makes the shortest text easy to get wrong.
    const values = [
      ...Array.from({ length: 20_000 }, () => (random() - 0.5) * 0.3),
      ...Array.from({ length: 5_000 }, () => (random() - 0.5) * 10 ** (random() * 76 - 38)),
      ...Array.from({ length: 200 }, (_, i) => 2 ** (i - 100)),
      ...Array.from({ length: 200 }, (_, i) => -(2 ** (i - 100)) * (1 + 2 ** -23)),
      0.5,
      0.25,
      0.1,
      0.3,
      1e-45,
      3.4028235e38,
    ];
    for (const value of values) {
      const single = Math.fround(value);
      expect(float32Text(single)).toBe(countingUp(single));
    }
  });

  it('is a JSON number array about half the length of the seventeen-digit form', async () => {
    const vector = Float32Array.from(embedding(3));
    const id = await addEmployee('张三', 'E001', vector);
    const stored = await getDB()!.executeSql('SELECT embedding FROM employees WHERE id = ?', [id]);
    const text = String(stored.rows.item(0).embedding);
    expect(Float32Array.from(JSON.parse(text))).toEqual(vector);
    // A float32 widened to a double prints with many digits, 0.1 for instance as
    // 0.10000000149011612, and the stored text must avoid that cost.
    expect(text.length).toBeLessThan(JSON.stringify(Array.from(vector)).length * 0.65);
  });

  it('reads rows written earlier with seventeen digits exactly as before', async () => {
    const vector = Float32Array.from(embedding(4));
    // Written by hand in the long form, because addEmployee would store the short one.
    await getDB()!.executeSql(
      "INSERT INTO employees (name, code, embedding, createdAt) VALUES ('旧', 'OLD', ?, '2024-01-01T00:00:00.000Z')",
      [JSON.stringify(Array.from(vector))],
    );
    const [old] = await getAllEmployees();
    expect(old.embedding).toEqual(Array.from(vector));
  });
});

describe('an employee whose embedding cannot be read', () => {
  // Broken JSON, then valid JSON of the wrong shape: null, an object, and an array with a string
  // in it. 1e999 is a valid JSON number but parses to Infinity.
  it.each(['[0.1, oops', 'null', '{"0": 1}', '[0.5, "x"]', '[1e999]'])(
    'is left out (%j), once reported, and everyone else is read',
    async (text) => {
      const good = await addEmployee('好', 'G1', embedding(1));
      const bad = await addEmployee('坏', 'B1', embedding(2));
      await getDB()!.executeSql('UPDATE employees SET embedding = ? WHERE id = ?', [text, bad]);
      // Two rounds of both readers make four reads that meet the bad row, yet only one report may
      // come of them.
      for (let read = 0; read < 2; read++) {
        expect((await getAllEmployees()).map((e) => e.id)).toEqual([good]);
        expect(await getEmployeeById(bad)).toBeUndefined();
      }
      const reports = jest
        .mocked(console.error)
        .mock.calls.filter((call) => String(call[0]).includes(`Employee ${bad} is skipped`));
      expect(reports).toHaveLength(1);
    },
  );
});
