// What reading the whole employee list costs at 10,000 people, and how much
// of that is turning the stored embedding text back into numbers. The punch
// screen reads the list for every 1:N match, so this is on the clock path.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { closeDB, DATABASE_NAME, getDB, initDB } from '../src/storage/database';
import { addEmployee, getAllEmployees } from '../src/storage/employeeStore';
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

const EMPLOYEES = 10_000;
// A few go through the store itself, so the rest are known to be stored the
// same way; one transaction of plain inserts fills the table in seconds
// rather than minutes of one commit per row.
const THROUGH_STORE = 50;
const RUNS = 9;

const ALL_EMPLOYEES = 'SELECT * FROM employees ORDER BY createdAt DESC';

async function fill(): Promise<void> {
  const random = seededRandom(7);
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < THROUGH_STORE; i++) {
    await addEmployee(`Employee ${i}`, `E${String(i).padStart(5, '0')}`, randomUnitVector(random));
  }
  const db = getDB();
  if (!db) throw new Error('database not open');
  await db.transaction(async (tx) => {
    for (let i = THROUGH_STORE; i < EMPLOYEES; i++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [
          `Employee ${i}`,
          `E${String(i).padStart(5, '0')}`,
          // The text addEmployee writes: each float32 value as its shortest double.
          JSON.stringify(Array.from(randomUnitVector(random))),
          toStoredTimestamp(new Date(start + i * 60_000)),
        ],
      );
    }
  });
}

async function main(): Promise<void> {
  header(`Employee list read, ${EMPLOYEES.toLocaleString('en')} employees`, [
    `getAllEmployees() (query + JSON.parse of every embedding) vs the bare query without parsing`,
    `database: better-sqlite3 file in a temp directory; ${RUNS} runs each, interleaved, after one warm-up`,
  ]);
  silenceConsole();

  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-stores-'));
  try {
    setDatabaseDirectory(dir);
    await initDB();
    const filling = performance.now();
    await fill();
    const fillSeconds = (performance.now() - filling) / 1000;
    const db = getDB();
    if (!db) throw new Error('database not open');

    const bare = async () => db.executeSql(ALL_EMPLOYEES);
    const parsed = async () => getAllEmployees();

    // Check the two read the same rows before timing them.
    const check = await parsed();
    if (check.length !== EMPLOYEES || check[0].embedding.length !== 512) {
      throw new Error(`expected ${EMPLOYEES} employees of 512 values, got ${check.length}`);
    }
    const textBytes = (await bare()).rows
      .all()
      .reduce((sum, r) => sum + String(r.embedding).length, 0);

    const times = { parsed: [] as number[], bare: [] as number[] };
    await bare();
    await parsed();
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so neither always follows the other's garbage.
      const order = run % 2 ? (['bare', 'parsed'] as const) : (['parsed', 'bare'] as const);
      for (const which of order) {
        const started = performance.now();
        await (which === 'bare' ? bare() : parsed());
        times[which].push(performance.now() - started);
      }
    }

    collectGarbage();
    const heapBefore = process.memoryUsage().heapUsed;
    const held = await parsed();
    collectGarbage();
    const heapAfter = process.memoryUsage().heapUsed;

    const parsedMs = median(times.parsed);
    const bareMs = median(times.bare);
    const fileMb = statSync(path.join(dir, DATABASE_NAME)).size / 1e6;
    out();
    out(
      `filled in ${fillSeconds.toFixed(1)} s (${THROUGH_STORE} via addEmployee, the rest in one transaction); ` +
        `database file ${fileMb.toFixed(0)} MB, embedding text ${(textBytes / EMPLOYEES / 1000).toFixed(1)} kB per employee`,
    );
    out();
    table(
      ['read', 'median ms', 'middle half', 'per employee', 'vs bare query'],
      [
        [
          'getAllEmployees() (parse)',
          ms(parsedMs),
          spread(times.parsed),
          `${((parsedMs * 1000) / EMPLOYEES).toFixed(1)} µs`,
          `${(parsedMs / bareMs).toFixed(2)}×`,
        ],
        [
          'bare executeSql (reference)',
          ms(bareMs),
          spread(times.bare),
          `${((bareMs * 1000) / EMPLOYEES).toFixed(1)} µs`,
          '1.00×',
        ],
      ],
    );
    out();
    out(
      `ratio parse/bare: ${(parsedMs / bareMs).toFixed(2)}; ` +
        `parsed list holds about ${((heapAfter - heapBefore) / 1e6).toFixed(0)} MB of heap ` +
        `(${held.length} employees); ${suppressedLines()} console lines suppressed`,
    );
    await closeDB();
  } finally {
    setDatabaseDirectory(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
