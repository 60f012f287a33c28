// What a person waits for in the browser, at scale: the served app driven in
// Chromium with the fake camera, on databases restored from files seeded in
// Node through the app's own stores. Each figure beside the same one on an
// empty database, and the console's batches on the page's own face worker.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  chooseForRestore,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from '../e2e/support/app';
import { dialog, newProfile, openApp, type AppBrowser } from '../e2e/support/browser';
import { seededDatabase, type Seed } from '../e2e/support/databaseFiles';
import { startServer } from '../e2e/support/server';
import { faceVideo } from '../e2e/support/videos';

import {
  BATCH_ENROLLED,
  BATCH_PHOTOS,
  facesDir,
  header,
  median,
  ms,
  out,
  REPO,
  table,
} from './common';

/**
 * The limit in milliseconds for a single wait, not for the run. It is long because a slow screen
 * should yield a figure, not a timeout.
 */
const WAIT = 180_000;
const DIST = path.join(REPO, 'dist');
/**
 * Made as soon as the module loads and removed at the end of `main`; the seeded databases live
 * here.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-browser-'));

/**
 * If the work throws, the error passes straight through and no figure is recorded.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * The seconds cover seeding and writing the file. They are printed for information and enter no
 * browser figure.
 */
async function seedFile(name: string, seed: Seed): Promise<{ file: string; seconds: number }> {
  const started = performance.now();
  const file = path.join(scratch, `${name}.db`);
  writeFileSync(file, await seededDatabase(seed));
  return { file, seconds: (performance.now() - started) / 1000 };
}

/**
 * The one browser in use. `open` and `consoleBatches` close it before starting the next, so two
 * never compete for the machine, and `main` closes the last.
 */
let browser: AppBrowser | undefined;
/**
 * A new profile each time means an empty database, whatever the previous page enrolled or
 * restored. Pages from an earlier call are closed and must not be used again.
 */
async function open(url: string): Promise<Page> {
  await browser?.close();
  browser = await openApp({
    profile: newProfile(),
    cameraVideo: faceVideo('img2.jpg'),
    timezoneId: 'Asia/Shanghai',
  });
  await browser.page.goto(url);
  await onHome(browser.page, WAIT);
  return browser.page;
}

/** Restores the file through "恢复数据"; the time from "恢复" to "数据已从备份恢复". */
async function restore(page: Page, file: string): Promise<number> {
  // Choosing the file and waiting for the confirmation stay outside the timing, which starts at
  // the press.
  await (await chooseForRestore(page, file)).getByText('确认恢复').waitFor({ timeout: WAIT });
  const spent = await timed(async () => {
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: WAIT });
  });
  // Closes the message after the clock has stopped, leaving the page free for the next step.
  await pressDialogButton(page, '确定');
  return spent;
}

/**
 * The first digit must be 1 to 9, so a button still showing 0 records does not count as ready.
 */
const countOnButton = (page: Page) =>
  page.getByText(/^📊 导出到Excel \([1-9]\d*条记录\)$/).waitFor({ timeout: WAIT });

/** The screens a person opens, one after another, each timed from the press to what it shows. */
async function screens(page: Page, employees: number) {
  // The names are the keys by which `main` sets the two runs side by side, so both runs must fill
  // in the same ones.
  const figures: Record<string, number> = {};
  // Home is expected to show no punches for today, so this must be measured before the punch
  // below.
  figures['start-up to Home with its counts'] = await timed(async () => {
    await page.reload();
    await homeStats(page, { employees, today: 0 });
  });
  // Enrolment is untimed preparation: the camera punch needs somebody to recognise. It also adds
  // one to the employee count from here on, so 500 becomes 501 in the list.
  await enrol(page, '林小雨', 'K001');
  figures['a punch from the camera'] = await timed(async () => {
    await openFromHome(page, '人脸识别打卡');
    await status(page, '林小雨 上班打卡成功！');
  });
  // Dismisses the punch message and goes back, because `openFromHome` needs Home on screen.
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  figures['employee list to its first card'] = await timed(async () => {
    await openFromHome(page, '员工列表');
    await page.getByText(`总员工数：${employees + 1} 人`).waitFor({ timeout: WAIT });
  });
  // A locator is looked up when it is used, so the card is found at the click inside the timing.
  const last = page.getByLabel(/^员工 /).last();
  // The records count as shown once the first date heading appears: today, yesterday or a date
  // written like 2024-01-31.
  figures["one employee's records"] = await timed(async () => {
    await last.getByText('记录', { exact: true }).click();
    await page
      .getByRole('heading')
      .filter({ hasText: /^(今天|昨天|\d{4}-\d\d-\d\d)$/ })
      .first()
      .waitFor({ timeout: WAIT });
  });
  // Two steps back, from the records to the list and from the list to Home.
  await page.goBack();
  await page.getByText('← 返回').click();
  await openFromHome(page, '导出考勤Excel');
  // On the empty database the punch made above is what gives this month a record. Without it the
  // count would stay at 0 and the wait would run out.
  figures["this month's record count"] = await timed(async () => {
    await page.getByText('本月', { exact: true }).click();
    await countOnButton(page);
  });
  // The wait for the download is set up before the click, so that a quick export cannot finish
  // unnoticed.
  figures["this month's export, to the download"] = await timed(() =>
    Promise.all([
      page.waitForEvent('download', { timeout: WAIT }),
      page.getByRole('button', { name: '导出到Excel' }).click(),
    ]),
  );
  return figures;
}

