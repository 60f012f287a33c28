// What the stores cost under the screens: the whole employee list at 10,000
// people (the punch screen reads it for every 1:N match) with the stored
// embedding text at 17 digits and at the shortest float32 form, and the
// employee list screen's load (every employee plus each one's newest punch)
// at 2,000 people with 50 punches each, with and without the record index.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { closeDB, DATABASE_NAME, getDB, initDB } from '../src/storage/database';
import {
  embeddingText as shortest,
  getAllEmployees,
  listEmployees,
} from '../src/storage/employeeStore';
import { getLastRecord, getLastRecords, getRecordsByEmployee } from '../src/storage/recordStore';
import { toStoredTimestamp } from '../src/storage/timestamps';

import {
  collectGarbage,
  header,
  median,
  ms,
  out,
  randomUnitVector,
  seededRandom,
  silenceConsole,
  spread,
  suppressedLines,
  table,
} from './common';
import { interleaved } from './interleaved';

const RUNS = 7;
const LIST_EMPLOYEES = 10_000;
const SCREEN_EMPLOYEES = 2_000;
const RECORDS_EACH = 50;

/**
 * Array.from widens each float32 to a double, and JSON then writes as many digits as the double
 * needs: the float32 nearest 0.1 becomes 0.10000000149011612, where 0.1 would round back to the
 * same float32.
 */
const seventeenDigits = (v: Float32Array) => JSON.stringify(Array.from(v));

/** A database file of its own, opened as the app opens it, filled in one transaction. */
async function database(
  fill: (insert: (sql: string, params: (string | number)[]) => Promise<unknown>) => Promise<void>,
) {
  // A new directory per call lets several databases exist side by side under the one
  // DATABASE_NAME. The directory has to be set before initDB() opens the file.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-stores-'));
  setDatabaseDirectory(dir);
  await initDB();
  // A single commit covers the whole fill; with a commit per insert, the 100,000 punches of the
  // list benchmark would dominate the setup.
  await getDB()!.transaction(async (tx) => fill((sql, params) => tx.executeSql(sql, params)));
  await closeDB();
  return {
    dir,
    bytes: () => statSync(path.join(dir, DATABASE_NAME)).size,
    async open() {
      setDatabaseDirectory(dir);
      await initDB();
    },
  };
}

/**
 * Returns a fill function for database(). The random generator is created inside it with a fixed
 * seed, so two files filled with different `text` functions hold the same vectors and differ only
 * in how they are written.
 */
function employeesOf(count: number, text: (v: Float32Array) => string) {
  return async (insert: (sql: string, params: (string | number)[]) => Promise<unknown>) => {
    const random = seededRandom(7);
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < count; i++) {
      await insert('INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)', [
        `Employee ${i}`,
        `E${String(i).padStart(5, '0')}`,
        text(randomUnitVector(random)),
        toStoredTimestamp(new Date(start + i * 60_000)),
      ]);
    }
  };
}

async function embeddingText(): Promise<void> {
  out(`-- getAllEmployees() over ${LIST_EMPLOYEES.toLocaleString('en')} employees`);
  const long = await database(employeesOf(LIST_EMPLOYEES, seventeenDigits));
  const short = await database(employeesOf(LIST_EMPLOYEES, shortest));
  // Every run reopens its own file, because the interleaved runs switch between the two; the time
  // therefore includes the opening. The length check stops a run on the wrong or a half-filled
  // file from being counted.
  const readWith = (db: typeof long) => async () => {
    await db.open();
    const list = await getAllEmployees();
    if (list.length !== LIST_EMPLOYEES) throw new Error(`read ${list.length} employees`);
  };
  // The same vectors read back as the same float32 values from both files.
  await long.open();
  const a = await getAllEmployees();
  await short.open();
  const b = await getAllEmployees();
  // A sample is enough here: steps of 997 over 10,000 employees check 11 of them, from 0 to 9970.
  for (let i = 0; i < a.length; i += 997) {
    // Both sides are rounded to float32 before comparing, since the two texts can parse to
    // different doubles, such as 0.10000000149011612 and 0.1, for one stored value.
    if (!Float32Array.from(a[i].embedding).every((v, k) => v === Math.fround(b[i].embedding[k]))) {
      throw new Error(`employee ${i} reads differently`);
    }
  }
  const times = await interleaved(
    { seventeen: readWith(long), shortest: readWith(short) },
    RUNS,
    'each',
  );
  collectGarbage();
  const reference = median(times.seventeen);
  table(
    ['embedding text', 'file MB', 'read + parse ms', 'middle half', 'vs 17 digits'],
    [
      ['17 digits (earlier rows)', long, 'seventeen'],
      ['shortest float32 (written now)', short, 'shortest'],
    ].map(([label, db, key]) => [
      label as string,
      ((db as typeof long).bytes() / 1e6).toFixed(1),
      ms(median(times[key as string])),
      spread(times[key as string]),
      `${(median(times[key as string]) / reference).toFixed(2)}×`,
    ]),
  );
  await closeDB();
  for (const db of [long, short]) rmSync(db.dir, { recursive: true, force: true });
}

