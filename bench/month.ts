// A month's workbook for 500 employees as payroll closes it: the workplace's
// own week saved, a holiday, leave for some and days where some never came,
// so the daily sheet gains a row for each absence and leave day (and the
// workbook whatever sheets the month adds). Set against the same punches
// exported with the defaults, where none of these appear; each task in fresh
// processes, in turn.
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { setDownloadFolder } from '../src/platform/files/node';
import { addLeave, addSpecialDay } from '../src/attendance/calendarStore';
import { saveRule } from '../src/attendance/ruleStore';
import { DEFAULT_RULE } from '../src/attendance/rules';
import { exportToExcel } from '../src/export/excelReport';
import { closeDB, getDB, initDB } from '../src/storage/database';

import {
  header,
  median,
  ms,
  out,
  reportToParent,
  runChild,
  silenceConsole,
  spread,
  table,
} from './common';

const EMPLOYEES = 500;
/**
 * The seeding, the holiday and the leave below spell out March 2024 themselves, so moving this
 * range alone would export days without punches.
 */
const START = '2024-03-01';
const END = '2024-03-31';
const RUNS = 5;
const PROCESSES = 2;
const TASKS = ['plain', 'month'] as const;
type Task = (typeof TASKS)[number];

/**
 * What one child process sends back: a time in ms for each run, and the workbook's size in
 * millions of bytes.
 */
interface Figures {
  times: number[];
  fileMb: number;
}

/** Weekdays of March 2024; each employee misses one day in twenty. */
async function seed(dir: string): Promise<number> {
  setDatabaseDirectory(dir);
  await initDB();
  let records = 0;
  // One transaction for some 20,000 inserts, which would otherwise each pay for a commit of their
  // own.
  await getDB()!.transaction(async (tx) => {
    for (let e = 1; e <= EMPLOYEES; e++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [`员工${e}`, `E${String(e).padStart(4, '0')}`, '[]', '2024-01-01T00:00:00.000Z'],
      );
    }
    for (let date = 1; date <= 31; date++) {
      // Noon local time keeps the weekday clear of any clock change around midnight. Month 2 is
      // March, as months count from 0.
      const weekday = new Date(2024, 2, date, 12).getDay();
      if (weekday === 0 || weekday === 6) continue;
      for (let e = 1; e <= EMPLOYEES; e++) {
        // Spreads the missed days over the staff: on 8 March employees 12, 32, 52 and so on stay
        // away, 25 of the 500. The 21 weekdays thus give 21 × 475 × 2 = 19,950 records.
        if ((e + date) % 20 === 0) continue;
        // Arrivals run from 08:50 to 09:19 and departures from 18:00 to 18:19, in local time:
        // employee 45 comes at 09:05 and leaves at 18:05.
        const inAt = new Date(2024, 2, date, 8, 50, 0).getTime() + (e % 30) * 60_000;
        const outAt = new Date(2024, 2, date, 18, 0, 0).getTime() + (e % 20) * 60_000;
        for (const [at, type] of [
          [inAt, 'in'],
          [outAt, 'out'],
        ] as const) {
          await tx.executeSql(
            'INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)',
            [e, new Date(at).toISOString(), type],
          );
          records++;
        }
      }
    }
  });
  // The parent copies this directory next, so the database has to be closed first.
  await closeDB();
  return records;
}

/** The workplace's own week, a holiday, and two days of leave for one employee in ten. */
async function addMonth(dir: string): Promise<void> {
  setDatabaseDirectory(dir);
  await initDB();
  // Dated before START, so that the one rule covers the whole exported month.
  await saveRule('2024-01-01', { ...DEFAULT_RULE, workdays: [1, 2, 3, 4, 5] }, '基准测试');
  await addSpecialDay(
    { first: '2024-03-08', last: '2024-03-08', kind: 'rest', name: '节日' },
    '补设',
  );
  for (let e = 10; e <= EMPLOYEES; e += 10)
    await addLeave(e, { first: '2024-03-18', last: '2024-03-19', type: '年假' }, '基准测试');
  await closeDB();
}

/**
 * The copy lies beside the seeded directory, not inside it, because cpSync refuses to copy a
 * directory into its own subdirectory.
 */
const dirFor = (task: Task, dir: string) => (task === 'month' ? `${dir}-month` : dir);

/**
 * Takes the base directory for both tasks and finds the task's own database through dirFor.
 * Opening the database stays outside the timing, but the first export counts like the others, with
 * no warm-up.
 */
async function child(task: Task, dir: string): Promise<Figures> {
  silenceConsole();
  setDatabaseDirectory(dirFor(task, dir));
  await initDB();
  setDownloadFolder(path.join(dir, `downloads-${task}`));
  const times: number[] = [];
  let fileMb = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const result = await exportToExcel(START, END);
    if (!result.success) throw new Error(result.message);
    times.push(performance.now() - started);
    fileMb = statSync(result.filePath).size / 1e6;
  }
  return { times, fileMb };
}

async function parent(): Promise<void> {
  header(`A month's workbook, ${EMPLOYEES} employees, ${START} to ${END}`, [
    'plain: the punches exported with the defaults (no rule saved: no absences, no totals)',
    'month: the same punches with a Monday-to-Friday week saved, a holiday and leave,',
    `so absences and leave days are rows too; ${PROCESSES} fresh processes per task, ${RUNS} runs each`,
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-month-'));
  try {
    silenceConsole();
    const records = await seed(dir);
    // The copy is taken between seeding and addMonth: both tasks then hold identical punches, and
    // the rule, holiday and leave reach the copy alone.
    cpSync(dir, dirFor('month', dir), { recursive: true });
    await addMonth(dirFor('month', dir));
    out(`${records.toLocaleString('en')} records seeded`);
    const figures: Record<Task, Figures[]> = { plain: [], month: [] };
    for (let p = 0; p < PROCESSES; p++) {
      // The first round goes plain, month and the second month, plain, so that a drift in the
      // machine's speed doesn't favour one task.
      for (const task of p % 2 ? [...TASKS].reverse() : TASKS)
        figures[task].push(runChild<Figures>(__filename, [task, dir]));
    }
    // Pools the runs of a task's processes: 2 × 5 = 10 times behind each median.
    const all = (task: Task) => figures[task].flatMap((f) => f.times);
    const reference = median(all('plain'));
    const labels: Record<Task, string> = {
      plain: 'exportToExcel with the defaults',
      month: 'the same with absences, a holiday and leave (goal ≤ 1.2×)',
    };
    out();
    table(
      ['task', 'median ms', 'middle half', 'vs plain', 'file MB'],
      TASKS.map((task) => [
        labels[task],
        ms(median(all(task))),
        spread(all(task)),
        `${(median(all(task)) / reference).toFixed(2)}×`,
        figures[task][0].fileMb.toFixed(2),
      ]),
    );
  } finally {
    // With force, a month copy that was not made yet when something failed is no error here.
    for (const task of TASKS) rmSync(dirFor(task, dir), { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
const work =
  args[0] === '--child' ? child(args[1] as Task, args[2]).then(reportToParent) : parent();
// The exit waits for the promise to settle, so the parent's finally has removed its directories by
// then. Exiting explicitly also ends a child whose database is still open.
work.then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
