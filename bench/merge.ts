// Merging another clock's backup against restoring the same backup: a file of
// 500 employees and 100,000 punches from the warehouse door, into a front
// door that holds the same 500 people and 100,000 punches of its own. Both
// read and check every row of the file the way the app does (the summary's
// check, then the work in one transaction).
// - In Node, each run is a fresh process on a fresh copy of the front door's
//   database, so that its peak memory is its own.
// - In Chromium, through "合并考勤数据" and "恢复数据" of the served app, the
//   front door's data restored again (untimed) before each run; memory is the
//   page's renderer process, its SQLite worker inside.
// Merge and restore alternate, the order reversed every other run.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { chooseForRestore, onHome, openFromHome, pressDialogButton } from '../e2e/support/app';
import { dialog, newProfile, openApp } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { setDatabaseDirectory } from '../src/platform/database/node';
import { createBackup, inspectBackup, restoreBackup } from '../src/storage/backup';
import { setClockName } from '../src/storage/clockStore';
import { closeDB, DATABASE_NAME, getDB, initDB } from '../src/storage/database';
import { embeddingText } from '../src/storage/employeeStore';
import { inspectMerge, mergeBackup } from '../src/storage/merge';
import { toStoredTimestamp } from '../src/storage/timestamps';

import {
  header,
  median,
  ms,
  out,
  randomUnitVector,
  reportToParent,
  runChild,
  seededRandom,
  silenceConsole,
  spread,
  table,
} from './common';

const RUNS = 5;
const BROWSER_RUNS = 3;
const EMPLOYEES = 500;
const RECORDS = 100_000;

interface ChildResult {
  ms: number;
  /** Resident set before the work, and the process's peak, in bytes. */
  before: number;
  peak: number;
  added: number;
}

/** One clock's database in `dir`: the staff (the same people at both doors) and its punches. */
async function buildClock(dir: string, name: string, faces: Float32Array[], offsetMs: number) {
  mkdirSync(dir);
  setDatabaseDirectory(dir);
  await initDB();
  await setClockName(name);
  const start = Date.UTC(2024, 0, 1);
  await getDB()!.transaction(async (tx) => {
    for (let i = 0; i < EMPLOYEES; i++)
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [`员工${i}`, `E${i}`, embeddingText(faces[i]), toStoredTimestamp(new Date(start + i))],
      );
    for (let i = 0; i < RECORDS; i++)
      await tx.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
        (i % EMPLOYEES) + 1,
        toStoredTimestamp(new Date(start + offsetMs + Math.floor(i / EMPLOYEES) * 43_200_000 + i)),
        i % 2 ? 'out' : 'in',
      ]);
  });
}

const rss = () => process.memoryUsage().rss;

async function child(work: string, dir: string, file: string): Promise<void> {
  silenceConsole();
  setDatabaseDirectory(dir);
  await initDB();
  const backup = new Uint8Array(readFileSync(file));
  const before = rss();
  const started = performance.now();
  let added = 0;
  if (work === 'merge') {
    await inspectMerge(backup);
    added = (await mergeBackup(backup)).newRecords;
  } else {
    await inspectBackup(backup);
    added = (await restoreBackup(backup)).records;
  }
  const elapsed = performance.now() - started;
  await closeDB();
  // maxRSS is in KiB.
  reportToParent({ ms: elapsed, before, peak: process.resourceUsage().maxRSS * 1024, added });
}

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;
const WAIT = 600_000;

/** A process's resident memory (VmRSS), in bytes; 0 once it has gone. */
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The app page's renderer: of the profile's renderer processes, the one holding the most. */
function pageRenderer(profile: string): number {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => {
      try {
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return command.includes('--type=renderer') && command.includes(profile);
      } catch {
        return false;
      }
    });
  return pids.reduce(
    (best, pid) => (residentBytes(pid) > residentBytes(best) ? pid : best),
    pids[0],
  );
}

/** `work` timed, with the peak of `read` sampled every 50 ms meanwhile. */
async function measured(read: () => number, work: () => Promise<unknown>) {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), 50);
  const started = performance.now();
  try {
    await work();
    return { ms: performance.now() - started, peak: Math.max(peak, read()) };
  } finally {
    clearInterval(timer);
  }
}

