// How long a person waits at the clock, from marks the page takes itself
// (bench/browser/pageMarks.ts): arriving in front of the open punch screen
// (at random moments, against the build before the screen woke on movement,
// served beside this one), arriving after ten minutes of a still scene,
// pressing "人脸识别打卡", opening it with a large staff, starting the app on
// a large file, and what the open screen costs with nobody in front of it.
// Each figure is printed beside its reference from the same run.
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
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
import { arrivalVideo, faceVideo, flickeringWallVideo } from '../e2e/support/videos';

import type { PageMark } from './browser/pageMarks';
import { header, median, ms, out, REPO, table } from './common';
import { referenceBuild } from './reference';

const WAIT = 240_000;
/** Arrivals per build. */
const TRIALS = Number(process.env.KIVO_WAIT_TRIALS ?? 24);
/** Nobody at the camera before each arrival, and up to one frame grab of the reference (220 ms) more. */
const LEAD_IN_MS = 1500;
const FRAME_MS = 1000 / 30;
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
  browser = await openPage(url, cameraVideo, profile);
  return browser.page;
}

/** A browser of its own on Home, with the page's marks; the caller closes it. */
async function openPage(url: string, cameraVideo: string, profile: string): Promise<AppBrowser> {
  // The browser support grants the camera to the origin named here: two builds, two origins.
  process.env.KIVO_E2E_URL = url;
  const opened = await openApp({ profile, cameraVideo, timezoneId: 'Asia/Shanghai' });
  await opened.page.addInitScript({ content: await pageMarksScript() });
  await opened.page.goto(url);
  await onHome(opened.page, WAIT);
  return opened;
}

const marks = (page: Page): Promise<PageMark[]> => page.evaluate(() => window.kivoMarks.slice());

