// One tab of a browser holds the database. expo-sqlite's worker takes the
// storage files for itself on its first call, and in a second tab that call
// fails and leaves the worker unusable until a reload; so a page first takes
// a Web Lock, before anything reaches SQLite, and holds it for its life. The
// browser frees it however the page ends, but only once the page has gone,
// a moment after its tab disappeared (tens of milliseconds, longer on a busy
// machine): so the first claim asks only whether the lock is free, and a claim
// after a refusal (the person closed the other tab and pressed "重试") waits
// that long for it.
import { logger } from '@/platform/log';

import { DatabaseInUseError } from './errors';

const LOCK = 'kivo:database';
const TAKEOVER_WAIT_MS = 3000;
let held: Promise<void> | undefined;
let refused = false;

export function claimDatabase(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve();
  held ??= new Promise<void>((resolve, reject) => {
    const refuse = () => {
      held = undefined;
      refused = true;
      reject(new DatabaseInUseError());
    };
    const options: LockOptions = refused
      ? { signal: AbortSignal.timeout(TAKEOVER_WAIT_MS) }
      : { ifAvailable: true };
    navigator.locks
      .request(LOCK, options, (lock) => {
        if (!lock) {
          refuse();
          return undefined;
        }
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') return refuse();
        held = undefined;
        reject(error);
      });
  });
  return held;
}

/** expo-sqlite keeps its files in the site's origin-private file system. */
export function whereKept(name: string): string {
  return `the browser's private storage of this site (origin-private file system, folder expo-sqlite), file ${name}`;
}

// A reload frees the Web Lock at once, but the replaced page's SQLite worker
// keeps its hold on the storage files until its last statement ends (reading
// every employee, or the whole-file check of a large file, takes seconds).
// The new page's first call then fails with NoModificationAllowedError; a
// reload once the files are free starts everything afresh, whatever the
// worker kept of its failed start. A few reloads, each after a longer wait,
// and the tab gives up and shows the failure; the count lives in the tab so a later start begins anew.
const RELOADS_KEY = 'kivo:held-files-reloads';
export const HELD_FILES_RELOAD_DELAYS_MS = [500, 1000, 2000, 4000];

export interface ReloadHost {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  wait(ms: number): Promise<void>;
}

const pageHost = (): ReloadHost | undefined =>
  typeof window === 'undefined' || typeof sessionStorage === 'undefined'
    ? undefined
    : {
        storage: sessionStorage,
        reload: () => window.location.reload(),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      };

// expo-sqlite's worker passes on only the message of what failed, without the
// DOMException's name: Chromium's words are known too.
const isHeldFilesError = (error: unknown): boolean =>
  (error instanceof Error && error.name === 'NoModificationAllowedError') ||
  /NoModificationAllowedError|another open Access Handle/.test(String(error));

/**
 * For a failure of the first call into SQLite: when the files were still held
 * and reloads remain, waits, reloads the page and never settles, so the
 * loading view stays until the reloaded page takes over. Otherwise returns,
 * and the caller reports the failure.
 */
export async function recoverHeldFiles(error: unknown, host = pageHost()): Promise<void> {
  if (!host || !isHeldFilesError(error)) return;
  const done = Number(host.storage.getItem(RELOADS_KEY) ?? 0);
  if (!(done < HELD_FILES_RELOAD_DELAYS_MS.length)) {
    host.storage.removeItem(RELOADS_KEY);
    return;
  }
  host.storage.setItem(RELOADS_KEY, String(done + 1));
  logger.warn('The storage files are still held by the page this one replaced; reloading');
  await host.wait(HELD_FILES_RELOAD_DELAYS_MS[done]);
  host.reload();
  await new Promise<never>(() => undefined);
}

/** The files were taken: a later failure starts its count of reloads anew. */
export function heldFilesReleased(host = pageHost()): void {
  host?.storage.removeItem(RELOADS_KEY);
}
