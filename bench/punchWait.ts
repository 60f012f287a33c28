// How long a person waits at the clock, from marks the page takes itself
// (bench/browser/pageMarks.ts): stepping in front of the open punch screen,
// pressing "人脸识别打卡", opening it with a large staff, starting the app on
// a large file, and what the open screen costs with nobody in front of it.
// Each figure is printed beside its reference from the same run.
import { readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  chooseForRestore,
  enrol,
  onHome,
  openFromHome,
  pressDialogButton,
} from '../e2e/support/app';
import { dialog, newProfile, openApp, type AppBrowser } from '../e2e/support/browser';
import { seededDatabase } from '../e2e/support/databaseFiles';
import { startServer } from '../e2e/support/server';
import { faceVideo, steppingInVideo, wallVideo } from '../e2e/support/videos';

import type { PageMark } from './browser/pageMarks';
import { header, median, ms, out, REPO, table } from './common';

const WAIT = 240_000;
const TRIALS = 10;
const PERSON = { name: '林小雨', code: 'K001', photo: 'img6.jpg' };
/** The build before these changes, measured the same way (marks in the page), for the press figures. */
const BEFORE = { pressWarm: 1198, pressAfterReload: 1714 };
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-wait-'));

let marksScript: string | undefined;
async function pageMarksScript(): Promise<string> {
  if (marksScript) return marksScript;
  const esbuild = await import('esbuild');
  const built = await esbuild.build({
    entryPoints: [path.join(REPO, 'bench', 'browser', 'pageMarks.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'kivoPageMarks',
    platform: 'browser',
    logLevel: 'warning',
  });
  marksScript = `${built.outputFiles[0].text}\nkivoPageMarks.installPageMarks();`;
  return marksScript;
}

let browser: AppBrowser | undefined;
async function launch(url: string, cameraVideo: string, profile: string): Promise<Page> {
  await browser?.close();
  browser = await openApp({ profile, cameraVideo, timezoneId: 'Asia/Shanghai' });
  await browser.page.addInitScript({ content: await pageMarksScript() });
  await browser.page.goto(url);
  await onHome(browser.page, WAIT);
  return browser.page;
}

const marks = (page: Page): Promise<PageMark[]> => page.evaluate(() => window.kivoMarks.slice());

/** The first mark after `after` whose name passes the test, waiting for it in the page. */
async function nextMark(page: Page, after: number, test: RegExp): Promise<PageMark> {
  const handle = await page
    .waitForFunction(
      ([after, source]) => {
        const pattern = new RegExp(source);
        return window.kivoMarks.find((m) => m.at > after && pattern.test(m.name)) ?? false;
      },
      [after, test.source] as const,
      { timeout: WAIT, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const last = (await marks(page))
        .filter((m) => m.name !== 'frame')
        .slice(-6)
        .map((m) => m.name);
      throw new Error(`no mark ${test} after ${after}; the last were ${last.join(' | ')}`, {
        cause: error,
      });
    });
  return (await handle.jsonValue()) as PageMark;
}

const now = (page: Page) => page.evaluate(() => window.kivoNow());
const SUCCESS = /^status:.+打卡成功！$/;

async function leavePunchScreen(page: Page): Promise<void> {
  // A confirmation, where the screen shows one, is closed first.
  if (await dialog(page).count()) await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  await onHome(page, WAIT);
  // Past any hold on the same person's next punch.
  await page.clock.fastForward('10:00');
}

/** Enrols the person in a profile of its own and gives the profile back. */
async function enrolledProfile(url: string): Promise<string> {
  const profile = newProfile();
  const page = await launch(url, faceVideo(PERSON.photo), profile);
  await enrol(page, PERSON.name, PERSON.code);
  await browser?.close();
  browser = undefined;
  return profile;
}

/** Face on screen → "打卡成功", each trial on a freshly opened screen that first sees nobody. */
async function steppingIn(url: string, profile: string) {
  const page = await launch(url, steppingInVideo(PERSON.photo), profile);
  await page.clock.install();
  const waits: number[] = [];
  const attempts: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    await openFromHome(page, '人脸识别打卡');
    const opened = await nextMark(page, await now(page), /^camera-view$/);
    // Wait for nobody, then for the person to step in.
    const away = await nextMark(page, opened.at - 1, /^face-out$/);
    const seen = await nextMark(page, away.at, /^face-in$/);
    const success = await nextMark(page, seen.at, SUCCESS);
    const all = await marks(page);
    const started = all
      .filter((m) => m.name === 'status:正在识别人脸...' && m.at < success.at)
      .at(-1);
    // Where the screen draws no "正在识别人脸...", the attempt starts with the first frame taken of the face.
    const taken = started ?? all.find((m) => m.name === 'frame' && m.at >= seen.at);
    waits.push(success.at - seen.at);
    if (taken) attempts.push(success.at - taken.at);
    await leavePunchScreen(page);
  }
  return { waits, attempts };
}

/** Press "人脸识别打卡" → "打卡成功": warm, then right after a reload. */
async function pressToSuccess(url: string, profile: string) {
  const page = await launch(url, faceVideo(PERSON.photo), profile);
  await page.clock.install();
  const once = async () => {
    const before = await now(page);
    await openFromHome(page, '人脸识别打卡');
    const pressed = await nextMark(page, before, /^press:/);
    const success = await nextMark(page, pressed.at, SUCCESS);
    await leavePunchScreen(page);
    return success.at - pressed.at;
  };
  await once();
  const warm: number[] = [];
  for (let trial = 0; trial < 5; trial++) warm.push(await once());
  const afterReload: number[] = [];
  for (let trial = 0; trial < 5; trial++) {
    await page.reload();
    await onHome(page, WAIT);
    afterReload.push(await once());
  }
  return { warm, afterReload };
}

async function restore(page: Page, file: string): Promise<void> {
  await (await chooseForRestore(page, file)).getByText('确认恢复').waitFor({ timeout: WAIT });
  await pressDialogButton(page, '恢复');
  // A restore copies every row after checking it: 800,000 records take minutes.
  await dialog(page)
    .getByText('数据已从备份恢复')
    .waitFor({ timeout: 20 * 60_000 });
  await pressDialogButton(page, '确定');
}

/** A profile holding the file's data, restored as a person would. */
async function profileWith(url: string, file: string | null): Promise<string> {
  const profile = newProfile();
  const page = await launch(url, faceVideo(PERSON.photo), profile);
  if (file) await restore(page, file);
  else await enrol(page, PERSON.name, PERSON.code);
  await browser?.close();
  browser = undefined;
  return profile;
}

/** Press → the camera view standing with its count, after a reload (Home first settles). */
async function openingPunchScreen(url: string, profile: string, count: number) {
  const page = await launch(url, faceVideo(PERSON.photo), profile);
  const times: number[] = [];
  for (let trial = 0; trial < 5; trial++) {
    // A reload while the page still reads the staff finds the storage held (see the notes).
    await page.waitForTimeout(3000);
    await page.reload();
    await onHome(page, WAIT);
    // A person who presses once Home has settled: the employees are held by then.
    await page.waitForTimeout(3000);
    const before = await now(page);
    await openFromHome(page, '人脸识别打卡');
    const pressed = await nextMark(page, before, /^press:/);
    const shown = await nextMark(page, pressed.at, new RegExp(`^count:${count}$`));
    times.push(shown.at - pressed.at);
    await page.getByRole('button', { name: '返回' }).click();
    await onHome(page, WAIT);
  }
  return times;
}

/** Navigation start → Home standing, on a reload. */
async function startUp(url: string, profile: string) {
  const page = await launch(url, faceVideo(PERSON.photo), profile);
  const times: number[] = [];
  for (let trial = 0; trial < 5; trial++) {
    await page.waitForTimeout(3000);
    await page.reload();
    times.push((await nextMark(page, -1, /^home$/)).at);
  }
  return times;
}

/** CPU seconds of every process of this browser profile. */
function cpuSeconds(profile: string): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile)) continue;
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

