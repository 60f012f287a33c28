import {
  adminPinLockRemaining,
  checkAdminPin,
  hasAdminPin,
  LOCK_MS,
  removeAdminPin,
  setAdminPin,
} from '../adminPin';
import { getDB, initDB } from '../database';
import { freshDatabase } from './freshDatabase';
import { setDatabaseDirectory } from '@/platform/database/node';

let directory: string;
beforeEach(async () => {
  ({ directory } = await freshDatabase());
});

it('lets everyone through while no PIN is set', async () => {
  expect(await hasAdminPin()).toBe(false);
  expect(await checkAdminPin('')).toEqual({ ok: true });
});

it.each(['123', '123456789', '12a4', ' 1234', ''])('refuses %j as a PIN', async (pin) => {
  await expect(setAdminPin(pin)).rejects.toThrow('PIN须为4到8位数字');
  expect(await hasAdminPin()).toBe(false);
});

it('keeps a salt and a slow hash only, never the digits', async () => {
  await setAdminPin('90210');
  const [row] = (await getDB()!.executeSql('SELECT * FROM admin_pin')).rows.all();
  expect(row).toMatchObject({ id: 1, failures: 0, lockedUntil: null });
  expect(String(row.salt)).toMatch(/^[0-9a-f]{32}$/);
  expect(String(row.hash)).toMatch(/^[0-9a-f]{64}$/);
  expect(Number(row.iterations)).toBeGreaterThanOrEqual(100_000);
  expect(JSON.stringify(row)).not.toContain('90210');
  // The same PIN set again gets a new salt, so a new hash.
  await setAdminPin('90210');
  const [again] = (await getDB()!.executeSql('SELECT * FROM admin_pin')).rows.all();
  expect(again.salt).not.toBe(row.salt);
  expect(again.hash).not.toBe(row.hash);
});

it('locks after five wrong entries in a row, across a restart, for 30 seconds', async () => {
  await setAdminPin('2468');
  const t0 = 1_700_000_000_000;
  expect(await checkAdminPin('0000', t0)).toEqual({ ok: false, locked: false, attemptsLeft: 4 });
  // A right entry starts the count again.
  expect(await checkAdminPin('2468', t0)).toEqual({ ok: true });
  for (let left = 4; left >= 1; left--) {
    expect(await checkAdminPin('1111', t0)).toEqual({
      ok: false,
      locked: false,
      attemptsLeft: left,
    });
  }
  expect(await checkAdminPin('1111', t0)).toEqual({
    ok: false,
    locked: true,
    remainingMs: LOCK_MS,
  });

  // The app starts again on the same file: still locked, even for the right PIN.
  setDatabaseDirectory(directory);
  await initDB();
  expect(await checkAdminPin('2468', t0 + 10_000)).toEqual({
    ok: false,
    locked: true,
    remainingMs: 20_000,
  });
  expect(await checkAdminPin('2468', t0 + LOCK_MS)).toEqual({ ok: true });
});

it('locks longer after each wrong entry past the fifth, up to an hour, until a right PIN', async () => {
  await setAdminPin('2468');
  let now = 1_700_000_000_000;
  const wrong = async () => {
    const check = await checkAdminPin('1111', now);
    if (check.ok || !check.locked) return 0;
    now += check.remainingMs;
    return check.remainingMs;
  };
  const locks: number[] = [];
  for (let entry = 0; entry < 12; entry++) locks.push(await wrong());
  expect(locks.map((ms) => ms / 1000)).toEqual([
    0, 0, 0, 0, 30, 60, 120, 240, 480, 960, 1920, 3600,
  ]);
  // The count survives a restart; only a right PIN starts it again.
  setDatabaseDirectory(directory);
  await initDB();
  expect(await wrong()).toBe(3_600_000);
  expect(await checkAdminPin('2468', now)).toEqual({ ok: true });
  expect(await checkAdminPin('1111', now)).toMatchObject({ attemptsLeft: 4 });
});

it('changes and removes the PIN', async () => {
  await setAdminPin('1234');
  await setAdminPin('87654321');
  expect(await checkAdminPin('1234')).toMatchObject({ ok: false });
  expect(await checkAdminPin('87654321')).toEqual({ ok: true });
  await removeAdminPin();
  expect(await hasAdminPin()).toBe(false);
});

describe('a lock on a clock that a person can set', () => {
  const YEAR_MS = 365 * 86_400_000;
  let wall = 1_700_000_000_000;
  let monotonic = 5_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    jest.spyOn(performance, 'now').mockImplementation(() => monotonic);
  });
  const fiveWrong = async () => {
    await setAdminPin('2468');
    for (let i = 0; i < 5; i++) await checkAdminPin('1111');
  };

  it('is never longer than the lock earned, whichever way the date moves', async () => {
    wall += YEAR_MS;
    await fiveWrong();
    wall -= YEAR_MS;
    expect(await adminPinLockRemaining()).toBe(LOCK_MS);
    wall -= YEAR_MS;
    monotonic += 10_000;
    expect(await checkAdminPin('2468')).toEqual({ ok: false, locked: true, remainingMs: 20_000 });
    monotonic += 20_000;
    expect(await checkAdminPin('2468')).toEqual({ ok: true });
  });

  it('does not end when the date moves forward, nor across a restart', async () => {
    await fiveWrong();
    wall += 2 * 3_600_000;
    monotonic += 5_000;
    expect(await adminPinLockRemaining()).toBe(25_000);
    // A new start of the app: its modules load afresh, and its monotonic clock starts again, far lower.
    jest.resetModules();
    const nodeHost = jest.requireActual<typeof import('@/platform/database/node')>(
      '@/platform/database/node',
    );
    nodeHost.setDatabaseDirectory(directory);
    await jest.requireActual<typeof import('../database')>('../database').initDB();
    const restarted = jest.requireActual<typeof import('../adminPin')>('../adminPin');
    monotonic = 0;
    expect(await restarted.checkAdminPin('2468')).toMatchObject({
      locked: true,
      remainingMs: 25_000,
    });
  });

  it('counts ten wrong entries sent at once as ten', async () => {
    await setAdminPin('2468');
    const checks = await Promise.all(Array.from({ length: 10 }, () => checkAdminPin('1111')));
    expect(checks.filter((check) => !check.ok && !check.locked)).toHaveLength(4);
    expect(checks[4]).toEqual({ ok: false, locked: true, remainingMs: LOCK_MS });
    expect(await adminPinLockRemaining()).toBe(LOCK_MS);
  });
});
