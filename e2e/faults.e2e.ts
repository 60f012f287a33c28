/*
 * Puts the app into trouble it must survive: a second tab, a damaged database file, full storage,
 * requests to foreign hosts, and storage files still held by another page. The faults are made
 * with the browser's own means, namely Web Locks, the origin's private file system, a quota
 * override and a worker. Several tests open `/metadata.json`, a page of the same origin that does
 * not start the app, to reach the storage or the lock without the app in the way. `current()`
 * gives access to the browser context behind the latest launch.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  appSessions,
  ATTEMPT_WAIT,
  chooseForRestore,
  employeeCard,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
} from './support/app';
import { appUrl, dialog, newProfile } from './support/browser';
import { seededDatabase } from './support/databaseFiles';
import { faceVideo } from './support/videos';

const { launch, current, close } = appSessions({ timezoneId: 'Asia/Shanghai' });

describe('a second tab of the same browser', () => {
  it('is told the clock is open in the other tab, and takes over once that one closes', async () => {
    const first = await launch();
    // A page of the same context shares the first tab's storage and locks, as a second tab of one
    // browser does.
    const second = await current().context.newPage();
    await second.goto(appUrl());
    await dialog(second).getByText('初始化失败').waitFor({ timeout: ATTEMPT_WAIT });
    await dialog(second)
      .getByText(/已在本浏览器的另一个标签页中打开/)
      .waitFor();
    // The first tab goes on as before.
    await openFromHome(first, '员工列表');
    await first.getByText('总员工数：0 人').waitFor();
    await first.close();
    // Pressed only after the first tab has closed, since until then the database belongs to that
    // tab.
    await pressDialogButton(second, '重试');
    await onHome(second, ATTEMPT_WAIT);
    expect(await homeStats(second, { employees: 0, today: 0 })).toEqual({ employees: 0, today: 0 });
  });

  // The browser frees a closed tab's lock a moment after the tab is gone:
  // "重试" pressed within that moment still takes over.
  it('takes over on "重试" while the closed tab\'s hold is still being freed', async () => {
    const first = await launch({ path: '/metadata.json' });
    // A page of the site that is not the app holds the database's lock, as a
    // tab that is closing still does.
    await first.evaluate(
      () =>
        new Promise<void>((granted) => {
          // A Web Lock is held until the promise returned by its callback settles, so returning an
          // open one keeps it. `granted` ends the evaluate only once the lock is really held, and
          // the second tab therefore cannot get there first.
          void navigator.locks.request('kivo:database', () => {
            granted();
            return new Promise<void>((release) => {
              // The resolver is left on `window` so that a later evaluate in this page can free
              // the lock.
              (window as unknown as { release: () => void }).release = release;
            });
          });
        }),
    );
    const second = await current().context.newPage();
    await second.goto(appUrl());
    await dialog(second)
      .getByText(/已在本浏览器的另一个标签页中打开/)
      .waitFor();
    // Only starts a timer and returns at once, so "重试" is pressed while the lock is still held for
    // about half a second.
    await first.evaluate(() =>
      setTimeout(() => (window as unknown as { release: () => void }).release(), 500),
    );
    await pressDialogButton(second, '重试');
    await onHome(second, ATTEMPT_WAIT);
    // No dialog may be left: the retry has to wait for the lock rather than fail a second time.
    expect(await dialog(second).count()).toBe(0);
  });
});

/** The bytes of the database file as the page's storage holds them, and a digest of them. */
async function databaseFile(page: Page, spoil?: 'random' | 'half') {
  // The callback runs inside the page and cannot see this function's variables, so `spoil` is
  // handed over as an argument.
  return page.evaluate(async (how) => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    // Each file of the pool starts with a 4096-byte header naming the database it holds.
    for await (const [, entry] of pool as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const bytes = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      // Files of the pool that do not carry this database's name at the start of their header are
      // passed over.
      if (!new TextDecoder().decode(bytes.subarray(0, 64)).startsWith('/kivo_attendance.db'))
        continue;
      if (how) {
        const body = bytes.length - 4096;
        // Both kinds of damage keep the 4096-byte header, so the pool still finds the file under
        // its name. "half" cuts a file of 12288 bytes to 8192. "random" is a fixed formula and so
        // the same on each run: byte 4096 becomes 9.
        const spoilt =
          how === 'half'
            ? bytes.subarray(0, 4096 + Math.floor(body / 2))
            : Uint8Array.from(bytes, (b, i) => (i < 4096 ? b : (i * 7919 + 13) % 251));
        // A writable starts from an empty file unless told otherwise, so the "half" case really
        // shortens it. The new content takes effect at `close()`.
        const writable = await entry.createWritable();
        await writable.write(spoilt);
        await writable.close();
      }
      // Read again after the write, so the length and digest describe what is stored and not what
      // was meant to be.
      const now = new Uint8Array(await (await entry.getFile()).arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', now));
      return { length: now.length, digest: Array.from(digest).join(',') };
    }
    return null;
  }, spoil);
}