async function consoleBatches(url: string): Promise<Record<string, number[]>> {
  // The page and its photos sit beside the build for the run, then go.
  const benchDir = path.join(DIST, '__bench__');
  // Placed inside the served folder so the page can fetch the photos from the same server under
  // /__bench__/.
  mkdirSync(path.join(benchDir, 'photos'), { recursive: true });
  const photos = BATCH_PHOTOS;
  for (const photo of photos)
    copyFileSync(path.join(facesDir(), photo), path.join(benchDir, 'photos', photo));
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(REPO, 'bench', 'browser', 'consoleBatch.ts')],
    outfile: path.join(benchDir, 'console.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'warning',
    alias: {
      '@/platform/faceRecognition': path.join(REPO, 'src/platform/faceRecognition/index.web.ts'),
    },
    tsconfig: path.join(REPO, 'tsconfig.json'),
  });
  writeFileSync(
    path.join(benchDir, 'console.html'),
    '<!DOCTYPE html><script type="module" src="/__bench__/console.js"></script>',
  );
  try {
    await browser?.close();
    browser = await openApp({ profile: newProfile() });
    await browser.page.goto(new URL('/__bench__/console.html', url).href);
    // Calling `runBatches` before the module script has defined it would throw.
    await browser.page.waitForFunction(() => typeof window.runBatches === 'function');
    const at = (p: string) => `/__bench__/photos/${p}`;
    // The function runs in the page and cannot see variables of this process, so both lists travel
    // as one argument. They hold paths, which the page fetches itself. The 3 is the number of
    // rounds.
    return await browser.page.evaluate(([all, enrolled]) => window.runBatches(all, enrolled, 3), [
      photos.map(at),
      BATCH_ENROLLED.map(at),
    ] as const);
  } finally {
    // Runs after a failed measurement too, so the build folder does not keep the benchmark's page
    // and photos.
    rmSync(benchDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  header('In the browser: the screens at scale, restore, export, the console batches', [
    'the served web build in headless Chromium (1 face-engine thread), fake camera on img2.jpg, time zone UTC+8',
    'databases seeded in Node through the app\'s stores and brought in with "恢复数据", as a person would',
    'one run each: these are waits a person feels, not micro-benchmarks',
  ]);
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  try {
    // All three databases are seeded before the first browser opens, so that seeding does not slow
    // a timed wait.
    const big = await seedFile('three-years', {
      employees: 500,
      days: 3 * 365,
      weekdaysOnly: true,
    });
    // 500 employees × 20 days × 10 punches = 100,000, the exact number the export button is waited
    // for below. Change one and the other must follow.
    const month = await seedFile('month-100k', { employees: 500, days: 20, punchesPerDay: 10 });
    const list = await seedFile('list-2000', { employees: 2000, days: 50, punchesPerDay: 1 });
    out(
      `seeded: 500 employees × 3 years of working days (${big.seconds.toFixed(0)} s), ` +
        `100,000 punches of 500 employees in 20 days (${month.seconds.toFixed(0)} s), ` +
        `2,000 employees × 50 punches (${list.seconds.toFixed(0)} s)`,
    );

    const empty = await screens(await open(url), 0);
    // The empty run has left an enrolled employee and a punch behind, so the large one starts from
    // another new profile.
    let page = await open(url);
    const restoreBig = await restore(page, big.file);
    const large = await screens(page, 500);
    out();
    table(
      ['wait', 'empty database', '500 employees, 3 years', 'ratio'],
      Object.keys(empty).map((name) => [
        name,
        ms(empty[name]),
        ms(large[name]),
        `${(large[name] / empty[name]).toFixed(1)}×`,
      ]),
    );

    page = await open(url);
    const restoreMonth = await restore(page, month.file);
    await openFromHome(page, '导出考勤Excel');
    await page.getByText('本月', { exact: true }).click();
    // Waits for the full count before the export is timed, so the figure leaves out the loading of
    // that count.
    await page.getByText('📊 导出到Excel (100000条记录)').waitFor({ timeout: WAIT });
    const export100k = await timed(() =>
      Promise.all([
        page.waitForEvent('download', { timeout: WAIT }),
        page.getByRole('button', { name: '导出到Excel' }).click(),
      ]),
    );
    page = await open(url);
    await restore(page, list.file);
    // Restoring this file is not timed, as the other two cover that. The clock stops at the first
    // card, not at the whole list.
    const firstCard = await timed(async () => {
      await openFromHome(page, '员工列表');
      await page
        .getByLabel(/^员工 /)
        .first()
        .waitFor({ timeout: WAIT });
    });
    out();
    table(
      ['one-off wait', 'ms'],
      [
        ['restore: 500 employees, 3 years of punches', ms(restoreBig)],
        ['restore: 500 employees, 100,000 punches', ms(restoreMonth)],
        ['export of 100,000 punches, press to download', ms(export100k)],
        ['employee list of 2,000 (50 punches each), press to first card', ms(firstCard)],
      ],
    );

    const batches = await consoleBatches(url);
    // The key must match the name given in consoleBatch.ts. Other ways are divided by this median,
    // so 0.50× means half the time. The per-photo column divides by 32, the length of
    // BATCH_PHOTOS.
    const reference = median(batches['one after another']);
    out();
    table(
      [
        "console, 32 photos in the page's face worker",
        'median ms',
        'per photo ms',
        'vs one after another',
      ],
      Object.entries(batches).map(([name, times]) => [
        name,
        ms(median(times)),
        ms(median(times) / 32),
        `${(median(times) / reference).toFixed(2)}×`,
      ]),
    );
  } finally {
    // Also reached when a step fails. The browser goes before the server it is talking to, and the
    // seeded files last.
    await browser?.close();
    server.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
