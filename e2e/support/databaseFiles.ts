// Database files made in Node, for a browser to restore: what a person with
// a backup has, at any size, seeded through the app's own stores.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { setDatabaseDirectory } from '@/platform/database/node';
import { closeDB, DATABASE_NAME, getDB, initDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';

export interface Seed {
  employees: number;
  /** Punches per employee and day, spread over `days` days ending yesterday. */
  days: number;
  punchesPerDay?: number;
  /** Working days only: Saturdays and Sundays get no punches. */
  weekdaysOnly?: boolean;
  /** A small JPEG beside every punch, as a camera punch keeps one, each with bytes of its own. */
  photos?: boolean;
}

/** A tiny JPEG of one flat colour: different `n` give different bytes. */
export function flatJpeg(n: number): Promise<Buffer> {
  const background = { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 };
  return sharp({ create: { width: 24, height: 24, channels: 3, background } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A unit vector of 512 values that no real face comes near. */
function noFace(seed: number): number[] {
  const raw = Array.from({ length: 512 }, (_, i) => Math.sin(seed * 12.9898 + i * 78.233));
  const norm = Math.hypot(...raw);
  return raw.map((v) => v / norm);
}

export async function seededDatabase({
  employees,
  days,
  punchesPerDay = 2,
  weekdaysOnly = false,
  photos = false,
}: Seed): Promise<Uint8Array> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivo-seed-'));
  // The stores log every statement; a seed of thousands would drown the test's output.
  const quiet = (['log', 'debug', 'info'] as const).map((level) => {
    const original = console[level];
    console[level] = () => undefined;
    return () => {
      console[level] = original;
    };
  });
  try {
    setDatabaseDirectory(dir);
    await initDB();
    for (let e = 0; e < employees; e++) {
      await addEmployee(`员工${e + 1}`, `S${String(e + 1).padStart(5, '0')}`, noFace(e));
    }
    const today = new Date();
    const first = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - days);
    await getDB()!.transaction(async (tx) => {
      for (let day = 0; day < days; day++) {
        const weekday = new Date(first + day * 86_400_000).getUTCDay();
        if (weekdaysOnly && (weekday === 0 || weekday === 6)) continue;
        for (let id = 1; id <= employees; id++) {
          for (let p = 0; p < punchesPerDay; p++) {
            // 08:xx and 17:xx in UTC+8, a few seconds apart per employee.
            const at = first + day * 86_400_000 + (p ? 9.5 : 0.5) * 3_600_000 + id * 3000;
            const stamp = new Date(at).toISOString();
            const inserted = await tx.executeSql(
              'INSERT INTO records (employeeId, timestamp, type) VALUES (?, ?, ?)',
              [id, stamp, p ? 'out' : 'in'],
            );
            if (photos) {
              const recordId = inserted.insertId as number;
              await tx.executeSql(
                'INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES (?, ?, ?, ?)',
                [recordId, new Uint8Array(await flatJpeg(recordId)), 0.8, stamp],
              );
            }
          }
        }
      }
    });
    await closeDB();
    return new Uint8Array(readFileSync(path.join(dir, DATABASE_NAME)));
  } finally {
    quiet.forEach((restore) => restore());
    setDatabaseDirectory(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every employee and record of a database file, for comparing two files' data. */
export function tablesOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      employees: db.prepare('SELECT * FROM employees ORDER BY id').all(),
      records: db.prepare('SELECT * FROM records ORDER BY id').all(),
    };
  } finally {
    db.close();
  }
}

/** Every punch photo of a database file, by its record. */
export function punchPhotosOf(file: string): Map<number, Buffer> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT recordId, jpeg FROM punch_photos ORDER BY recordId').all() as {
      recordId: number;
      jpeg: Buffer;
    }[];
    return new Map(rows.map((row) => [row.recordId, row.jpeg]));
  } finally {
    db.close();
  }
}

/** An SQLite file of another program: a valid database without this app's tables. */
export function otherDatabase(file: string): void {
  const db = new Database(file);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  db.exec("INSERT INTO notes (text) VALUES ('购物清单')");
  db.close();
}

export interface BulkSeed {
  employees: number;
  /** Days of punches, each employee twice a day (in and out), ending yesterday. */
  days: number;
  /** Photos kept beside the punches, one after another: each punch gets the next. */
  photos?: readonly Buffer[];
}

/**
 * A database file of the app's own shape at a size that the stores would
 * take minutes to write a row at a time: the schema from the app, the rows
 * through one prepared statement each.
 */
export async function bulkDatabase({ employees, days, photos }: BulkSeed): Promise<Uint8Array> {
  const empty = await seededDatabase({ employees: 0, days: 0 });
  const db = new Database(Buffer.from(empty));
  try {
    const addEmployee = db.prepare(
      'INSERT INTO employees (id, name, code, embedding, createdAt) VALUES (?, ?, ?, ?, ?)',
    );
    const addRecord = db.prepare(
      'INSERT INTO records (id, employeeId, timestamp, type) VALUES (?, ?, ?, ?)',
    );
    const addPhoto = db.prepare(
      'INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES (?, ?, ?, ?)',
    );
    const today = new Date();
    const first = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - days);
    db.transaction(() => {
      for (let e = 1; e <= employees; e++)
        addEmployee.run(
          e,
          `员工${e}`,
          `S${String(e).padStart(6, '0')}`,
          JSON.stringify(noFace(e).map((v) => Number(v.toPrecision(8)))),
          new Date(first - 86_400_000).toISOString(),
        );
      let id = 0;
      for (let day = 0; day < days; day++)
        for (let e = 1; e <= employees; e++)
          for (let p = 0; p < 2; p++) {
            const stamp = new Date(
              first + day * 86_400_000 + (p ? 9.5 : 0.5) * 3_600_000 + (e % 3600) * 1000,
            ).toISOString();
            addRecord.run(++id, e, stamp, p ? 'out' : 'in');
            if (photos?.length) addPhoto.run(id, photos[id % photos.length], 0.8, stamp);
          }
    })();
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}