/** The first mark after `after` whose name passes the test, waiting for it in the page. */
async function nextMark(
  page: Page,
  after: number,
  test: RegExp,
  timeout = WAIT,
): Promise<PageMark> {
  const handle = await page
    .waitForFunction(
      ([after, source]) => {
        const pattern = new RegExp(source);
        return window.kivoMarks.find((m) => m.at > after && pattern.test(m.name)) ?? false;
      },
      [after, test.source] as const,
      { timeout, polling: 50 },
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
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

/** A copy of a closed profile, for a browser of its own with the same data. */
function copiedProfile(profile: string): string {
  const copy = newProfile();
  cpSync(profile, copy, { recursive: true });
  return copy;
}

interface Arrival {
  /** The first frame that shows the face (when it was put on screen) → "打卡成功". */
  wait: number;
  /** The camera picture the app took of the face → "打卡成功". */
  attempt: number;
  /** Of the attempt: waiting on the face engine's worker, and on the database's. */
  engine: number;
  db: number;
}

/**
 * How long, between `from` and `to`, the page waited on a worker of that
 * kind: from a question while none was open to the answer that left none
 * open (questions and answers come in order, one answer each).
 */
function workerTime(all: PageMark[], kind: 'engine' | 'db', from: number, to: number): number {
  let total = 0;
  let open = 0;
  let since = 0;
  for (const m of all) {
    if (m.at < from || m.at > to) continue;
    if (m.name === `ask:${kind}`) {
      if (open++ === 0) since = m.at;
    } else if (m.name === `answer:${kind}` && open > 0 && --open === 0) {
      total += m.at - since;
    }
  }
  return total;
}

/**
 * The person in the page's video arriving in front of the open punch
 * screen and being punched, from the mark `after` on.
 */
async function nextArrival(
  page: Page,
  after: number,
  timeout = WAIT,
): Promise<Arrival & { at: number }> {
  const seen = await nextMark(page, after, /^face-in$/, timeout);
  const success = await nextMark(page, seen.at, SUCCESS);
  const all = await marks(page);
  const taken = all.find((m) => m.name === 'frame' && m.at >= seen.at);
  return {
    wait: success.at - seen.at,
    attempt: taken ? success.at - taken.at : NaN,
    engine: taken ? workerTime(all, 'engine', taken.at, success.at) : NaN,
    db: taken ? workerTime(all, 'db', taken.at, success.at) : NaN,
    at: success.at,
  };
}

/** Opens the punch screen with the page's clock at `pageTime`; gives the mark of the camera view. */
async function openPunchScreen(page: Page, pageTime: number): Promise<number> {
  await page.clock.install({ time: pageTime });
  const before = await now(page);
  await openFromHome(page, '人脸识别打卡');
  return (await nextMark(page, before, /^camera-view$/)).at;
}

interface Build {
  name: string;
  url: string;
  profile: string;
  arrivals: Arrival[];
}

/** Sessions per build, and the arrivals counted in each, after one that warms the page. */
const SESSIONS = 4;

/**
 * Arrivals at random moments: each session a camera video of several
 * arrivals, each after 1.5 s of nobody and a random number of frames more,
 * played to each build in a browser of its own (which build goes first
 * alternates). Between arrivals, while nobody is there, the page's clock is
 * moved on ten minutes: every arrival is a new visit, not a repeat.
 */
async function arrivals(builds: Build[]): Promise<number[]> {
  const start = Date.now();
  const perSession = Math.ceil(TRIALS / SESSIONS);
  const leadIns: number[] = [];
  for (let session = 0; session < SESSIONS; session++) {
    // 0 to 6 frames more: a whole period of the reference's frame grabs (220 ms).
    const counted = Array.from(
      { length: perSession },
      () => LEAD_IN_MS + Math.floor(Math.random() * 7) * FRAME_MS,
    );
    leadIns.push(...counted);
    const video = arrivalVideo(PERSON.photo, { leadInsMs: [LEAD_IN_MS, ...counted], faceMs: 1200 });
    const order = session % 2 ? [...builds].reverse() : builds;
    for (const build of order) {
      const opened = await openPage(build.url, video, build.profile);
      try {
        let after = await openPunchScreen(opened.page, start + session * 24 * 3600_000);
        for (let arrival = 0; arrival <= counted.length; arrival++) {
          const punched = await nextArrival(opened.page, after);
          if (arrival > 0) build.arrivals.push(punched);
          after = (await nextMark(opened.page, punched.at, /^face-out$/)).at;
          await opened.page.clock.fastForward('10:00');
        }
      } finally {
        await opened.close();
      }
    }
    rmSync(video, { force: true });
  }
  return leadIns;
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

/** CPU seconds so far of a browser profile's processes: its renderers, their worker threads, and all. */
function cpuSeconds(profile: string) {
  const tick = 100; // USER_HZ on Linux
  const seconds = (stat: string) => {
    const fields = stat.split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / tick;
  };
  const used = { renderer: 0, workers: 0, all: 0, workerThreads: 0 };
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profile)) continue;
      const own = seconds(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      used.all += own;
      if (!cmdline.includes('--type=renderer')) continue;
      used.renderer += own;
      // The page's Web Workers are threads of its renderer: the database's,
      // the face engine's and the inference runtime's helpers.
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8');
        if (!comm.startsWith('DedicatedWorker')) continue;
        used.workerThreads++;
        used.workers += seconds(readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8'));
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  return used;
}

type Share = ReturnType<typeof cpuSeconds>;

/** Shares of one core over `seconds`, measured from the outside. */
async function coreShare(profile: string, seconds: number): Promise<Share> {
  const before = cpuSeconds(profile);
  await sleep(seconds * 1000);
  const after = cpuSeconds(profile);
  return {
    renderer: (after.renderer - before.renderer) / seconds,
    workers: (after.workers - before.workers) / seconds,
    all: (after.all - before.all) / seconds,
    workerThreads: after.workerThreads,
  };
}

const IDLE_WINDOW_S = 15;
const IDLE_ROUNDS = 3;

/**
 * The open punch screen with nobody in front of it and the light flickering:
 * this build as it runs, the same screen with the camera's pictures withheld
 * from it (the video still shown: what the picture alone costs), and the
 * reference build, a window each in turn, three rounds.
 */
async function idle(ours: Build, reference: Build) {
  const video = flickeringWallVideo();
  const oursPage = await openPage(ours.url, video, ours.profile);
  const referencePage = await openPage(reference.url, video, reference.profile);
  const withhold = (on: boolean) =>
    oursPage.page.evaluate((value) => {
      window.kivoWithholdFrames = value;
    }, on);
  try {
    const home = await coreShare(ours.profile, IDLE_WINDOW_S);
    for (const opened of [oursPage, referencePage]) {
      await openFromHome(opened.page, '人脸识别打卡');
      await opened.page.getByText('已注册员工：1 人').waitFor({ timeout: WAIT });
    }
    const engine = await oursPage.page.evaluate(() => ({
      isolated: self.crossOriginIsolated,
      cores: navigator.hardwareConcurrency,
    }));
    // The first look (at whoever may stand there) is over, and its threads asleep.
    await sleep(8000);
    const windows = { punch: [] as Share[], pictureOnly: [] as Share[], reference: [] as Share[] };
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      windows.punch.push(await coreShare(ours.profile, IDLE_WINDOW_S));
      await withhold(true);
      windows.pictureOnly.push(await coreShare(ours.profile, IDLE_WINDOW_S));
      await withhold(false);
      windows.reference.push(await coreShare(reference.profile, IDLE_WINDOW_S));
    }
    const looked = (await marks(oursPage.page)).filter((m) => m.name === 'frame').length;
    return { home, windows, engine, looked };
  } finally {
    await oursPage.close();
    await referencePage.close();
  }
}

const STILL_SHORT_S = 10;
const STILL_LONG_S = Number(process.env.KIVO_WAIT_STILL_S ?? 600);
const STILL_FPS = 2;
/** Pairs of arrivals: one after ten minutes of stillness, one after ten seconds just before it. */
const STILL_PAIRS = 6;
/** Between the long trials' starts, so that no two arrivals meet. */
const STILL_STAGGER_MS = 45_000;
/** How long before a long trial's arrival its short partner starts (it takes about 20 s). */
const SHORT_LEAD_MS = 32_000;

/**
 * An arrival after ten minutes of a still scene against one after ten
 * seconds, each the second of its session (the first warms the page): this
 * build, a camera at 2 frames a second (ten minutes at 30 are gigabytes of
 * video). The long trials run side by side in browsers of their own; each
 * has a short partner, run so that it arrives some seconds before the long
 * one, on a machine as busy as it is then.
 */
async function stillness(url: string, enrolled: string) {
  const video = (stillSeconds: number) =>
    arrivalVideo(PERSON.photo, {
      leadInsMs: [LEAD_IN_MS, stillSeconds * 1000],
      faceMs: 3000,
      fps: STILL_FPS,
    });
  const start = Date.now();
  /** The arrival after `stillSeconds` of nobody, in a browser of its own; `meanwhile` runs during the stillness. */
  const trial = async (
    stillSeconds: number,
    profile: string,
    pageTime: number,
    meanwhile: () => Promise<void> = async () => undefined,
  ) => {
    const opened = await openPage(url, video(stillSeconds), profile);
    try {
      const first = await nextArrival(opened.page, await openPunchScreen(opened.page, pageTime));
      const gone = await nextMark(opened.page, first.at, /^face-out$/);
      await opened.page.clock.fastForward('10:00');
      await meanwhile();
      return await nextArrival(opened.page, gone.at, stillSeconds * 1000 + WAIT);
    } finally {
      await opened.close();
    }
  };
  const still: Share[] = [];
  const shortProfile = copiedProfile(enrolled);
  // When each long trial's person will arrive, as each learns it.
  const arriving: Promise<number>[] = [];
  const told: ((at: number) => void)[] = [];
  for (let n = 0; n < STILL_PAIRS; n++) arriving.push(new Promise((resolve) => told.push(resolve)));
  const long = Promise.all(
    Array.from({ length: STILL_PAIRS }, async (_, n) => {
      await sleep(n * STILL_STAGGER_MS);
      const profile = copiedProfile(enrolled);
      return trial(STILL_LONG_S, profile, start, async () => {
        told[n](Date.now() + STILL_LONG_S * 1000);
        // From 20 % to 70 % of the still scene, from the outside; the rest
        // is slept through, since polling the page is work in it.
        await sleep(STILL_LONG_S * 200);
        still.push(await coreShare(profile, STILL_LONG_S / 2));
        await sleep(Math.max(0, STILL_LONG_S * 300 - 20_000));
      });
    }),
  );
  const short: Arrival[] = [];
  for (let n = 0; n < STILL_PAIRS; n++) {
    await sleep(Math.max(0, (await arriving[n]) - SHORT_LEAD_MS - Date.now()));
    short.push(await trial(STILL_SHORT_S, shortProfile, start + (n + 1) * 24 * 3600_000));
  }
  const result = { short, long: await long, still };
  rmSync(video(STILL_LONG_S), { force: true });
  return result;
}

async function seedFile(name: string, seed: Parameters<typeof seededDatabase>[0]) {
  const file = path.join(scratch, `${name}.db`);
  writeFileSync(file, await seededDatabase(seed));
  return file;
}

/** KIVO_WAIT_ONLY=arrive,idle,still,press,open,start runs those parts alone. */
const only = process.env.KIVO_WAIT_ONLY?.split(',');
const runs = (part: string) => !only || only.includes(part);

const ratio = (value: number, reference: number) => `${(value / reference).toFixed(2)}×`;

async function main(): Promise<void> {
  const reference = runs('arrive') || runs('idle') ? referenceBuild() : undefined;
  header('Waits at the clock, from marks in the page', [
    'the served web build in headless Chromium, fake camera, time zone UTC+8',
    `arrivals: ${PERSON.photo} after nobody for ${LEAD_IN_MS} ms and 0–6 frames more, at random, in a camera video at 30 fps; ${TRIALS} a build, in ${SESSIONS} browser sessions a build, each after an arrival that warms the page`,
    ...(reference
      ? [
          `reference: the build of ${reference.commit}, served beside this one, measured the same way in the same run`,
        ]
      : []),
    `"before" (press) is the build before frames came from the first picture on: ${BEFORE.pressWarm} ms warm, ${BEFORE.pressAfterReload} ms after a reload`,
  ]);
  const { url, server } = await startServer();
  const referenceServer = reference ? await startServer({ dist: reference.dist }) : undefined;
  try {
    const person = await enrolledProfile(url);
    const ours: Build = { name: 'this build', url, profile: person, arrivals: [] };
    let theirs: Build | undefined;
    if (reference && referenceServer) {
      theirs = {
        name: `reference ${reference.commit}`,
        url: referenceServer.url,
        profile: await enrolledProfile(referenceServer.url),
        arrivals: [],
      };
    }
    if (runs('arrive') && theirs) await reportArrivals(ours, theirs);
    if (runs('idle') && theirs) await reportIdle(ours, theirs);
    if (runs('still')) await reportStillness(url, person);
    if (runs('press')) await press(url);
    if (runs('open')) await opening(url);
    if (runs('start')) await starting(url);
  } finally {
    await browser?.close();
    server.kill();
    referenceServer?.server.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

function arrivalLine(prefix: string, build: Build) {
  const waits = build.arrivals.map((a) => a.wait);
  const attempts = build.arrivals.map((a) => a.attempt).filter(Number.isFinite);
  const engine = median(build.arrivals.map((a) => a.engine).filter(Number.isFinite));
  const db = median(build.arrivals.map((a) => a.db).filter(Number.isFinite));
  out(
    `${prefix}: face_to_success_median_ms=${Math.round(median(waits))} ` +
      `worst_ms=${Math.round(Math.max(...waits))} attempt_ms=${Math.round(median(attempts))}`,
  );
  out(
    `  of the attempt: the face engine ${Math.round(engine)} ms, the database ${Math.round(db)} ms`,
  );
  return { wait: median(waits), attempt: median(attempts) };
}

async function reportArrivals(ours: Build, theirs: Build) {
  const leadIns = await arrivals([ours, theirs]);
  out();
  out(`   lead-ins of the ${TRIALS} trials (ms): ${leadIns.map((l) => Math.round(l)).join(' ')}`);
  const mine = arrivalLine('punch-wait', ours);
  const before = arrivalLine(`punch-wait (${theirs.name})`, theirs);
  out(`  median ${ratio(mine.wait, mine.attempt)} of one attempt (goal ≤ 1.5×)`);
  out(`  attempt ${ratio(mine.attempt, before.attempt)} of the reference's (goal ≤ 0.8×)`);
  out(`  median ${ratio(mine.wait, before.wait)} of the reference's median`);
}

async function reportIdle(ours: Build, theirs: Build) {
  const { home, windows, engine, looked } = await idle(ours, theirs);
  const middle = (shares: Share[], key: 'renderer' | 'workers' | 'all') =>
    median(shares.map((share) => share[key]));
  const row = (name: string, shares: Share[]) => [
    name,
    middle(shares, 'renderer').toFixed(3),
    middle(shares, 'workers').toFixed(3),
    middle(shares, 'all').toFixed(3),
  ];
  const own = middle(windows.punch, 'renderer') - middle(windows.pictureOnly, 'renderer');
  const threads = engine.isolated ? Math.min(4, engine.cores) : 1;
  out();
  out(
    `   a flickering wall at 30 fps; windows of ${IDLE_WINDOW_S} s, ${IDLE_ROUNDS} rounds, medians; ` +
      `this build's engine on ${threads} threads (cross-origin isolated: ${engine.isolated}, ` +
      `${engine.cores} cores), ${windows.punch[0]?.workerThreads ?? 0} worker threads in its renderer`,
  );
  table(
    ['idle, nobody in view (share of one core)', 'renderer', 'its workers', 'all processes'],
    [
      row('Home of this build (camera closed)', [home]),
      row('this build, punch screen', windows.punch),
      row('  the same, pictures withheld (the video alone)', windows.pictureOnly),
      row(`${theirs.name}, punch screen`, windows.reference),
    ],
  );
  out(
    `  the punch screen's own work: ${own.toFixed(3)} of a core in the renderer (goal ≤ 0.05); ` +
      `${looked} camera pictures taken for the engine in ${IDLE_ROUNDS * 3 * IDLE_WINDOW_S + 8} s`,
  );
}

async function reportStillness(url: string, person: string) {
  const { short, long, still } = await stillness(url, person);
  const wait = (arrivals: Arrival[]) => median(arrivals.map((a) => a.wait));
  const attempt = (arrivals: Arrival[]) => median(arrivals.map((a) => a.attempt));
  const share = (key: 'renderer' | 'workers' | 'all') =>
    median(still.map((s) => s[key])).toFixed(3);
  out();
  table(
    [
      `arrival (camera at ${STILL_FPS} fps)`,
      'trials',
      'face → 打卡成功',
      'attempt',
      'engine',
      'database',
    ],
    [
      [
        `after ${STILL_SHORT_S} s of a still scene`,
        String(short.length),
        ms(wait(short)),
        ms(attempt(short)),
        ms(median(short.map((a) => a.engine))),
        ms(median(short.map((a) => a.db))),
      ],
      [
        `after ${STILL_LONG_S / 60} min of a still scene`,
        String(long.length),
        ms(wait(long)),
        ms(attempt(long)),
        ms(median(long.map((a) => a.engine))),
        ms(median(long.map((a) => a.db))),
      ],
    ],
  );
  const pairs = long.map((l, n) => `${Math.round(short[n]?.wait)}/${Math.round(l.wait)}`);
  out(`   pairs, after ${STILL_SHORT_S} s / after ${STILL_LONG_S} s (ms): ${pairs.join(' ')}`);
  out(`  after ten minutes ${ratio(wait(long), wait(short))} of after ten seconds (goal ≤ 1.1×)`);
  out(
    `  from 20 % to 70 % of the still scene: renderer ${share('renderer')}, ` +
      `its workers ${share('workers')}, all processes ${share('all')} of a core`,
  );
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

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