describe('a damaged database file', () => {
  it.each(['random', 'half'] as const)(
    'of %s bytes stops at "初始化失败" and is kept exactly as it was',
    async (damage) => {
      const profile = newProfile();
      let page = await launch({ profile });
      // The first launch is needed to create the database file; it is closed so that the app no
      // longer holds the file when it is spoilt.
      await close();
      // A page of the same site that does not open the database.
      page = await launch({ profile, path: '/metadata.json' });
      const spoilt = await databaseFile(page, damage);
      // With null on both sides the final comparison would pass without any file having been
      // looked at.
      expect(spoilt).not.toBeNull();
      await page.goto(appUrl());
      await dialog(page).getByText('初始化失败').waitFor({ timeout: ATTEMPT_WAIT });
      await dialog(page)
        .getByText(/数据库文件已损坏，无法读取。原文件已原样保留/)
        .waitFor();
      // A second try must stop at the same error, not start over with an empty database.
      await pressDialogButton(page, '重试');
      await dialog(page).getByText('初始化失败').waitFor({ timeout: ATTEMPT_WAIT });
      // Leaves the app before reading, so the comparison covers what both failed starts left
      // behind.
      await page.goto(new URL('/metadata.json', appUrl()).href);
      expect(await databaseFile(page)).toEqual(spoilt);
    },
  );
});

describe('storage running out during a write', () => {
  it('fails the restore, leaves the data whole, and works again once space is back', async () => {
    const profile = newProfile();
    const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-quota-'));
    const big = path.join(scratch, 'big.db');
    writeFileSync(big, await seededDatabase({ employees: 600, days: 5 }));
    const page = await launch({ profile, cameraVideo: faceVideo('img2.jpg') });
    await enrol(page, '林小雨', 'K001');
    const cdp = await current().context.newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    // The site's quota lowered to a little more than it holds: the backup's
    // pages cannot all be written.
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // Leaves 256 KiB, or 262144 bytes, above the present usage.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: (usage ?? 0) + 256 * 1024,
    });
    await chooseForRestore(page, big);
    // Reading the backup and counting its employees still works under the low quota; the failure
    // has to come from the restore itself.
    await dialog(page).getByText('600 名员工', { exact: false }).waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '恢复');
    // Two dialogs follow each other, the cause first and then the failed restore, and each has to
    // be closed.
    await dialog(page).getByText('存储空间不足').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    await dialog(page).getByText('恢复失败').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');

    // Sent without `quotaSize`, the command lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await onHome(page, ATTEMPT_WAIT);
    // The data as it was before the failed write, and the clock works on.
    expect(await homeStats(page, { employees: 1, today: 0 })).toEqual({ employees: 1, today: 0 });
    await openFromHome(page, '员工列表');
    await employeeCard(page, '林小雨').waitFor();
    await page.getByText('← 返回').click();
    // The same file must now go in, which shows that the earlier failure came from the space and
    // not from the backup.
    await chooseForRestore(page, big);
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');
    expect(await homeStats(page, { employees: 600, today: 0 })).toEqual({
      employees: 600,
      today: 0,
    });
  });
});

describe('requests to other hosts', () => {
  it('are blocked by the policy the server sends: fetch, image and script alike', async () => {
    const page = await launch();
    const blocked = await page.evaluate(async () => {
      const seen: string[] = [];
      // Registered before the first request, because violations reported earlier would not be
      // delivered again.
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      // Another loopback address: a foreign origin to the page, yet nothing leaves the machine.
      const elsewhere = 'http://127.0.0.2:9';
      // Both outcomes become a string, so a refused fetch does not abort the evaluate.
      const fetched = await fetch(`${elsewhere}/data.json`).then(
        () => 'fetched',
        () => 'refused',
      );
      const image = new Image();
      image.src = `${elsewhere}/picture.png`;
      const script = document.createElement('script');
      script.src = `${elsewhere}/code.js`;
      document.head.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Sorted because the order in which the events arrive is not fixed.
      return { fetched, seen: seen.sort() };
    });
    expect(blocked).toEqual({
      fetched: 'refused',
      seen: [
        'connect-src http://127.0.0.2:9/data.json',
        'img-src http://127.0.0.2:9/picture.png',
        'script-src-elem http://127.0.0.2:9/code.js',
      ],
    });
    const elsewhere = (urls: string[]) => urls.filter((url) => url.startsWith('http://127.0.0.2'));
    expect(elsewhere(current().requests)).toEqual([]);
    await page.waitForTimeout(200);
    // Just the image and the script are expected here; the refused fetch shows in the violation
    // events above.
    expect(elsewhere(current().blocked).sort()).toEqual([
      'http://127.0.0.2:9/code.js',
      'http://127.0.0.2:9/picture.png',
    ]);
  });
});

describe('a start while the page it replaced still holds the storage files', () => {
  it('waits until they are free and opens, instead of failing', async () => {
    const page = await launch();
    const { context } = current();
    // The clock's page goes, as on a reload, and a page of the same site holds
    // one file of the database's pool for a while, as the replaced page's
    // worker does while its last long statement runs.
    await page.goto(new URL('/metadata.json', appUrl()).href);
    await page.evaluate(async (ms) => {
      // Sync access handles exist only in dedicated workers, hence the worker built from source
      // text. The handle locks its file against other handles until it is closed, and one file is
      // enough.
      const source = `onmessage = async (event) => {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        for await (const [, entry] of pool) {
          if (entry.kind !== 'file') continue;
          const handle = await entry.createSyncAccessHandle();
          postMessage('held');
          setTimeout(() => handle.close(), event.data);
          return;
        }
      };`;
      const holder = new Worker(
        URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
      );
      (window as unknown as { holder: Worker }).holder = holder;
      // Waits for "held", so the new page cannot start before the file is locked. The listener is
      // set before the message that starts the worker's job.
      await new Promise<void>((resolve) => {
        holder.onmessage = () => resolve();
        holder.postMessage(ms);
      });
    }, 2500);
    const next = await context.newPage();
    await next.goto(appUrl());
    await onHome(next, ATTEMPT_WAIT);
    // The app must have waited by itself: nobody pressed "重试", and no error may be showing.
    expect(await dialog(next).count()).toBe(0);
  });
});
