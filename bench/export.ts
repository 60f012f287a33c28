// What an export costs at 100,000 punches of 500 employees: the whole
// exportToExcel beside the writer serialising the same rows built in advance
// and beside the bare read of the records, each in fresh processes so that
// the peak memory is that task's own. The same export with workplace rules in
// force (and then with corrected punches too) is set against the defaults.
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { setDownloadFolder } from '../src/platform/files/node';
import {
  appendSheet,
  createWorkbook,
  setColumnWidths,
  sheetFromRecords,
  writeWorkbook,
} from '../src/platform/spreadsheet';
import { saveRule } from '../src/attendance/ruleStore';
import { DEFAULT_RULE } from '../src/attendance/rules';
import { exportToExcel } from '../src/export/excelReport';
import { changePunch } from '../src/storage/correctionStore';
import { closeDB, getDB, initDB } from '../src/storage/database';
import { getRecordsByDateRange } from '../src/storage/recordStore';

import { addShifts } from './shiftFixture';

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
const RECORDS = 100_000;
const DAYS = RECORDS / EMPLOYEES / 2;
const START = '2024-01-01';
const END = '2024-12-31';
const RUNS = 3;
const PROCESSES = 2;
const CORRECTIONS = 200;
const TASKS = ['read', 'write', 'export', 'rules', 'corrected', 'shifts'] as const;
type Task = (typeof TASKS)[number];

interface Figures {
  times: number[];
  peakMb: number;
  fileMb?: number;
}

async function seed(dir: string): Promise<void> {
  setDatabaseDirectory(dir);
  await initDB();
  await getDB()!.transaction(async (tx) => {
    for (let e = 1; e <= EMPLOYEES; e++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [`员工${e}`, `E${String(e).padStart(4, '0')}`, '[]', '2024-01-01T00:00:00.000Z'],
      );
    }
    for (let day = 0; day < DAYS; day++) {
      for (let e = 1; e <= EMPLOYEES; e++) {
        // 08:30 and 18:05 local-ish, a few minutes apart per employee.
        const base = Date.UTC(2024, 0, 1 + day, 0, 30) + e * 7000;
        await tx.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
          e,
          new Date(base).toISOString(),
          'in',
        ]);
        await tx.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
          e,
          new Date(base + 9.6 * 3_600_000).toISOString(),
          'out',
        ]);
      }
    }
  });
  await closeDB();
}

/**
 * A year of changing rules: grace and a Monday-to-Friday week from spring, a
 * day start of 04:00 and a night-shift end from autumn; with `corrections`,
 * some punches changed by hand too, so the detail sheet gains its note column.
 */
async function addRules(dir: string, corrections: number): Promise<void> {
  setDatabaseDirectory(dir);
  await initDB();
  await saveRule(
    '2024-03-01',
    {
      ...DEFAULT_RULE,
      workStart: 8 * 60 + 30,
      workEnd: 17 * 60 + 30,
      lateGrace: 5,
      earlyGrace: 5,
      workdays: [1, 2, 3, 4, 5],
    },
    '补设规则',
  );
  await saveRule(
    '2024-09-01',
    {
      ...DEFAULT_RULE,
      workStart: 8 * 60,
      workEnd: 2 * 60,
      lateGrace: 10,
      dayStart: 4 * 60,
    },
    '补设规则',
  );
  const ids = (await getDB()!.executeSql('SELECT id, timestamp, type FROM records')).rows.all();
  const step = Math.floor(ids.length / Math.max(corrections, 1));
  for (let i = 0; i < corrections; i++) {
    const row = ids[i * step];
    const moved = new Date(Date.parse(String(row.timestamp)) - 60_000).toISOString();
    await changePunch(Number(row.id), { timestamp: moved, type: row.type as 'in' | 'out' }, '补录');
  }
  await closeDB();
}

/** The rows exportToExcel writes, made once, so that the writer alone can be timed. */
async function prebuiltBook() {
  const records = await getRecordsByDateRange(START, END);
  const detail = records.map((r, i) => ({
    序号: i + 1,
    员工姓名: r.name,
    员工编号: r.code,
    打卡时间: r.timestamp,
    打卡日期: r.timestamp.slice(0, 10),
    打卡时间段: r.timestamp.slice(11, 16),
    类型: r.type === 'in' ? '上班' : '下班',
    状态: '正常',
  }));
  const book = createWorkbook();
  const sheet = sheetFromRecords(detail);
  setColumnWidths(sheet, [8, 15, 12, 20, 12, 10, 8, 12]);
  appendSheet(book, sheet, '详细记录');
  return book;
}

