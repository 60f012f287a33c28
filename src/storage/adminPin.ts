// The administrator's PIN: kept only as a salted PBKDF2-SHA-256 hash in a
// table of its own, compared without early exit, and locked after five wrong
// entries in a row. Every wrong entry after that locks again, each lock twice
// as long as the last, up to an hour: at the door, guessing four digits then
// takes months, not a day. The count lives in the database until a right
// PIN, so that neither a reload nor a lock resets it.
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
  lockedUntil: number | null;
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
      'SELECT salt, hash, iterations, failures, lockedUntil FROM admin_pin WHERE id = 1',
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
    db.executeSql(
      'INSERT OR REPLACE INTO admin_pin (id, salt, hash, iterations, failures, lockedUntil) VALUES (1, ?, ?, ?, 0, NULL)',
      [hex(salt), hex(hash), ITERATIONS],
    ),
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

const lockLeft = (row: PinRow | undefined, now: number): number =>
  row?.lockedUntil != null && now < row.lockedUntil ? row.lockedUntil - now : 0;

/** How long entry stays locked from `now`; 0 when it is not. */
export async function adminPinLockRemaining(now = Date.now()): Promise<number> {
  return lockLeft(await readRow(), now);
}

/** No PIN set lets everyone through; a locked entry is not even checked. */
export async function checkAdminPin(pin: string, now = Date.now()): Promise<PinCheck> {
  const row = await readRow();
  if (!row) return { ok: true };
  const remainingMs = lockLeft(row, now);
  if (remainingMs) return { ok: false, locked: true, remainingMs };
  const hash = await pbkdf2Sha256(pin, unhex(row.salt), row.iterations, HASH_BYTES);
  const failures = sameBytes(hash, unhex(row.hash)) ? 0 : row.failures + 1;
  const lockMs = lockFor(failures);
  await runStoreOperation('Error recording admin PIN entry:', (db) =>
    db.executeSql('UPDATE admin_pin SET failures = ?, lockedUntil = ? WHERE id = 1', [
      failures,
      lockMs ? now + lockMs : null,
    ]),
  );
  if (failures === 0) return { ok: true };
  if (lockMs) return { ok: false, locked: true, remainingMs: lockMs };
  return { ok: false, locked: false, attemptsLeft: MAX_WRONG_ENTRIES - failures };
}
