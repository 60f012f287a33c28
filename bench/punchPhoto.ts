// What the punch photo costs: its bytes on the fixture faces, the punch's
// time with the photo against the same punch with photos switched off (side by
// side in one process), and a database of 500 employees × 2 punches a day ×
// 90 days with and without photos: its size, the start-up open and the
// records screen's load at that size.
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FaceRecognition } from '@/platform/faceRecognition';
import { setDatabaseDirectory } from '@/platform/database/node';
import { encodeJpeg } from '@/platform/imageCrop';
import { holdEmployees, punchAttempt } from '@/punch/punchAttempt';
import { PHOTO_MAX_SIDE, PHOTO_PATCH, PHOTO_QUALITY } from '@/punch/punchPhotoShape';
import { getEmbedding, initializeFaceModel } from '@/recognition/faceModelFacade';
import { closeDB, DATABASE_NAME, getDB, initDB } from '@/storage/database';
import { addEmployee, getAllEmployees, listEmployees } from '@/storage/employeeStore';
import {
  purgeOldPunchPhotos,
  recordsWithPhoto,
  setPhotoRetentionDays,
} from '@/storage/punchPhotoStore';
import { getLastRecords, getRecordsByEmployee } from '@/storage/recordStore';

import { openApp, newProfile } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

import {
  facesDir,
  REPO,
  header,
  median,
  ms,
  out,
  photo640,
  randomUnitVector,
  seededRandom,
  silenceConsole,
  spread,
  table,
} from './common';
import { interleaved } from './interleaved';

/**
 * The first run of each contender is dropped after the loop, which leaves the 40 that the header
 * states.
 */
const PUNCH_RUNS = 41;
const OPEN_RUNS = 5;
/**
 * Has to stay even: half of it, 250, is used as the id of the employee whose records are loaded.
 */
const EMPLOYEES = 500;
/**
 * With 500 employees and two punches a day this makes 90,000 records.
 */
const DAYS = 90;
const DAY_MS = 86_400_000;
// As the app purges at start-up.
const PURGE_BATCH = 100;

/** Each single-face fixture as a camera frame, and its punch photo as the punch makes it. */
async function fixturePhotos(scratch: string): Promise<Uint8Array[]> {
  // Takes names such as img2.jpg, with nothing but digits between "img" and the extension; other
  // files in the folder are passed over.
  const names = readdirSync(facesDir()).filter((name) => /^img\d+\.jpg$/.test(name));
  const photos: Uint8Array[] = [];
  for (const name of names) {
    const frame = await photo640(name, scratch);
    // One call gives the embedding and, because of the option, the cut of the face. A frame
    // without either is skipped, so there can be fewer photos than names.
    const face = await FaceRecognition.getEmbedding(frame, { facePatch: PHOTO_PATCH });
    if (!face.success || !face.facePatch) continue;
    photos.push(await encodeJpeg(face.facePatch, PHOTO_QUALITY));
  }
  return photos;
}

/**
 * Returns the median with photos over the median without: 63 ms against 60 ms gives 1.05.
 */
async function punchRatio(scratch: string): Promise<number> {
  setDatabaseDirectory(mkdtempSync(path.join(scratch, 'punch-')));
  await initDB();
  const enrolPhoto = await photo640('img2.jpg', scratch);
  const punchPhoto = await photo640('img6.jpg', scratch);
  await addEmployee('林小雨', 'K001', (await getEmbedding(enrolPhoto))!);
  const employees = holdEmployees(await getAllEmployees());
  // Takes the days first and gives back the punch to run. Both contenders share one database, so
  // each call has to set the retention again: the other one has just changed it.
  const punch = (days: number) => async () => {
    await setPhotoRetentionDays(days);
    const started = performance.now();
    const outcome = await punchAttempt(punchPhoto, employees, new Map(), { duplicatePeriodMs: 0 });
    if (outcome.kind !== 'punched') throw new Error(`attempt gave ${outcome.kind}`);
    return performance.now() - started;
  };
  // The setting is written outside the timed punch: each contender reports its own time.
  const own: Record<string, number[]> = { with: [], without: [] };
  // What interleaved returns is not used; the figures come from the two arrays that the contenders
  // fill.
  await interleaved(
    {
      with: async () => own.with.push(await punch(90)()),
      without: async () => own.without.push(await punch(0)()),
    },
    PUNCH_RUNS,
    'each',
  );
  own.with.splice(0, 1);
  own.without.splice(0, 1);
  table(
    ['punch (photo → record written)', 'median ms', 'middle half'],
    [
      ['with its photo', ms(median(own.with)), spread(own.with)],
      ['photos switched off (0 days)', ms(median(own.without)), spread(own.without)],
    ],
  );
  // Closed here because the later parts point the database at other directories.
  await closeDB();
  return median(own.with) / median(own.without);
}