/** The database each task reads: the export variants their own copies of the seeded one. */
const VARIANTS = ['rules', 'corrected', 'shifts'] as const;
const dirFor = (task: Task, dir: string) =>
  (VARIANTS as readonly Task[]).includes(task) ? `${dir}-${task}` : dir;

async function child(task: Task, dir: string): Promise<Figures> {
  silenceConsole();
  setDatabaseDirectory(dirFor(task, dir));
  await initDB();
  setDownloadFolder(path.join(dir, 'downloads'));
  const book = task === 'write' ? await prebuiltBook() : undefined;
  const times: number[] = [];
  let fileMb: number | undefined;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    if (task === 'read') {
      const records = await getRecordsByDateRange(START, END);
      if (records.length !== RECORDS) throw new Error(`read ${records.length} records`);
    } else if (task === 'write') {
      fileMb = writeWorkbook(book!).length / 1e6;
    } else {
      // Every export variant writes the same file: the whole export, rules or not.
      const result = await exportToExcel(START, END);
      if (!result.success) throw new Error(result.message);
      fileMb = statSync(result.filePath).size / 1e6;
    }
    times.push(performance.now() - started);
  }
  return { times, peakMb: process.resourceUsage().maxRSS / 1024, fileMb };
}

async function parent(): Promise<void> {
  header(`Attendance export, ${RECORDS.toLocaleString('en')} records of ${EMPLOYEES} employees`, [
    'exportToExcel (read, rows, daily summary, serialise, write) beside the writer alone on prebuilt rows',
    `and beside the bare read; ${PROCESSES} fresh processes per task, ${RUNS} runs each, in turn`,
    'peak memory: the largest resident size of a process, which holds the database pages too',
    'rules and corrected: the same export on copies of the database with workplace rules saved',
    'shifts: the same records, their 500 employees on three shifts with dated changes and moves',
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-export-'));
  try {
    silenceConsole();
    const seeding = performance.now();
    await seed(dir);
    for (const task of VARIANTS) {
      cpSync(dir, dirFor(task, dir), { recursive: true });
      if (task === 'shifts') {
        setDatabaseDirectory(dirFor(task, dir));
        await initDB();
        await addShifts(2024);
        await closeDB();
      } else await addRules(dirFor(task, dir), task === 'corrected' ? CORRECTIONS : 0);
    }
    out(`seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    const figures: Record<Task, Figures[]> = {
      read: [],
      write: [],
      export: [],
      rules: [],
      corrected: [],
      shifts: [],
    };
    for (let p = 0; p < PROCESSES; p++) {
      for (const task of p % 2 ? [...TASKS].reverse() : TASKS) {
        figures[task].push(runChild<Figures>(__filename, [task, dir]));
      }
    }
    const all = (task: Task) => figures[task].flatMap((f) => f.times);
    const reference = median(all('export'));
    const labels: Record<Task, string> = {
      read: 'getRecordsByDateRange (the bare read)',
      write: 'writer alone, 100,000 prebuilt detail rows',
      export: 'exportToExcel, both sheets, file written',
      rules: 'the same with rules in force (two dated changes)',
      corrected: `the same with rules and ${CORRECTIONS} corrected punches`,
      shifts: 'the same on three shifts with dated changes',
    };
    out();
    table(
      ['task', 'median ms', 'middle half', 'vs export', 'peak MB', 'file MB'],
      TASKS.map((task) => [
        labels[task],
        ms(median(all(task))),
        spread(all(task)),
        `${(median(all(task)) / reference).toFixed(2)}×`,
        Math.max(...figures[task].map((f) => f.peakMb)).toFixed(0),
        figures[task][0].fileMb?.toFixed(1) ?? '',
      ]),
    );
    // Shifts are rules of the workplace's own: their reference is the same
    // records with rules saved on 默认班次 alone, whose workbook gains the same
    // absences, totals and trail.
    const shifts = median(all('shifts')) / median(all('rules'));
    out(
      `three shifts against rules on 默认班次 alone: ${shifts.toFixed(2)}× (goal ≤ 1.15×, ${shifts <= 1.15 ? 'met' : 'not met'})`,
    );
  } finally {
    for (const task of TASKS) rmSync(dirFor(task, dir), { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
const work =
  args[0] === '--child' ? child(args[1] as Task, args[2]).then(reportToParent) : parent();
work.then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