async function listLoad(): Promise<void> {
  out();
  out(
    `-- employee list load: ${SCREEN_EMPLOYEES.toLocaleString('en')} employees, ${RECORDS_EACH} punches each, ` +
      `every lookup started at once`,
  );
  // Employees go in first, and the punches then refer to them as 1 to SCREEN_EMPLOYEES, which
  // counts on a new file numbering its rows from 1.
  const withRecords = await database(async (insert) => {
    await employeesOf(SCREEN_EMPLOYEES, shortest)(insert);
    const start = Date.UTC(2024, 0, 1);
    // Each step of `day` moves 43,200,000 ms, half a day, so even steps are 'in' and odd ones
    // 'out'. The offset of one second per id reaches at most 33 min 20 s, so rounds never overlap
    // and one employee's punches lie 2,000 rows apart.
    for (let day = 0; day < RECORDS_EACH; day++) {
      for (let id = 1; id <= SCREEN_EMPLOYEES; id++) {
        await insert('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
          id,
          toStoredTimestamp(new Date(start + day * 43_200_000 + id * 1000)),
          day % 2 ? 'out' : 'in',
        ]);
      }
    }
  });
  await withRecords.open();
  // All runs below share this one connection; nothing reopens the file between them.
  const db = getDB()!;
  const load = (lookup: (id: number) => Promise<unknown>) => async () => {
    const employees = await getAllEmployees();
    await Promise.all(employees.map((e) => lookup(e.id)));
  };
  // Fetches all 50 punches to keep one, and relies on the newest coming first.
  const newestOfAll = async (id: number) => (await getRecordsByEmployee(id))[0];
  // What the list screen does: names without faces, every newest record in one statement.
  const app = async () => {
    await listEmployees();
    await getLastRecords();
  };
  // The indexed runs must come first, as the indexes are dropped from this same file afterwards.
  const indexed = await interleaved(
    {
      all: load(newestOfAll),
      newest: load(getLastRecord),
      app,
    },
    RUNS,
    'each',
  );
  // Both indexes go, or a lookup ordered by time could still use the remaining one.
  await db.executeSql('DROP INDEX records_employee_time');
  await db.executeSql('DROP INDEX records_time');
  // Without the index every lookup reads the whole table: one run is plenty.
  const bare = await interleaved(
    { all: load(newestOfAll), newest: load(getLastRecord) },
    1,
    'none',
  );
  // The slowest-looking plan is the yardstick, so its own row shows 1.00×; a load of 200 ms
  // against 4,000 ms would show 0.05×.
  const reference = median(bare.all);
  const row = (label: string, times: number[]) => [
    label,
    ms(median(times)),
    spread(times),
    `${(median(times) / reference).toFixed(2)}×`,
  ];
  table(
    ['lookup per employee', 'load ms', 'middle half', 'vs all records, no index'],
    [
      row('all records, newest taken; no index', bare.all),
      row('newest record only (LIMIT 1); no index', bare.newest),
      row('all records, newest taken; index', indexed.all),
      row('newest record only (LIMIT 1); index', indexed.newest),
      row('names only, every newest in one statement; index (the app)', indexed.app),
    ],
  );
  await closeDB();
  rmSync(withRecords.dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  header('Stores under the screens', [
    `better-sqlite3 files in a temp directory; ${RUNS} runs each, interleaved, after one warm-up ` +
      `(one run without the index)`,
  ]);
  silenceConsole();
  await embeddingText();
  await listLoad();
  out();
  out(`${suppressedLines()} console lines suppressed`);
  setDatabaseDirectory(undefined);
}

// Exits explicitly in both cases, so open handles can't keep the process alive, and a failure
// gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
