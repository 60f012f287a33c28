// The punch path as the punch screen runs it: from the photo handed to the
// attempt to the record written, with 10 and with 10,000 enrolled employees,
// beside the engine's own time for the same photo; and, in fresh processes,
// the time from opening the punch screen to the first accepted attempt.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '@/platform/database/node';
import { holdEmployees, punchAttempt } from '@/punch/punchAttempt';
import { getEmbedding, initializeFaceModel } from '@/recognition/faceModelFacade';
import { closeDB, getDB, initDB } from '@/storage/database';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';

import {
  photo640,
  header,
  median,
  ms,
  out,
  randomUnitVector,
  seededRandom,
  silenceConsole,
  spread,
  table,
} from './common';
import { addShifts } from './shiftFixture';

/**
 * Counted runs for each staff size. The loop in main makes 17 and leaves out the first two.
 */
const RUNS = 15;
/**
 * Each of these is a process of its own, so the model is loaded anew every time.
 */
const STARTUP_RUNS = 3;
/** Rounds of the shifts comparison; each times a few attempts on either database, in turn. */
const SHIFT_ROUNDS = 8;
/**
 * Counted attempts only: each opening runs one more before them, so 8 rounds give 8 × 3 = 24 times
 * on either database.
 */
const ATTEMPTS_PER_ROUND = 3;

/** A database with `count` employees: random faces and the one real face that will punch. */
async function enrol(dir: string, count: number, realFace: Float32Array): Promise<void> {
  setDatabaseDirectory(dir);
  await initDB();
  // The seed is the count, so the start-up database of 10,000 starts from the same seed as the
  // 10,000 in the table.
  const random = seededRandom(count);
  const createdAt = new Date().toISOString();
  // One transaction around all the random rows, so they are not committed one by one. It writes
  // count - 1 of them and leaves room for the real face: 9,999 + 1 = 10,000.
  await getDB()!.transaction(async (tx) => {
    for (let i = 0; i < count - 1; i++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [`员工${i}`, `R${i}`, JSON.stringify(Array.from(randomUnitVector(random))), createdAt],
      );
    }
  });
  await addEmployee('林小雨', 'K001', realFace);
}

/**
 * The body of a child process. Its only answer is the JSON on stdout, which the parent parses
 * whole, so the console is silenced first: any other text there would break the parse.
 */
async function startupOnce(dbDir: string, punchPhoto: string): Promise<void> {
  silenceConsole();
  setDatabaseDirectory(dbDir);
  await initDB();
  // The clock starts after initDB, so opening the database is in neither figure.
  const opened = performance.now();
  // The screen's start-up steps run side by side; the first attempt waits for both.
  const [, employees] = await Promise.all([
    initializeFaceModel(),
    getAllEmployees().then(holdEmployees),
  ]);
  const ready = performance.now();
  const outcome = await punchAttempt(punchPhoto, employees, new Map(), { duplicatePeriodMs: 0 });
  const accepted = performance.now();
  // Any other outcome ends the child with exit code 1, which makes execFileSync throw in the
  // parent and stops the bench.
  if (outcome.kind !== 'punched') throw new Error(`first attempt gave ${outcome.kind}`);
  // Both figures count from `opened`, so the total includes the wait for ready: with ready 800 and
  // total 950, the attempt itself took 150 ms.
  process.stdout.write(JSON.stringify({ ready: ready - opened, total: accepted - opened }));
}

