// Every write the app has acknowledged is on disk: the browser is killed the
// moment the acknowledgement shows (SIGKILL, no orderly close), started again
// on the same profile, and the write is looked for.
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
  fillForm,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { appUrl, dialog, foreignRequests, newProfile } from './support/browser';
import { seededDatabase } from './support/databaseFiles';
import { launchKillable, type KillableBrowser } from './support/killableBrowser';
import { faceVideo } from './support/videos';

// npm test runs a few of each; npm run test:durability runs twenty.
const TRIALS = Number(process.env.KIVO_KILL_TRIALS ?? 3);
const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });
// Each trial starts a browser and loads the face model: allow for it.
const TIME = 60_000 + TRIALS * 30_000;
let browser: KillableBrowser | undefined;
const foreign: string[] = [];

afterEach(async () => {
  await browser?.kill();
  browser = undefined;
});
afterAll(() => expect(foreign).toEqual([]));

async function start(profile: string, photo?: string): Promise<Page> {
  browser = await launchKillable(profile, photo ? { cameraVideo: faceVideo(photo) } : {});
  await browser.page.goto(appUrl());
  await onHome(browser.page, ATTEMPT_WAIT);
  return browser.page;
}

/** Kills the browser at once, starts it again on the profile, and gives its Home. */
async function killAndRestart(profile: string, photo?: string): Promise<Page> {
  foreign.push(...foreignRequests(browser!.requests));
  await browser!.kill();
  return start(profile, photo);
}

it(
  `keeps a punch after "打卡成功", ${TRIALS} of ${TRIALS}`,
  async () => {
    const profile = newProfile();
    await enrol(await launch({ profile, cameraVideo: faceVideo('img2.jpg') }), '林小雨', 'K001');
    await close();
    let page = await start(profile, 'img6.jpg');
    // 01:00 today in the browser's own zone, where Home counts today's punches.
    const earlyToday = await page.evaluate(() => new Date().setHours(1, 0, 0, 0));
    const found: number[] = [];
    for (let trial = 1; trial <= TRIALS; trial++) {
      // One punch a visit: each trial comes a duplicate period and a minute after
      // the last. The period counts from the punch, which comes as many seconds
      // after the clock is set as the page takes to load the model: with one
      // second to spare, a trial whose model loaded faster than the last one's
      // was held as a repeat ("已打卡，请勿重复打卡") and never punched.
      await page.clock.install({ time: earlyToday + trial * 6 * 60_000 });
      await openFromHome(page, '人脸识别打卡');
      await status(page, '林小雨');
      await dialog(page).getByText('打卡成功', { exact: true }).waitFor({ timeout: ATTEMPT_WAIT });
      page = await killAndRestart(profile, 'img6.jpg');
      found.push((await homeStats(page, { employees: 1, today: trial })).today);
    }
    expect(found).toEqual(Array.from({ length: TRIALS }, (_, i) => i + 1));
  },
  TIME,
);

it(
  `keeps an enrolment after "成功", an edit after "员工信息更新成功" and a delete after "员工删除成功", ${TRIALS} of each`,
  async () => {
    const profile = newProfile();
    const scratch = mkdtempSync(path.join(tmpdir(), 'kivo-durability-'));
    const seeded = path.join(scratch, 'seeded.db');
    writeFileSync(seeded, await seededDatabase({ employees: TRIALS, days: 1 }));
    let page = await start(profile, 'img20.jpg');
    await chooseForRestore(page, seeded);
    await pressDialogButton(page, '恢复');
    await dialog(page).getByText('数据已从备份恢复').waitFor({ timeout: ATTEMPT_WAIT });
    await pressDialogButton(page, '确定');

    const kept = { enrolled: 0, edited: 0, deleted: 0 };
    for (let trial = 1; trial <= TRIALS; trial++) {
      // Enrolled, acknowledged, killed: still there.
      await openFromHome(page, '添加员工');
      await fillForm(page, `新人${trial}`, `N${trial}`);
      await page.getByText('点击采集人脸信息').click();
      await page.getByRole('button', { name: '拍照' }).click();
      await dialog(page).getByText('人脸采集成功').waitFor({ timeout: ATTEMPT_WAIT });
      await pressDialogButton(page, '确定');
      await page.getByRole('button', { name: '保存员工' }).click();
      await dialog(page)
        .getByText(`员工 新人${trial} 添加成功！`)
        .waitFor({ timeout: ATTEMPT_WAIT });
      page = await killAndRestart(profile, 'img20.jpg');
      await openFromHome(page, '员工列表');
      const enrolled = await employeeCard(page, `新人${trial}`)
        .waitFor({ timeout: ATTEMPT_WAIT })
        .then(
          () => true,
          () => false,
        );
      if (enrolled) kept.enrolled++;

      // Renamed, acknowledged, killed: the new name stays.
      await employeeCard(page, `新人${trial}`).getByText('编辑', { exact: true }).click();
      await page.getByLabel('员工姓名').fill(`改名${trial}`);
      await page.getByRole('button', { name: '保存修改' }).click();
      await dialog(page).getByText('员工信息更新成功').waitFor({ timeout: ATTEMPT_WAIT });
      page = await killAndRestart(profile, 'img20.jpg');
      await openFromHome(page, '员工列表');
      // The header can stand before the rows are read: wait for the card itself.
      const edited = await employeeCard(page, `改名${trial}`)
        .waitFor({ timeout: ATTEMPT_WAIT })
        .then(
          () => true,
          () => false,
        );
      if (edited) kept.edited++;

      // Deleted, acknowledged, killed: gone for good. The face may come back next trial.
      await employeeCard(page, `改名${trial}`).getByText('删除', { exact: true }).click();
      await pressDialogButton(page, '删除');
      await dialog(page).getByText('员工删除成功').waitFor({ timeout: ATTEMPT_WAIT });
      page = await killAndRestart(profile, 'img20.jpg');
      if ((await homeStats(page, { employees: TRIALS, today: 0 })).employees === TRIALS)
        kept.deleted++;
    }
    expect(kept).toEqual({ enrolled: TRIALS, edited: TRIALS, deleted: TRIALS });
  },
  TIME,
);
