// A restore at scale, with the check and the copy each timed, and each figure
// beside its reference measured in the same run:
// - 800,000 records restored in Chromium (the served app, through "恢复数据")
//   against the same restore in Node, and against copying the same file into
//   the browser's storage;
// - 500 employees × 90 days with a punch photo beside every punch, restored
//   in Chromium: the renderer's peak memory against the file's size;
// - the renderer's memory after five restores in a row against after one.
// Memory is the resident set of the page's renderer process (its SQLite
// worker included), read from /proc while the restore runs.
// KIVO_BENCH_PARTS=speed,memory,repeat runs some of them only.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import type { Page } from 'playwright-core';

import { chooseForRestore, onHome, pressDialogButton } from '../e2e/support/app';
import { dialog, newProfile, openApp, type AppBrowser } from '../e2e/support/browser';
import { bulkDatabase } from '../e2e/support/databaseFiles';
import { startServer } from '../e2e/support/server';
import { setDatabaseDirectory } from '../src/platform/database/node';
import { inspectBackup, restoreBackup } from '../src/storage/backup';
import { closeDB, getDB, initDB } from '../src/storage/database';

import { collectGarbage, header, median, ms, out, REPO, silenceConsole, table } from './common';

const WAIT = 900_000;
const PARTS = new Set((process.env.KIVO_BENCH_PARTS ?? 'speed,memory,repeat').split(','));
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-restore-scale-'));
const DIST = path.join(REPO, 'dist');
const MB = 1024 ** 2;

const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const megabytes = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The restore in Node, on a database file of its own: the check, then the copy. */
async function nodeRestore(file: Uint8Array): Promise<{ check: number; copy: number }> {
  const dir = mkdtempSync(path.join(scratch, 'node-'));
  setDatabaseDirectory(dir);
  await initDB();
  try {
    const check = await timed(() => inspectBackup(file));
    const copy = await timed(() => restoreBackup(file));
    return { check, copy };
  } finally {
    await closeDB();
    setDatabaseDirectory(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Node's own reference: the same file copied whole into the database through SQLite's backup. */
async function nodeFileCopy(file: Uint8Array): Promise<number> {
  const dir = mkdtempSync(path.join(scratch, 'copy-'));
  setDatabaseDirectory(dir);
  await initDB();
  try {
    return await timed(() => getDB()!.replaceWith(file));
  } finally {
    await closeDB();
    setDatabaseDirectory(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The renderer processes of the browser using `profile`, by pid. */
function renderers(profile: string): number[] {
  return readdirNumbers('/proc').filter((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return command.includes('--type=renderer') && command.includes(profile);
    } catch {
      return false;
    }
  });
}

/** A process's resident memory (VmRSS), in bytes; 0 once it has gone. */
function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The renderer of the app's page: of the browser's renderers (the page, its
 * service worker, spare ones), the one holding the most once the app is open.
 * Its SQLite worker and face worker run inside it.
 */
function pageRenderer(profile: string): number {
  const pids = renderers(profile);
  return pids.reduce(
    (best, pid) => (residentBytes(pid) > residentBytes(best) ? pid : best),
    pids[0],
  );
}

function readdirNumbers(dir: string): number[] {
  return readdirSync(dir)
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** Samples `read` every 50 ms while `work` runs; gives the work's result and the peak. */
async function peakDuring<T>(read: () => number, work: () => Promise<T>) {
  let peak = read();
  const timer = setInterval(() => {
    peak = Math.max(peak, read());
  }, 50);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, read()) };
  } finally {
    clearInterval(timer);
  }
}

let browser: AppBrowser | undefined;
let profile = '';
async function open(url: string): Promise<Page> {
  await browser?.close();
  profile = newProfile();
  browser = await openApp({ profile, timezoneId: 'Asia/Shanghai' });
  await browser.page.goto(url);
  await onHome(browser.page, WAIT);
  return browser.page;
}

/** The restore through "恢复数据": the check to the confirmation, then the copy to its end. */
async function browserRestore(page: Page, file: string) {
  const check = await timed(async () => {
    await (await chooseForRestore(page, file)).getByText('确认恢复').waitFor({ timeout: WAIT });
  });
  const copy = await timed(async () => {
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: WAIT });
  });
  await pressDialogButton(page, '确定');
  return { check, copy };
}

/** The browser's reference: the same file written into the site's private storage as it is. */
async function browserFileCopy(page: Page, url: string): Promise<number> {
  return page.evaluate(async (href) => {
    const started = performance.now();
    const response = await fetch(href);
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('bench-copy.db', { create: true });
    const writable = await handle.createWritable();
    await response.body!.pipeTo(writable);
    const spent = performance.now() - started;
    await root.removeEntry('bench-copy.db');
    return spent;
  }, url);
}

async function forceGarbageCollection(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

/** Small JPEGs of noise, as heavy as a camera punch's photo of a face. */
async function punchPhotos(count: number): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const pixels = Buffer.alloc(160 * 120 * 3);
    for (let p = 0; p < pixels.length; p++) pixels[p] = (Math.sin(i * 7919 + p) * 10_000) & 0xff;
    photos.push(
      await sharp(pixels, { raw: { width: 160, height: 120, channels: 3 } })
        .blur(1.2)
        .jpeg({ quality: 70 })
        .toBuffer(),
    );
  }
  return photos;
}

