// The punch screen at a real door: a wall whose light flickers, a person who
// walks in, a person who stays. What the face engine is asked is counted as
// the page sends it to the engine's worker.
import type { Page } from 'playwright-core';

import {
  appSessions,
  enrol,
  homeStats,
  onHome,
  openFromHome,
  status,
  statusesFor,
} from './support/app';
import { newProfile } from './support/browser';
import { faceVideo, flickeringWallVideo, walkingInVideo } from './support/videos';

const A = { name: '林小雨', code: 'K001', enrolPhoto: 'img2.jpg', punchPhoto: 'img6.jpg' };
const HELD = `${A.name} 已打卡，请勿重复打卡`;

const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });

/** Counts every look for a face the page asks of the engine's worker, from the next load on. */
async function countLooks(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const seen = { looks: 0 };
    Object.assign(window, { kivoLooks: seen });
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      if ((message as { operation?: string })?.operation === 'detectFace') seen.looks++;
      return post.call(this, message, ...rest);
    } as typeof post;
  });
  await page.reload();
  await onHome(page);
  return () =>
    page.evaluate(() => (window as unknown as { kivoLooks: { looks: number } }).kivoLooks.looks);
}

const profile = newProfile();

beforeAll(async () => {
  await enrol(await launch({ profile, cameraVideo: faceVideo(A.enrolPhoto) }), A.name, A.code);
  await close();
});

it('looks once as the screen opens on a wall whose light flickers, then never again', async () => {
  const page = await launch({ profile, cameraVideo: flickeringWallVideo() });
  const looks = await countLooks(page);
  await openFromHome(page, '人脸识别打卡');
  await page.getByText('已注册员工：1 人').waitFor();
  await status(page, '请对准人脸进行识别...');
  // Whoever might stand there already is looked for once.
  await page.waitForFunction(
    () => (window as unknown as { kivoLooks: { looks: number } }).kivoLooks.looks > 0,
  );
  // Twenty seconds of flicker, bands and sensor noise at 30 frames a second: not one look.
  expect(await statusesFor(page, 20_000)).toEqual(['请对准人脸进行识别...']);
  expect(await looks()).toBe(1);
});

it('clocks in a person who walks in, at the first look at them', async () => {
  const page = await launch({ profile, cameraVideo: walkingInVideo(A.punchPhoto) });
  const looks = await countLooks(page);
  await openFromHome(page, '人脸识别打卡');
  await status(page, `${A.name} 上班打卡成功！`);
  // The look as the screen opened, then the looks at the person coming in, a few.
  expect(await looks()).toBeLessThanOrEqual(12);
  await page.getByRole('button', { name: '返回' }).click();
  expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });
});

it('clocks in once a person who walks in and stands still for a minute, and says so steadily', async () => {
  // A day later than the punch above, and a minute of standing.
  const page = await launch({
    profile,
    cameraVideo: walkingInVideo(A.punchPhoto, { standSeconds: 40, fps: 5 }),
  });
  await page.clock.install();
  await page.clock.setSystemTime(Date.now() + 24 * 3600_000);
  const looks = await countLooks(page);
  await openFromHome(page, '人脸识别打卡');
  await status(page, `${A.name} 上班打卡成功！`);
  // Standing still: the page's minute passes in steps of four seconds, each
  // with a moment of real frames, so that no step is longer than a face is
  // remembered.
  const shown: string[] = [];
  const lookCounts: number[] = [];
  for (let second = 0; second < 60; second += 4) {
    await page.clock.fastForward(4000);
    shown.push(...(await statusesFor(page, 1000)));
    lookCounts.push(await looks());
  }
  // The card, then the line that she has punched, and nothing else: no flicker to the prompt.
  expect([...new Set(shown)]).toEqual(
    [`${A.name} 上班打卡成功！`, HELD].slice(shown[0] === HELD ? 1 : 0),
  );
  expect(shown.at(-1)).toBe(HELD);
  // The detector keeps looking at her however still she stands.
  const added = lookCounts.slice(1).map((count, i) => count - lookCounts[i]);
  expect(added.every((count) => count >= 1)).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  expect(await homeStats(page, { employees: 1, today: 1 })).toEqual({ employees: 1, today: 1 });
});