/** 500 employees, two punches a day for 90 days, each with one of `photos` or none. */
async function bigDatabase(scratch: string, photos: Uint8Array[] | null) {
  const dir = mkdtempSync(path.join(scratch, photos ? 'big-photos-' : 'big-bare-'));
  setDatabaseDirectory(dir);
  await initDB();
  // The seed is fixed, so the database with photos and the one without draw their faces from the
  // same sequence and differ by the photos alone.
  const random = seededRandom(7);
  // The purge in main counts its end from this same date; the two have to change together.
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  // A single transaction holds the 500 employees, the 90,000 records and, where asked for, as many
  // photos; a commit for each row would make the build far slower.
  await getDB()!.transaction(async (tx) => {
    // Counts from 1 because `e` is used below as the employeeId: the records rely on the new table
    // numbering its rows in this order.
    for (let e = 1; e <= EMPLOYEES; e++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [
          `员工${e}`,
          `E${e}`,
          JSON.stringify(Array.from(randomUnitVector(random))),
          new Date(start).toISOString(),
        ],
      );
    }
    // Runs on over the whole database and wraps at the number of photos: with 8 of them, the ninth
    // record gets the first again. The array must therefore hold at least one.
    let n = 0;
    for (let day = 0; day < DAYS; day++) {
      for (let e = 1; e <= EMPLOYEES; e++) {
        for (const [type, hour] of [
          ['in', 1],
          ['out', 10],
        ] as const) {
          // UTC times, shifted one second per employee: on day 0 employee 1 comes in at 01:00:01
          // and employee 500 at 01:08:20. Each employee's punches are inserted in order of time,
          // but the table as a whole is not, since an "out" at 10:00:01 precedes the next
          // employee's "in".
          const timestamp = new Date(
            start + day * DAY_MS + hour * 3_600_000 + e * 1000,
          ).toISOString();
          const result = await tx.executeSql(
            'INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)',
            [e, timestamp, type],
          );
          if (photos) {
            // The photo is tied to the record just inserted through its insertId, so the record
            // has to be written first.
            await tx.executeSql(
              'INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES (?, ?, ?, ?)',
              [result.insertId!, photos[n++ % photos.length], 0.8, timestamp],
            );
          }
        }
      }
    }
  });
  // The directory is handed back with its database closed, since atSize times the opening itself.
  await closeDB();
  return dir;
}

/**
 * Times one built database over five rounds of open, list, records and close. It expects the
 * database closed on entry and leaves it closed.
 */
async function atSize(dir: string) {
  setDatabaseDirectory(dir);
  const opens: number[] = [];
  const lists: number[] = [];
  const records: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    let started = performance.now();
    await initDB();
    opens.push(performance.now() - started);
    started = performance.now();
    // The two reads run one after the other and count as a single figure.
    await listEmployees();
    await getLastRecords();
    lists.push(performance.now() - started);
    started = performance.now();
    // Employee 250 stands for one person with 180 records, two a day for 90 days. Both reads are
    // started together, so the figure is the time until the slower one is done.
    await Promise.all([getRecordsByEmployee(EMPLOYEES / 2), recordsWithPhoto(EMPLOYEES / 2)]);
    records.push(performance.now() - started);
    // Closing in every round makes the next initDB a real opening again.
    await closeDB();
  }
  // The size is read after the last close and covers the main database file alone.
  return { bytes: statSync(path.join(dir, DATABASE_NAME)).size, opens, lists, records };
}

const BROWSER_ROUNDS = 20;