/** "恢复数据" of a plain file, from the choice to the end. */
async function restoreIn(page: Page, file: string) {
  await (await chooseForRestore(page, file)).getByText('确认恢复').waitFor({ timeout: WAIT });
  await pressDialogButton(page, '恢复');
  await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: WAIT });
  await pressDialogButton(page, '确定');
  await onHome(page);
}

/** "合并考勤数据" of a plain file, from the choice to the end. */
async function mergeIn(page: Page, file: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    openFromHome(page, '合并考勤数据'),
  ]);
  await chooser.setFiles(file);
  await dialog(page).getByText('确认合并').waitFor({ timeout: WAIT });
  await pressDialogButton(page, '合并');
  await dialog(page).getByText('合并成功').waitFor({ timeout: WAIT });
  await pressDialogButton(page, '确定');
  await onHome(page);
}

async function inChromium(frontFile: string, file: string): Promise<Record<string, ChildResult[]>> {
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  const profile = newProfile();
  const browser = await openApp({ profile, timezoneId: 'Asia/Shanghai' });
  const results: Record<string, ChildResult[]> = { restore: [], merge: [] };
  try {
    const { page } = browser;
    await page.goto(url);
    await onHome(page, WAIT);
    const renderer = pageRenderer(profile);
    for (let run = 0; run < BROWSER_RUNS; run++) {
      for (const work of run % 2 ? ['merge', 'restore'] : ['restore', 'merge']) {
        await restoreIn(page, frontFile);
        const before = residentBytes(renderer);
        const { ms: spent, peak } = await measured(
          () => residentBytes(renderer),
          () => (work === 'merge' ? mergeIn(page, file) : restoreIn(page, file)),
        );
        results[work].push({ ms: spent, before, peak, added: RECORDS });
      }
    }
  } finally {
    await browser.close();
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

function report(title: string, results: Record<string, ChildResult[]>, peakName: string) {
  const reference = median(results.restore.map((r) => r.ms));
  table(
    [title, 'ms', 'middle half', 'vs restore', peakName, 'rise'],
    Object.entries(results).map(([work, runs]) => [
      work,
      ms(median(runs.map((r) => r.ms))),
      spread(runs.map((r) => r.ms)),
      `${(median(runs.map((r) => r.ms)) / reference).toFixed(2)}×`,
      mb(median(runs.map((r) => r.peak))),
      mb(median(runs.map((r) => r.peak - r.before))),
    ]),
  );
}

async function main(): Promise<void> {
  silenceConsole();
  header('Merge of another clock’s backup, against restoring the same backup', [
    `${EMPLOYEES} employees and ${RECORDS.toLocaleString('en')} punches in the file, as many already here`,
    `Node: ${RUNS} runs each, alternating, each in a fresh process on a fresh copy of the database;`,
    '  memory: the process’s peak resident set (maxRSS), and its rise over the resident set before',
    `Chromium: ${BROWSER_RUNS} runs each, alternating, through the screens of the served web build;`,
    '  memory: the page’s renderer (VmRSS, sampled every 50 ms), and its rise over before the work',
  ]);
  const root = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-merge-'));
  const random = seededRandom(31);
  const faces = Array.from({ length: EMPLOYEES }, () => randomUnitVector(random));
  const warehouse = path.join(root, 'warehouse');
  const front = path.join(root, 'front');
  await buildClock(warehouse, '仓库门', faces, 3_600_000);
  const file = path.join(root, 'warehouse.db');
  writeFileSync(file, await createBackup());
  await closeDB();
  await buildClock(front, '前门', faces, 0);
  await closeDB();

  const results: Record<string, ChildResult[]> = { restore: [], merge: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const work of run % 2 ? ['merge', 'restore'] : ['restore', 'merge']) {
      const dir = mkdtempSync(path.join(root, 'run-'));
      copyFileSync(path.join(front, DATABASE_NAME), path.join(dir, DATABASE_NAME));
      results[work].push(runChild<ChildResult>(__filename, [work, dir, file]));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  report('in Node', results, 'peak RSS');
  out();
  report('in Chromium', await inChromium(path.join(front, DATABASE_NAME), file), 'renderer peak');
  rmSync(root, { recursive: true, force: true });
}

const at = process.argv.indexOf('--child');
if (at >= 0) void child(process.argv[at + 1], process.argv[at + 2], process.argv[at + 3]);
else void main();
