// What "导入员工" costs: another clock's backup of 500 employees with five face
// photos each, read, compared face by face and written, against restoring the
// same backup (inspect and restore, as the screen does), side by side. Each
// run starts every case from its own clock, put back whole before it is timed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { createBackup, inspectBackup, restoreBackup } from '../src/storage/backup';
import { closeDB, getDB, initDB } from '../src/storage/database';
import { importEmployees, planEmployeeImport } from '../src/storage/employeeImport';
import { embeddingText } from '../src/storage/employeeStore';
import { toStoredTimestamp } from '../src/storage/timestamps';

import {
  collectGarbage,
  header,
  median,
  ms,
  randomUnitVector,
  seededRandom,
  silenceConsole,
  spread,
  table,
} from './common';

const RUNS = 5;
const EMPLOYEES = 500;
const PHOTOS_EACH = 5;

/** A clock's backup of `count` people with five photos each, codes from `firstCode`. */
async function clockOf(seed: number, firstCode: number, count: number): Promise<Uint8Array> {
  const db = getDB()!;
  await db.replaceWith(empty);
  const random = seededRandom(seed);
  const start = Date.UTC(2024, 0, 1);
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const face = randomUnitVector(random);
      // Photos of one person: the face and a little of another direction.
      const photo = () => {
        const noise = randomUnitVector(random);
        return embeddingText(face.map((x, k) => x + 0.35 * noise[k]));
      };
      const moment = toStoredTimestamp(new Date(start + i * 1000));
      const added = await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [`员工${firstCode + i}`, `E${firstCode + i}`, photo(), moment],
      );
      for (let p = 1; p < PHOTOS_EACH; p++)
        await tx.executeSql(
          'INSERT INTO face_photos (employeeId, embedding, createdAt) VALUES (?, ?, ?)',
          [added.insertId as number, photo(), moment],
        );
    }
  });
  return createBackup();
}

let empty: Uint8Array;

async function main(): Promise<void> {
  silenceConsole();
  header('Import of employees from another clock, against restoring the same backup', [
    `${EMPLOYEES} employees × ${PHOTOS_EACH} face photos in the file`,
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-import-'));
  setDatabaseDirectory(dir);
  await initDB();
  const db = getDB()!;
  empty = await createBackup();
  const file = await clockOf(1, 0, EMPLOYEES);
  const others = await clockOf(2, 10_000, EMPLOYEES);

  const cases: [string, Uint8Array, () => Promise<unknown>][] = [
    [
      'restore (reference)',
      empty,
      async () => {
        await inspectBackup(file);
        await restoreBackup(file);
      },
    ],
    [
      'import into an empty clock',
      empty,
      async () => importEmployees(await planEmployeeImport(file)),
    ],
    [
      'import again: all already here',
      file,
      async () => importEmployees(await planEmployeeImport(file)),
    ],
    [
      `import beside ${EMPLOYEES} others`,
      others,
      async () => importEmployees(await planEmployeeImport(file)),
    ],
  ];
  const times: Record<string, number[]> = Object.fromEntries(cases.map(([name]) => [name, []]));
  for (let run = -1; run < RUNS; run++) {
    for (const [name, base, work] of run % 2 ? [...cases].reverse() : cases) {
      await db.replaceWith(base);
      collectGarbage();
      const started = performance.now();
      await work();
      // The first round warms up.
      if (run >= 0) times[name].push(performance.now() - started);
    }
  }
  const reference = median(times['restore (reference)']);
  table(
    ['case', 'ms', 'middle half', 'vs restore'],
    Object.entries(times).map(([name, values]) => [
      name,
      ms(median(values)),
      spread(values),
      `${(median(values) / reference).toFixed(2)}×`,
    ]),
  );
  await closeDB();
  rmSync(dir, { recursive: true, force: true });
}

void main();