/** Recognition alone against recognition with the photo, in the served build's page and worker. */
async function browserRatio(scratch: string): Promise<number> {
  // Placed inside dist so that the server hands it out beside the build, from the same origin.
  const benchDir = path.join(REPO, 'dist', '__bench_photo__');
  mkdirSync(benchDir, { recursive: true });
  const still = await photo640('img6.jpg', scratch);
  copyFileSync(still, path.join(benchDir, 'still.jpg'));
  const esbuild = await import('esbuild');
  // The aliases send both platform modules to their web versions, so the page times the code that
  // runs in a browser and not the one used by this Node process.
  await esbuild.build({
    entryPoints: [path.join(REPO, 'bench', 'browser', 'punchPhoto.ts')],
    outfile: path.join(benchDir, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'warning',
    alias: {
      '@/platform/faceRecognition': path.join(REPO, 'src/platform/faceRecognition/index.web.ts'),
      '@/platform/imageCrop': path.join(REPO, 'src/platform/imageCrop/index.web.ts'),
    },
    tsconfig: path.join(REPO, 'tsconfig.json'),
  });
  writeFileSync(
    path.join(benchDir, 'page.html'),
    '<!DOCTYPE html><script type="module" src="/__bench_photo__/page.js"></script>',
  );
  const { url, server } = await startServer();
  const browser = await openApp({ profile: newProfile() });
  try {
    await browser.page.goto(new URL('/__bench_photo__/page.html', url).href);
    // The function exists only once the module script has run, and the evaluate below calls it
    // straight away.
    await browser.page.waitForFunction(() => typeof window.runPunchPhoto === 'function');
    // The callback runs inside the page and cannot see this file's variables, so the photo's path
    // and the rounds go in as its argument.
    const times = await browser.page.evaluate(
      ([photo, rounds]) => window.runPunchPhoto(photo, rounds),
      ['/__bench_photo__/still.jpg', BROWSER_ROUNDS] as const,
    );
    table(
      ['in Chromium, 640 × 480 still', 'median ms', 'middle half'],
      Object.entries(times).map(([name, t]) => [name, ms(median(t)), spread(t)]),
    );
    // Both names are keys of the object that the page's script returns, and have to match it
    // exactly.
    return median(times['recognition and photo']) / median(times.recognition);
  } finally {
    await browser.close();
    server.kill();
    // Takes the bench page out of the build again, also when the run failed.
    rmSync(benchDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  header('punch photos', [
    `photo = the engine's cut of the face box widened, at most ${PHOTO_MAX_SIDE} px, JPEG quality ${PHOTO_QUALITY} (sharp here, a canvas in the browser)`,
    `punch ratio = the same punch with its photo against photos switched off, ${PUNCH_RUNS - 1} runs each, interleaved`,
  ]);
  silenceConsole();
  const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-bench-photo-'));
  try {
    await initializeFaceModel();
    const photos = await fixturePhotos(scratch);
    // Sorted in ascending order so that the last entry is the largest; map has made a new array,
    // so the photos keep their own order.
    const sizes = photos.map((photo) => photo.length).sort((a, b) => a - b);
    out(
      `${photos.length} fixture faces; bytes per photo: median ${median(sizes)}, max ${sizes.at(-1)}`,
    );
    const ratio = await punchRatio(scratch);
    out(
      `punch-photo: median_bytes=${median(sizes)} max_bytes=${sizes.at(-1)} punch_ratio=${ratio.toFixed(3)}`,
    );
    out();
    const inBrowser = await browserRatio(scratch);
    out(`in the browser, recognition with its photo / recognition alone: ${inBrowser.toFixed(3)}`);

    out();
    out(`${EMPLOYEES} employees × 2 punches × ${DAYS} days (${EMPLOYEES * 2 * DAYS} records):`);
    const bare = await atSize(await bigDatabase(scratch, null));
    // The directory is kept because the purge below runs on this database once atSize has closed
    // it.
    const photoDir = await bigDatabase(scratch, photos);
    const withPhotos = await atSize(photoDir);
    // `a` is the base and `b` the one with photos: medians of 10 and 12 ms give 1.20×. The spread
    // shown is that of `b` only.
    const row = (label: string, a: number[], b: number[]) => [
      label,
      ms(median(a)),
      ms(median(b)),
      `${(median(b) / median(a)).toFixed(2)}×`,
      spread(b),
    ];
    table(
      ['', 'no photos', 'with photos', 'ratio', 'middle half (photos)'],
      [
        [
          'database file MB',
          (bare.bytes / 1e6).toFixed(1),
          (withPhotos.bytes / 1e6).toFixed(1),
          `${(withPhotos.bytes / bare.bytes).toFixed(2)}×`,
          '',
        ],
        row('start-up open (checks the whole file) ms', bare.opens, withPhotos.opens),
        row('employee list load ms', bare.lists, withPhotos.lists),
        row("one employee's records screen load ms", bare.records, withPhotos.records),
      ],
    );
    // The purge at the next start after the retention is cut by a day: the oldest day's photos.
    setDatabaseDirectory(photoDir);
    await initDB();
    await setPhotoRetentionDays(DAYS - 1);
    // Midnight after the last day, 2025-04-01 UTC, given to the purge as its present moment.
    // Keeping 89 days back from there leaves only the first day due: 500 × 2 = 1,000 photos.
    const end = Date.parse('2025-01-01T00:00:00.000Z') + DAYS * DAY_MS;
    const started = performance.now();
    const purged = await purgeOldPunchPhotos(end, { batch: PURGE_BATCH, pauseMs: 0 });
    const first = performance.now() - started;
    const again = performance.now();
    // The second call finds nothing more due, so its time is that of the look over the remaining
    // photos alone. Taking it from the first call leaves the deletes: 60 ms and 40 ms would give
    // 20 ms over 10 deletes, 2 ms each.
    await purgeOldPunchPhotos(end, { batch: PURGE_BATCH, pauseMs: 0 });
    const sweep = performance.now() - again;
    // 500 × 2 × 89 = 89,000 photos, which the next line divides into 178 windows of 500.
    const left = EMPLOYEES * 2 * (DAYS - 1);
    const windows = Math.ceil(left / (PURGE_BATCH * 5));
    out(
      `purge at start with one day due: ${purged} photos in ${Math.ceil(purged / PURGE_BATCH)} deletes of ${PURGE_BATCH}, ` +
        `${ms((first - sweep) / Math.ceil(purged / PURGE_BATCH))} ms each; then ${left} photos looked over for a missing record ` +
        `in ${windows} windows, ${ms(sweep / windows)} ms each (a punch waits for one statement at most)`,
    );
    // Closed before the finally block removes the directory that holds the file.
    await closeDB();
  } finally {
    setDatabaseDirectory(undefined);
    rmSync(scratch, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  // Prints the stack where there is one; anything else that was thrown, null included, is printed
  // as it is.
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});
