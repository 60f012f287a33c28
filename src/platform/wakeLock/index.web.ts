// The Screen Wake Lock API. The browser drops the lock whenever the page is
// hidden (another tab, the screen switched off by hand), and never takes it
// back by itself: it is asked for again each time the page is shown.

import { logger } from '@/platform/log';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

/** Keeps the screen on until the returned function is called. */
export function holdWakeLock(): () => void {
  const api =
    typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
  if (!api) return () => undefined;
  let held: Sentinel | undefined;
  let asking = false;
  let wanted = true;

  const take = () => {
    // One request at a time: a lock granted twice would leave one never let go.
    if (asking || document.visibilityState !== 'visible' || (held && !held.released)) return;
    asking = true;
    api
      .request('screen')
      .then(
        (sentinel) => {
          // Let go at once of a lock that arrives after the screen was left.
          if (wanted) held = sentinel;
          else void sentinel.release();
        },
        // Refused (a hidden page, a battery saver): the screen times out as usual.
        (error: unknown) => logger.warn('Wake lock refused:', error),
      )
      .finally(() => {
        asking = false;
        // Hidden and shown again while asking: the lock granted meanwhile is gone.
        if (wanted && held?.released) take();
      });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') take();
  };

  document.addEventListener('visibilitychange', onVisibility);
  take();
  return () => {
    wanted = false;
    document.removeEventListener('visibilitychange', onVisibility);
    void held?.release().catch(() => undefined);
    held = undefined;
  };
}