async function speed(url: string) {
  // 1,000 employees, 400 days, in and out: 800,000 records.
  const days = Number(process.env.KIVO_BENCH_DAYS ?? 400);
  const bytes = await bulkDatabase({ employees: 1000, days });
  const file = path.join(scratch, 'records-800k.db');
  writeFileSync(file, bytes);
  const served = path.join(DIST, '__bench__');
  mkdirSync(served, { recursive: true });
  writeFileSync(path.join(served, 'records-800k.db'), bytes);
  out(`800,000 records: the file is ${megabytes(bytes.length)}`);

  const runs = Number(process.env.KIVO_BENCH_RUNS ?? 2);
  const node: { check: number; copy: number }[] = [];
  const nodeCopy: number[] = [];
  const chromium: { check: number; copy: number }[] = [];
  const chromiumCopy: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      node.push(await nodeRestore(bytes));
      nodeCopy.push(await nodeFileCopy(bytes));
      collectGarbage();
      const page = await open(url);
      chromiumCopy.push(
        await browserFileCopy(page, new URL('/__bench__/records-800k.db', url).href),
      );
      chromium.push(await browserRestore(page, file));
    }
  } finally {
    rmSync(served, { recursive: true, force: true });
  }
  const total = (r: { check: number; copy: number }) => r.check + r.copy;
  const nodeTotal = median(node.map(total));
  const row = (name: string, values: { check: number; copy: number }[]) => [
    name,
    seconds(median(values.map((r) => r.check))),
    seconds(median(values.map((r) => r.copy))),
    seconds(median(values.map(total))),
    `${(median(values.map(total)) / nodeTotal).toFixed(2)}×`,
  ];
  out();
  table(
    ['800,000 records, median of 2', 'check', 'copy', 'whole restore', 'vs Node'],
    [row('restore in Node', node), row('restore in Chromium', chromium)],
  );
  out();
  table(
    ['reference: the same file copied whole', 'time', 'Chromium restore vs this'],
    [
      ["into Node's database (SQLite backup)", seconds(median(nodeCopy)), ''],
      [
        "into the browser's private storage",
        seconds(median(chromiumCopy)),
        `${(median(chromium.map(total)) / median(chromiumCopy)).toFixed(1)}×`,
      ],
    ],
  );
}

async function memory(url: string) {
  const bytes = await bulkDatabase({ employees: 500, days: 90, photos: await punchPhotos(64) });
  const file = path.join(scratch, 'photos-90-days.db');
  writeFileSync(file, bytes);
  const page = await open(url);
  await forceGarbageCollection(page);
  const renderer = pageRenderer(profile);
  const before = residentBytes(renderer);
  const { result, peak } = await peakDuring(
    () => residentBytes(renderer),
    () => browserRestore(page, file),
  );
  out();
  table(
    ['500 employees × 90 days, 90,000 punch photos', 'value', 'vs file size'],
    [
      ['file size (the reference)', megabytes(bytes.length), '1.00×'],
      ['renderer before the restore', megabytes(before), `${(before / bytes.length).toFixed(2)}×`],
      ['renderer at its peak during it', megabytes(peak), `${(peak / bytes.length).toFixed(2)}×`],
      [
        'growth over the renderer before it',
        megabytes(peak - before),
        `${((peak - before) / bytes.length).toFixed(2)}×`,
      ],
      ['check, copy', `${seconds(result.check)}, ${seconds(result.copy)}`, ''],
    ],
  );
}

async function repeat(url: string) {
  const bytes = await bulkDatabase({ employees: 500, days: 14, photos: await punchPhotos(16) });
  const file = path.join(scratch, 'photos-14-days.db');
  writeFileSync(file, bytes);
  const page = await open(url);
  const renderer = pageRenderer(profile);
  const after: number[] = [];
  for (let i = 0; i < 5; i++) {
    await browserRestore(page, file);
    // What stays, once the page has had time and a collection to give back what it can.
    await page.waitForTimeout(3000);
    await forceGarbageCollection(page);
    after.push(residentBytes(renderer));
  }
  out();
  table(
    [
      `five restores in a row of a ${megabytes(bytes.length)} file`,
      'renderer after it',
      'vs after the first',
    ],
    after.map((value, i) => [
      `restore ${i + 1}`,
      megabytes(value),
      `${(value / after[0]).toFixed(2)}×`,
    ]),
  );
}

async function main(): Promise<void> {
  silenceConsole();
  header('Restore at scale: Chromium against Node and against copying the file; memory', [
    "the served web build in headless Chromium; files seeded in Node with the app's schema",
    "memory: resident set (VmRSS) of the page's renderer process (its workers inside), sampled every 50 ms",
  ]);
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  try {
    if (PARTS.has('speed')) await speed(url);
    if (PARTS.has('memory')) await memory(url);
    if (PARTS.has('repeat')) await repeat(url);
  } finally {
    await browser?.close();
    server.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
  out(`\n(${ms(performance.now() / 1000)} s in all)`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
