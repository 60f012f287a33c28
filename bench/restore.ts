// What checking every row costs a restore: a backup of 2,000 employees with
// 50 punches each, restored the way the app does now (every row of the owned
// tables read from the file, checked, and copied in one transaction) against
// the whole-file copy through SQLite's backup that it replaced, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseDirectory } from '../src/platform/database/node';
import { createBackup, inspectBackup, restoreBackup } from '../src/storage/backup';
import { closeDB, getDB, initDB } from '../src/storage/database';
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
import { interleaved } from './interleaved';

const RUNS = 5;
const EMPLOYEES = 2_000;
const RECORDS_EACH = 50;

async function main(): Promise<void> {
  silenceConsole();
  header('Restore: every row checked and copied, against the whole-file copy', [
    `${EMPLOYEES.toLocaleString('en')} employees, ${RECORDS_EACH} punches each`,
  ]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-restore-'));
  // Set before initDB so that the database opens inside the temporary folder, which can then be
  // deleted whole at the end.
  setDatabaseDirectory(dir);
  await initDB();
  // A fixed seed, so each run of the benchmark stores the same embeddings.
  const random = seededRandom(11);
  const start = Date.UTC(2024, 0, 1);
  // One transaction for all 102,000 inserts (2,000 employees and 100,000 records); outside one,
  // SQLite would commit after each statement.
  await getDB()!.transaction(async (tx) => {
    for (let i = 0; i < EMPLOYEES; i++) {
      await tx.executeSql(
        'INSERT INTO employees (name, code, embedding, createdAt) VALUES (?, ?, ?, ?)',
        [
          `员工${i}`,
          `E${i}`,
          embeddingText(randomUnitVector(random)),
          toStoredTimestamp(new Date(start + i * 1000)),
        ],
      );
    }
    for (let day = 0; day < RECORDS_EACH; day++) {
      // The employee inserts name no id, so this counts on the new, empty table having numbered
      // them from 1.
      for (let id = 1; id <= EMPLOYEES; id++) {
        // Each `day` step is 43,200,000 ms, or 12 hours: employee 1 punches in at 00:00:01 and out
        // at 12:00:01, and 50 punches span 25 days. The id shifts a punch by at most 2,000
        // seconds, so rows go in by ascending time.
        await tx.executeSql('INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)', [
          id,
          toStoredTimestamp(new Date(start + day * 43_200_000 + id * 1000)),
          day % 2 ? 'out' : 'in',
        ]);
      }
    }
  });
  const backup = await createBackup();
  const db = getDB()!;
  const times = await interleaved(
    {
      'whole-file copy': () => db.replaceWith(backup),
      'rows checked and copied': async () => {
        // The check and the copy share one timing, so the figure is for both together.
        await inspectBackup(backup);
        await restoreBackup(backup);
      },
    },
    RUNS,
    'each',
  );
  collectGarbage();
  const reference = median(times['whole-file copy']);
  // The last column divides by the whole-file median: 300 ms against 200 ms reads 1.50×, and the
  // reference row itself 1.00×.
  table(
    ['restore', 'ms', 'middle half', 'vs whole-file copy'],
    Object.entries(times).map(([name, values]) => [
      name,
      ms(median(values)),
      spread(values),
      `${(median(values) / reference).toFixed(2)}×`,
    ]),
  );
  // Closed first, so the files are no longer open when their folder is deleted.
  await closeDB();
  rmSync(dir, { recursive: true, force: true });
}

void main();
