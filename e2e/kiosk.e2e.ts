/*
 * Checks the app as an unattended tablet: the screen kept awake while punching, the start straight
 * into the punch screen, full screen, readable text and sounds. Browser features that a test
 * cannot observe directly are replaced or wrapped by scripts that run before the app's own code.
 * Such a script takes effect only at the next page load, so each test that adds one reloads before
 * going on. `eventually` polls for states the app reaches a little later.
 */
import type { Page } from 'playwright-core';

import { appSessions, ATTEMPT_WAIT, enrol, onHome, openFromHome, status } from './support/app';
import { faceVideo } from './support/videos';

const { launch } = appSessions({ cameraVideo: faceVideo('img6.jpg') });

/**
 * The page's wake lock as the browser keeps it, observed: every request, the
 * locks held now, and the page's visibility under the test's control. As the
 * browser does, hiding the page drops every lock and a hidden page is refused.
 */
async function watchWakeLock(page: Page) {
  await page.addInitScript(() => {
    // `requests` counts refused calls too, while `held` counts only the locks that are granted and
    // not yet dropped.
    const seen = { requests: 0, held: 0, visible: true, delayMs: 0 };
    const sentinels = new Set<{ released: boolean }>();
    // Does nothing the second time: hiding the page may drop a lock that the app then releases as
    // well, and `held` would otherwise fall to -1.
    const drop = (sentinel: { released: boolean }) => {
      if (sentinel.released) return;
      sentinel.released = true;
      sentinels.delete(sentinel);
      seen.held--;
    };
    // An own property on `document` hides the browser's read-only one, which lets the test decide
    // what the app sees.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (seen.visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        async request(type: string) {
          seen.requests++;
          if (type !== 'screen' || !seen.visible)
            throw new DOMException('hidden', 'NotAllowedError');
          // The delay is read at each request, so `slow` affects later requests without a reload.
          await new Promise((resolve) => setTimeout(resolve, seen.delayMs));
          const sentinel = {
            released: false,
            release: async () => drop(sentinel),
          };
          sentinels.add(sentinel);
          seen.held++;
          return sentinel;
        },
      },
    });
    Object.assign(window, {
      wakeLockSeen: seen,
      setPageVisible(visible: boolean) {
        seen.visible = visible;
        // Locks go before the event is sent, so a listener already finds them released. The set is
        // copied first because `drop` removes entries from it.
        if (!visible) [...sentinels].forEach(drop);
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
  return {
    read: () =>
      page.evaluate(() => {
        const { requests, held } = (window as unknown as { wakeLockSeen: Record<string, number> })
          .wakeLockSeen;
        return { requests, held };
      }),
    /** Makes the browser slow to grant a lock, as a busy device is. */
    slow: (ms: number) =>
      page.evaluate((delay) => {
        (window as unknown as { wakeLockSeen: { delayMs: number } }).wakeLockSeen.delayMs = delay;
      }, ms),
    visible: (on: boolean) =>
      page.evaluate(
        (v) => (window as unknown as { setPageVisible(v: boolean): void }).setPageVisible(v),
        on,
      ),
  };
}

/**
 * Tries again up to 50 times, 100 ms apart, so for about five seconds. It returns the last value
 * instead of throwing, and the caller's `expect` then shows the difference. Values are compared as
 * JSON, so object keys must come in the same order.
 */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<T> {
  let seen = await read();
  for (let i = 0; i < 50 && JSON.stringify(seen) !== JSON.stringify(expected); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await read();
  }
  return seen;
}

it('keeps the screen awake on the punch screen, again after the page is shown, not after leaving', async () => {
  const page = await launch();
  const lock = await watchWakeLock(page);
  // Loads the page again with the replaced wake lock in place.
  await page.reload();
  await onHome(page);
  // Home must not ask for a lock; only the punch screen does.
  expect(await lock.read()).toEqual({ requests: 0, held: 0 });

  await openFromHome(page, '人脸识别打卡');
  expect(await eventually(lock.read, { requests: 1, held: 1 })).toEqual({ requests: 1, held: 1 });
  await lock.visible(false);
  expect(await lock.read()).toEqual({ requests: 1, held: 0 });
  await lock.visible(true);
  expect(await eventually(lock.read, { requests: 2, held: 1 })).toEqual({ requests: 2, held: 1 });

  // Hidden and shown twice while a slow request is still out: one lock, never two.
  await lock.slow(300);
  await lock.visible(false);
  await lock.visible(true);
  await lock.visible(false);
  await lock.visible(true);
  // Four times the 300 ms delay, so requests made one after the other would also have been
  // answered by now.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  // Only the locks held are checked; how many requests it took is left open.
  expect((await lock.read()).held).toBe(1);

  await page.goBack();
  await onHome(page);
  expect(await eventually(async () => (await lock.read()).held, 0)).toBe(0);
});

it('opens the punch screen on a reload once "开机进入打卡界面" is set, and leaves it for Home', async () => {
  const page = await launch();
  const toggle = page.getByRole('switch', { name: '开机进入打卡界面' });
  expect(await toggle.getAttribute('aria-checked')).toBe('false');
  await toggle.click();
  // The reload below must not come before the switch is seen to be on.
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="开机进入打卡界面"]')?.getAttribute('aria-checked') ===
      'true',
  );

  await page.reload();
  await page.getByText('已注册员工：0 人').waitFor({ timeout: ATTEMPT_WAIT });
  expect(new URL(page.url()).pathname).toBe('/punch');
  // Browsers grant full screen only on a user's action, so it takes a real press and not a
  // scripted call.
  await page.getByRole('button', { name: '全屏' }).click();
  await page.getByRole('button', { name: '退出全屏' }).waitFor();
  expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  await page.getByRole('button', { name: '返回' }).click();
  await onHome(page);
  // Leaving the punch screen must end full screen as well, without a press on "退出全屏".
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
});