async function main(): Promise<void> {
  silenceConsole();
  const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-bench-punch-'));
  try {
    header('punch path', [
      "attempt = photo → embedding → best match over the held list → newest record → the day's punches by the employee's shift → record written",
      'engine = photo → embedding alone, same photo, same process; 640 × 480 JPEG, one thread',
    ]);
    // Enrolment and punch use two different files, so the match is not a photo against itself.
    const enrolPhoto = await photo640('img2.jpg', scratch);
    const punchPhoto = await photo640('img6.jpg', scratch);
    // Loaded before the first embedding and outside the timed loops; only the child processes
    // measure the loading.
    await initializeFaceModel();
    const realFace = (await getEmbedding(enrolPhoto))!;

    const rows: string[][] = [];
    // Keeps each database's directory by its count; the shifts comparison later takes the one
    // under 10,000, so that count has to stay in the loop below.
    const dirs = new Map<number, string>();
    for (const count of [10, 10_000]) {
      const dir = mkdtempSync(path.join(scratch, `db-${count}-`));
      dirs.set(count, dir);
      await enrol(dir, count, realFace);
      // Read once per database, before the clock runs: the attempts get the held list and the
      // reading is not in their times.
      const employees = holdEmployees(await getAllEmployees());
      const engine: number[] = [];
      const attempt: number[] = [];
      for (let run = 0; run < RUNS + 2; run++) {
        // Engine and attempt are timed one after the other in the same pass, so a slow spell of
        // the machine tends to touch both.
        let t = performance.now();
        await getEmbedding(punchPhoto);
        const e = performance.now() - t;
        t = performance.now();
        // The same person punches again and again within moments. The period of 0 and a new Map
        // for each attempt keep an earlier punch from turning the next one away, which would throw
        // below.
        const outcome = await punchAttempt(punchPhoto, employees, new Map(), {
          duplicatePeriodMs: 0,
        });
        const a = performance.now() - t;
        if (outcome.kind !== 'punched') throw new Error(`attempt gave ${outcome.kind}`);
        if (run >= 2) {
          engine.push(e);
          attempt.push(a);
        }
      }
      // Difference and ratio are taken between the medians, not run by run: an attempt median of
      // 60 and an engine median of 50 give 10 ms and 1.20×.
      rows.push([
        `${count} employees`,
        ms(median(attempt)),
        spread(attempt),
        ms(median(engine)),
        ms(median(attempt) - median(engine)),
        `${(median(attempt) / median(engine)).toFixed(2)}×`,
      ]);
    }
    table(
      ['enrolled', 'attempt ms', 'middle half', 'engine ms', 'difference', 'attempt/engine'],
      rows,
    );

    out();
    out(
      `with shifts against without, 10,000 employees: three shifts with dated changes, everyone assigned (${SHIFT_ROUNDS} rounds of ${ATTEMPTS_PER_ROUND} attempts on each database, in turn; goal ≤ 1.05×):`,
    );
    table(
      ['', 'attempt ms', 'middle half', 'vs without'],
      await shiftsAgainstDefault(dirs.get(10_000)!, scratch, punchPhoto),
    );

    out();
    out(
      `from opening the punch screen to the first accepted attempt, 10,000 employees (${STARTUP_RUNS} fresh processes):`,
    );
    // A new database without the punches of the loops above. The child processes share it, so a
    // later one finds the records of those before it.
    const dbDir = mkdtempSync(path.join(scratch, 'db-startup-'));
    await enrol(dbDir, 10_000, realFace);
    // execFileSync blocks until the child ends, so the runs follow one another and never compete
    // for the processor. execArgv hands on this process's Node flags, which the child needs to
    // load the same TypeScript file.
    const runs = Array.from(
      { length: STARTUP_RUNS },
      () =>
        JSON.parse(
          execFileSync(
            process.execPath,
            [...process.execArgv, __filename, 'startup', dbDir, punchPhoto],
            { encoding: 'utf8', env: process.env },
          ),
        ) as { ready: number; total: number },
    );
    table(
      ['', 'median ms', 'middle half'],
      [
        [
          'model loaded and employees held',
          ms(median(runs.map((r) => r.ready))),
          spread(runs.map((r) => r.ready)),
        ],
        [
          'first attempt accepted and written',
          ms(median(runs.map((r) => r.total))),
          spread(runs.map((r) => r.total)),
        ],
      ],
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The same attempt on the same employees, on a copy of the database where
 * everyone is on one of three shifts with dated changes (the one who punches
 * among those moved in July), against the original on "默认班次" alone.
 */
async function shiftsAgainstDefault(
  plainDir: string,
  scratch: string,
  punchPhoto: string,
): Promise<string[][]> {
  const shiftDir = mkdtempSync(path.join(scratch, 'db-shifts-'));
  // Closed before the copy, so that the files are not copied while this process has them open.
  await closeDB();
  // The copy carries over the employees and the punches already written by main's loop, so both
  // databases start from the same records and differ by the shifts alone.
  cpSync(plainDir, shiftDir, { recursive: true });
  setDatabaseDirectory(shiftDir);
  await initDB();
  await addShifts(new Date().getFullYear());
  // This one list serves the attempts on both databases, so the comparison does not depend on two
  // different lists.
  const employees = holdEmployees(await getAllEmployees());
  const times: Record<'plain' | 'shifts', number[]> = { plain: [], shifts: [] };
  for (let round = 0; round < SHIFT_ROUNDS; round++) {
    // The order turns every round: plain first in round 0, shifts first in round 1. Over 8 rounds
    // each goes first four times, so neither gains from its place.
    for (const which of round % 2
      ? (['shifts', 'plain'] as const)
      : (['plain', 'shifts'] as const)) {
      await closeDB();
      setDatabaseDirectory(which === 'plain' ? plainDir : shiftDir);
      await initDB();
      // The first attempt after opening warms the file's pages; it is not counted.
      for (let attempt = 0; attempt <= ATTEMPTS_PER_ROUND; attempt++) {
        const t = performance.now();
        const outcome = await punchAttempt(punchPhoto, employees, new Map(), {
          duplicatePeriodMs: 0,
        });
        const spent = performance.now() - t;
        if (outcome.kind !== 'punched') throw new Error(`attempt gave ${outcome.kind}`);
        if (attempt > 0) times[which].push(spent);
      }
    }
  }
  // The divisor of the ratio, which is why the plain row can print a fixed 1.00×.
  const plain = median(times.plain);
  return [
    ['on 默认班次 alone', ms(plain), spread(times.plain), '1.00×'],
    [
      'on three shifts, dated changes',
      ms(median(times.shifts)),
      spread(times.shifts),
      `${(median(times.shifts) / plain).toFixed(2)}×`,
    ],
  ];
}

// argv[2] is the first argument after the script. The directory and the photo follow in the order
// in which main passes them to the child.
if (process.argv[2] === 'startup') {
  startupOnce(process.argv[3], process.argv[4]).catch((error: unknown) => {
    process.stderr.write(String(error));
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
