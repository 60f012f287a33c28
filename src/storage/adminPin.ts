// The administrator's PIN: kept only as a salted PBKDF2-SHA-256 hash in a
// table of its own, compared without early exit, and locked after five wrong
// entries in a row. Every wrong entry after that locks again, each lock twice
// as long as the last, up to an hour: at the door, guessing four digits then
// takes months, not a day. The count lives in the database until a right
// PIN, so that neither a reload nor a lock resets it.
//
// A lock runs on the monotonic clock, never the date and time a person can
// set: moving the date either way neither ends a lock nor lengthens it. What
// is left of it is written back at each look, so a restart goes on from
// there; the time the app is not running does not count, and what is left is
// never more than the lock the failures earned. Entries are checked one at a
// time, so that ten sent at once count as ten.
import { monotonicMs } from '@/platform/clock';
import { pbkdf2Sha256, randomBytes } from '@/platform/crypto';

import { runStoreOperation } from './storeFrame';

export const PIN_PATTERN = /^\d{4,8}$/;
const MAX_WRONG_ENTRIES = 5;
export const LOCK_MS = 30_000;
export const LONGEST_LOCK_MS = 3_600_000;
const ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export type PinCheck =
  | { ok: true }
  | { ok: false; locked: false; attemptsLeft: number }
  | { ok: false; locked: true; remainingMs: number };

interface PinRow {
  salt: string;
  hash: string;
  iterations: number;
  failures: number;
  /** A lock's end on the wall clock, as versions before the monotonic lock wrote it. */
  lockedUntil: number | null;
  /** What was left of the lock when it was last looked at. */
  lockLeftMs: number | null;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (text: string) =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));

/** Every byte is compared, whatever the first difference, so timing tells nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

async function readRow(): Promise<PinRow | undefined> {
  return runStoreOperation('Error reading admin PIN:', async (db) => {
    const result = await db.executeSql(
      'SELECT salt, hash, iterations, failures, lockedUntil, (SELECT lockLeftMs FROM admin_pin_lock WHERE id = 1) AS lockLeftMs FROM admin_pin WHERE id = 1',
    );
    return result.rows.length ? (result.rows.item(0) as unknown as PinRow) : undefined;
  });
}

export async function hasAdminPin(): Promise<boolean> {
  return (await readRow()) !== undefined;
}

/** Sets or replaces the PIN; one that is not 4 to 8 digits is refused. */
export async function setAdminPin(pin: string): Promise<void> {
  if (!PIN_PATTERN.test(pin)) throw new Error('PIN须为4到8位数字');
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2Sha256(pin, salt, ITERATIONS, HASH_BYTES);
  await runStoreOperation('Error setting admin PIN:', (db) =>
    db.transaction(async (tx) => {
      await tx.executeSql(
        'INSERT OR REPLACE INTO admin_pin (id, salt, hash, iterations, failures, lockedUntil) VALUES (1, ?, ?, ?, 0, NULL)',
        [hex(salt), hex(hash), ITERATIONS],
      );
      await tx.executeSql('DELETE FROM admin_pin_lock');
    }),
  );
}

export async function removeAdminPin(): Promise<void> {
  await runStoreOperation('Error removing admin PIN:', (db) =>
    db.executeSql('DELETE FROM admin_pin WHERE id = 1'),
  );
}

/** How long `failures` wrong entries in a row lock entry: none before the fifth, then doubling. */
export function lockFor(failures: number): number {
  if (failures < MAX_WRONG_ENTRIES) return 0;
  const doublings = Math.min(failures - MAX_WRONG_ENTRIES, 20);
  return Math.min(LOCK_MS * 2 ** doublings, LONGEST_LOCK_MS);
}

// The lock being counted in this run of the app: what was left of it at a moment of the
// monotonic clock. It belongs to one PIN (its salt) and one count of failures.
let counting: { salt: string; failures: number; leftMs: number; at: number } | undefined;

function lockLeft(row: PinRow | undefined, now: number): number {
  const earned = row ? lockFor(row.failures) : 0;
  if (!row || !earned) return 0;
  if (counting?.salt !== row.salt || counting.failures !== row.failures) {
    // First look in this run: from what was written, or from a wall-clock end of an older version.
    const stored = row.lockLeftMs ?? (row.lockedUntil === null ? 0 : row.lockedUntil - Date.now());
    counting = { salt: row.salt, failures: row.failures, leftMs: stored, at: now };
  }
  const left = counting.leftMs - Math.max(0, now - counting.at);
  return Math.min(earned, Math.max(0, left));
}

async function writeLockLeft(leftMs: number): Promise<void> {
  await runStoreOperation('Error recording admin PIN lock:', (db) =>
    db.transaction(async (tx) => {
      await tx.executeSql('UPDATE admin_pin SET lockedUntil = NULL WHERE id = 1');
      await tx.executeSql('INSERT OR REPLACE INTO admin_pin_lock (id, lockLeftMs) VALUES (1, ?)', [
        leftMs,
      ]);
    }),
  );
}

let queue: Promise<unknown> = Promise.resolve();
/** One check or look at a time, each after the last has written what it found. */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work);
  queue = next.catch(() => undefined);
  return next;
}

/** How long entry stays locked, `now` being a moment of the monotonic clock; 0 when it is not. */
export function adminPinLockRemaining(now?: number): Promise<number> {
  return oneAtATime(async () => {
    const row = await readRow();
    const left = lockLeft(row, now ?? monotonicMs());
    if (row && left !== row.lockLeftMs && (left || row.lockLeftMs)) await writeLockLeft(left);
    return left;
  });
}

/** No PIN set lets everyone through; a locked entry is not even checked. */
export function checkAdminPin(pin: string, now?: number): Promise<PinCheck> {
  return oneAtATime(async () => {
    const at = now ?? monotonicMs();
    const row = await readRow();
    if (!row) return { ok: true };
    const remainingMs = lockLeft(row, at);
    if (remainingMs) {
      await writeLockLeft(remainingMs);
      return { ok: false, locked: true, remainingMs };
    }
    const hash = await pbkdf2Sha256(pin, unhex(row.salt), row.iterations, HASH_BYTES);
    const failures = sameBytes(hash, unhex(row.hash)) ? 0 : row.failures + 1;
    const lockMs = lockFor(failures);
    await runStoreOperation('Error recording admin PIN entry:', (db) =>
      db.transaction(async (tx) => {
        await tx.executeSql('UPDATE admin_pin SET failures = ?, lockedUntil = NULL WHERE id = 1', [
          failures,
        ]);
        await tx.executeSql(
          'INSERT OR REPLACE INTO admin_pin_lock (id, lockLeftMs) VALUES (1, ?)',
          [lockMs],
        );
      }),
    );
    counting = lockMs ? { salt: row.salt, failures, leftMs: lockMs, at } : undefined;
    if (failures === 0) return { ok: true };
    if (lockMs) return { ok: false, locked: true, remainingMs: lockMs };
    return { ok: false, locked: false, attemptsLeft: MAX_WRONG_ENTRIES - failures };
  });
}