async function coreShare(profile: string, seconds: number, page: Page): Promise<number> {
  const before = cpuSeconds(profile);
  await page.waitForTimeout(seconds * 1000);
  return (cpuSeconds(profile) - before) / seconds;
}

/** Share of one core, the open screen with nobody in view against Home. */
async function idleCpu(url: string, profile: string) {
  const page = await launch(url, wallVideo(), profile);
  await page.waitForTimeout(3000);
  const home = await coreShare(profile, 10, page);
  await openFromHome(page, '人脸识别打卡');
  await page.getByRole('status').waitFor({ timeout: WAIT });
  await page.waitForTimeout(3000);
  const punch = await coreShare(profile, 10, page);
  return { home, punch };
}

async function seedFile(name: string, seed: Parameters<typeof seededDatabase>[0]) {
  const file = path.join(scratch, `${name}.db`);
  writeFileSync(file, await seededDatabase(seed));
  return file;
}

/** KIVO_WAIT_ONLY=step,press,open,start,cpu runs those parts alone. */
const only = process.env.KIVO_WAIT_ONLY?.split(',');
const runs = (part: string) => !only || only.includes(part);

const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}×`;

async function main(): Promise<void> {
  header('Waits at the clock, from marks in the page', [
    'the served web build in headless Chromium, fake camera, time zone UTC+8',
    `stepping in: a video of nobody for 2 s, then ${PERSON.photo}, looping; ${TRIALS} trials`,
    `"before" is the build before frames came from the first picture on: ${BEFORE.pressWarm} ms warm, ${BEFORE.pressAfterReload} ms after a reload`,
  ]);
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  try {
    const person = await enrolledProfile(url);
    if (runs('step')) await stepIn(url, person);
    if (runs('press')) await press(url);
    if (runs('open')) await opening(url);
    if (runs('start')) await starting(url);
    if (runs('cpu')) await cpu(url, person);
  } finally {
    await browser?.close();
    server.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function stepIn(url: string, person: string) {
  const { waits, attempts } = await steppingIn(url, person);
  const attempt = median(attempts);
  out(
    `punch-wait: face_to_success_median_ms=${Math.round(median(waits))} ` +
      `worst_ms=${Math.round(Math.max(...waits))} attempt_ms=${Math.round(attempt)}`,
  );
  out(`  median ${ratio(median(waits), attempt)} of one attempt (goal ≤ 2×), worst goal ≤ 1000 ms`);
}

async function press(url: string) {
  // A profile of its own: the stepping-in trials leave records stamped on a clock moved ahead.
  const press = await pressToSuccess(url, await enrolledProfile(url));
  out();
  table(
    ['press "人脸识别打卡" → "打卡成功"', 'median', 'before', 'ratio', 'goal'],
    [
      [
        'model loaded',
        ms(median(press.warm)),
        ms(BEFORE.pressWarm),
        ratio(median(press.warm), BEFORE.pressWarm),
        '≤ 0.40×',
      ],
      [
        'right after a reload',
        ms(median(press.afterReload)),
        ms(BEFORE.pressAfterReload),
        ratio(median(press.afterReload), BEFORE.pressAfterReload),
        '≤ 0.50×',
      ],
    ],
  );
}

async function opening(url: string) {
  const staff = await seedFile('staff-10000', { employees: 10_000, days: 0 });
  const one = await profileWith(url, null);
  const many = await profileWith(url, staff);
  const oneOpen = await openingPunchScreen(url, one, 1);
  const manyOpen = await openingPunchScreen(url, many, 10_000);
  out();
  table(
    ['wait', 'reference', 'measured', 'ratio', 'goal'],
    [
      [
        'open the punch screen: 1 → 10,000 employees',
        ms(median(oneOpen)),
        ms(median(manyOpen)),
        ratio(median(manyOpen), median(oneOpen)),
        '≤ 1.1×',
      ],
    ],
  );
}

async function starting(url: string) {
  const records = await seedFile('records-800k', { employees: 1000, days: 400 });
  const emptyProfile = newProfile();
  const emptyStart = await startUp(url, emptyProfile);
  const bigProfile = await profileWith(url, records);
  const bigStart = await startUp(url, bigProfile);
  out();
  table(
    ['wait', 'reference', 'measured', 'ratio', 'goal'],
    [
      [
        'start-up to Home: empty → 800,000 records',
        ms(median(emptyStart)),
        ms(median(bigStart)),
        ratio(median(bigStart), median(emptyStart)),
        '≤ 1.3×',
      ],
    ],
  );
}

async function cpu(url: string, person: string) {
  const cpu = await idleCpu(url, person);
  out();
  table(
    ['idle, nobody in view', 'share of one core'],
    [
      ['Home (reference)', cpu.home.toFixed(3)],
      ['the open punch screen', `${cpu.punch.toFixed(3)} (goal ≤ 0.25)`],
    ],
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