/** The smallest font size, in CSS pixels, of any text inside the elements that `selector` finds. */
const smallestText = (page: Page, selector: string) =>
  page.evaluate((css) => {
    let smallest = Infinity;
    for (const root of Array.from(document.querySelectorAll(css))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Blank text nodes are passed over, as their font size is never seen.
        if (!node.textContent?.trim() || !node.parentElement) continue;
        // Computed sizes come in pixels whatever unit the style used, so "28px" parses to 28.
        smallest = Math.min(smallest, parseFloat(getComputedStyle(node.parentElement).fontSize));
      }
    }
    return smallest;
  }, selector);

it('shows the clock, the card and the status at 28 px or more, and sounds a tone unless muted', async () => {
  const page = await launch();
  await page.addInitScript(() => {
    const notes: number[] = [];
    const start = OscillatorNode.prototype.start;
    // Notes the frequency set at the moment of starting, then calls the real method with the same
    // arguments, so the tone still plays.
    OscillatorNode.prototype.start = function (...args) {
      notes.push(this.frequency.value);
      return start.apply(this, args);
    };
    Object.assign(window, { notesPlayed: notes });
  });
  await page.reload();
  await onHome(page);
  const played = () =>
    page.evaluate(() => (window as unknown as { notesPlayed: number[] }).notesPlayed);

  await openFromHome(page, '人脸识别打卡');
  await page.getByText('已注册员工：0 人').waitFor({ timeout: ATTEMPT_WAIT });
  for (const size of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    expect(
      await smallestText(page, '[aria-label="当前时间"], [role="status"]'),
    ).toBeGreaterThanOrEqual(28);
  }
  await page.goBack();
  await enrol(page, '林小雨', 'K001');

  await openFromHome(page, '人脸识别打卡');
  // A first touch lets the page make sounds, as on a tablet at the door.
  await page.mouse.click(400, 640);
  await status(page, '林小雨 上班打卡成功！');
  expect(
    await smallestText(page, '[aria-label="打卡成功"], [role="status"]'),
  ).toBeGreaterThanOrEqual(28);
  // One successful punch sounds two notes, in this order.
  expect(await played()).toEqual([880, 1320]);

  await page.getByRole('switch', { name: '静音' }).click();
  await page.getByText('🔇 已静音').waitFor();
  // Back on a later visit: clocked out, silently.
  await page.getByRole('button', { name: '返回' }).click();
  await page.clock.install();
  // Moves the page's clock on by 301000 ms, five minutes and one second, without the test having
  // to wait.
  await page.clock.setSystemTime(Date.now() + 5 * 60_000 + 1000);
  await openFromHome(page, '人脸识别打卡');
  // Touched again so that sound would be allowed; the silence must come from the mute switch.
  await page.mouse.click(400, 640);
  await status(page, '林小雨 下班打卡成功！');
  // The list still holds just the first punch's notes, so clocking out added none.
  expect(await played()).toEqual([880, 1320]);
});
