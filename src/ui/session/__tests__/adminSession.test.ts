/*
 * Checks the idle lock and manual locking of the administrator's session on fake timers, so two
 * minutes pass at once.
 */
import {
  IDLE_LIMIT_MS,
  isAdminUnlocked,
  lockAdmin,
  onAdminExpired,
  touchAdminSession,
  unlockAdmin,
} from '@/ui/session';

beforeEach(() => {
  jest.useFakeTimers();
  // The session lives in module variables, so each test starts by locking it.
  lockAdmin();
});
afterEach(() => jest.useRealTimers());

it('holds for two minutes after the last touch, then locks and says so', () => {
  const expired = jest.fn();
  const stop = onAdminExpired(expired);
  unlockAdmin();
  jest.advanceTimersByTime(IDLE_LIMIT_MS - 1000);
  // Touched at 119 s, the session still holds at 238 s and ends at 239 s.
  touchAdminSession();
  jest.advanceTimersByTime(IDLE_LIMIT_MS - 1000);
  expect(isAdminUnlocked()).toBe(true);
  expect(expired).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1000);
  expect(isAdminUnlocked()).toBe(false);
  expect(expired).toHaveBeenCalledTimes(1);
  stop();
});

it('ends at once when locked, and a touch while locked opens nothing', () => {
  unlockAdmin();
  lockAdmin();
  touchAdminSession();
  expect(isAdminUnlocked()).toBe(false);
});
