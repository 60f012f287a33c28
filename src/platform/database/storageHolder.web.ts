// One tab of a browser holds the database. expo-sqlite's worker takes the
// storage files for itself on its first call, and in a second tab that call
// fails and leaves the worker unusable until a reload; so a page first takes
// a Web Lock, before anything reaches SQLite, and holds it for its life. The
// browser frees it however the page ends.
import { DatabaseInUseError } from './errors';

const LOCK = 'kivo:database';
let held: Promise<void> | undefined;

export function claimDatabase(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve();
  held ??= new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          held = undefined;
          reject(new DatabaseInUseError());
          return undefined;
        }
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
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
