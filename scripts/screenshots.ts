// Drives the served app in Chromium with the fake camera, as a person would,
// and writes the README's pictures of each screen to docs/screenshots/.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  assignShift,
  choosePhoto,
  employeeCard,
  enrol,
  fillForm,
  newShift,
  onHome,
  openFromHome,
  pressDialogButton,
  punchAt,
  status,
} from '../e2e/support/app';
import { dialog, newProfile, openApp, type AppBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { facePhoto, faceVideo, wallVideo } from '../e2e/support/videos';
import { openSealedBackup, readWhole } from '../src/storage/sealedBackup';

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');
const ZONE = 'Asia/Shanghai';
// Someone who never enrolled, for the punch screen's refusal.
const STRANGER = 'img13.jpg';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
const PEOPLE = [
  { name: '林小雨', code: 'K001', enrolPhoto: 'img2.jpg', punchPhoto: 'img6.jpg' },
  { name: '王建国', code: 'K002', enrolPhoto: 'img20.jpg', punchPhoto: 'img21.jpg' },
  { name: '陈思远', code: 'K003', enrolPhoto: 'img16.jpg', punchPhoto: 'img17.jpg' },
];

const profile = newProfile();
let browser: AppBrowser | undefined;

/** A fresh browser on Home, its camera playing `video`; with `clockAt`, the page's clock starts there. */
async function session(video: string, clockAt?: Date): Promise<Page> {
  await browser?.close();
  browser = await openApp({ profile, timezoneId: ZONE, cameraVideo: video });
  const { page } = browser;
  if (clockAt) await page.clock.install({ time: clockAt });
  await page.goto(process.env.KIVO_E2E_URL!);
  await onHome(page);
  return page;
}

async function shot(page: Page, name: string) {
  // Let fonts, images and the camera's first frames settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

/** The screen as a 10-inch tablet shows it, held either way; a card stands 4 s, so both are quick. */
async function bothWays(page: Page, name: string) {
  const before = page.viewportSize();
  for (const [size, way] of [
    [LANDSCAPE, 'landscape'],
    [PORTRAIT, 'portrait'],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, `${name}-${way}.png`) });
    console.log(`  ${name}-${way}.png`);
  }
  if (before) await page.setViewportSize(before);
}

/** Today in the screenshots' zone at the given local hour and minute; `days` on, that day. */
function todayAt(hour: number, minute: number, days = 0): Date {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  return new Date(new Date(`${day}T${hh}:${mm}:00+08:00`).getTime() + days * 86_400_000);
}

const PASSWORD = '门口的钟-2026';

/**
 * This clock's backup, turned into another door's in Node: the warehouse
 * door, its punches its own and one more of each employee. Chosen for
 * "合并考勤数据" until the summary stands.
 */
async function mergeOffer(page: Page) {
  await openFromHome(page, '备份数据');
  await page.getByLabel('备份密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('再次输入备份密码').fill(PASSWORD);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '确认备份密码' }).click(),
  ]);
  const sealed = readFileSync(await download.path());
  await dialog(page).getByText('备份成功').waitFor();
  await pressDialogButton(page, '确定');
  const plain = await readWhole(await openSealedBackup(sealed, PASSWORD));
  const file = new Database(Buffer.from(plain));
  const other = 'a7f3'.repeat(8);
  file.prepare("UPDATE clock_identity SET clockId = ?, name = '仓库门'").run(other);
  file.exec('DROP TRIGGER IF EXISTS records_origin');
  file.prepare('UPDATE records SET clockId = ?').run(other);
  file
    .prepare(
      "INSERT INTO records (employeeId, timestamp, type, clockId, clockRecordId) SELECT id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour'), 'out', ?, 1000 + id FROM employees",
    )
    .run(other);
  const warehouse = path.join(OUT, '..', 'warehouse.db');
  writeFileSync(warehouse, file.serialize());
  file.close();
  try {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      openFromHome(page, '合并考勤数据'),
    ]);
    await chooser.setFiles(warehouse);
    await dialog(page).getByText('确认合并').waitFor({ timeout: 30000 });
  } finally {
    rmSync(warehouse, { force: true });
  }
}

async function main() {
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  console.log(`Taking screenshots of ${url} into ${path.relative(process.cwd(), OUT)}/`);
  try {
    const [first, ...others] = PEOPLE;
    let page = await session(faceVideo(first.enrolPhoto));
    await openFromHome(page, '添加员工');
    await fillForm(page, first.name, first.code);
    await page.getByText('点击采集人脸信息').click();
    await page.getByText('请将人脸对准框内').waitFor();
    await page.waitForTimeout(1500);
    await shot(page, 'enrol-camera');
    await page.getByRole('button', { name: '拍照' }).click();
    await dialog(page).getByText('人脸采集成功').waitFor({ timeout: 20000 });
    await pressDialogButton(page, '确定');
    await page.getByText('✓ 人脸信息已采集').waitFor();
    await shot(page, 'enrol-form');
    await page.getByRole('button', { name: '保存员工' }).click();
    await pressDialogButton(page, '返回');

    for (const person of others) {
      page = await session(faceVideo(person.enrolPhoto));
      await enrol(page, person.name, person.code);
    }
    for (const person of [...others].reverse()) {
      page = await session(faceVideo(person.punchPhoto));
      await openFromHome(page, '人脸识别打卡');
      await status(page, `${person.name} 上班打卡成功！`);
      await pressDialogButton(page, '确定');
    }

    page = await session(wallVideo());
    await openFromHome(page, '人脸识别打卡');
    await page.getByText('已注册员工：3 人').waitFor({ timeout: 30000 });
    await status(page, '请对准人脸进行识别...');
    await page.waitForTimeout(1500);
    await bothWays(page, 'punch-idle');

    page = await session(faceVideo(STRANGER));
    await openFromHome(page, '人脸识别打卡');
    await status(page, '未能识别，请正对摄像头，或联系管理员登记');
    await bothWays(page, 'punch-refused');

    page = await session(faceVideo(first.punchPhoto), todayAt(8, 58));
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${first.name} 上班打卡成功！`);
    await bothWays(page, 'punch-in');
    // The evening's visit: a clock-out with the day's hours.
    await page.getByRole('button', { name: '返回' }).click();
    await page.clock.setSystemTime(todayAt(18, 5));
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${first.name} 下班打卡成功！`);
    await bothWays(page, 'punch-out');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('今日打卡').waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'home');

    await openFromHome(page, '员工列表');
    await page.getByText('总员工数：3 人').waitFor();
    await shot(page, 'employee-list');
    const card = employeeCard(page, first.name);
    await card.getByText('记录', { exact: true }).click();
    await page.getByText('今天', { exact: true }).waitFor();
    await shot(page, 'employee-records');
    await page.goBack();
    await card.getByText('编辑', { exact: true }).click();
    await page.getByLabel('员工编号').fill('K101');
    await shot(page, 'employee-edit');
    await page.getByText('← 取消').click();
    await pressDialogButton(page, '取消编辑');
    await page.getByText('← 返回').click();

    await openFromHome(page, '导出考勤Excel');
    await page.getByText('本月', { exact: true }).click();
    await page.getByText('📊 导出到Excel (4条记录)').waitFor();
    await shot(page, 'export');
    await page.getByText('← 返回').click();

    // Shifts: a day shift with a lunch hour and a night shift; the third
    // person on days is late tomorrow morning, the second works the night.
    const [, night, day] = PEOPLE;
    await openFromHome(page, '考勤规则');
    await page.getByText('班次管理', { exact: true }).waitFor();
    await shot(page, 'attendance-rules');
    await page.getByText('班次管理', { exact: true }).click();
    await newShift(page, '白班', {
      上班时间: '08:30',
      下班时间: '17:30',
      休息开始: '12:00',
      休息结束: '13:00',
      '加班起算（分钟）': '30',
    });
    await newShift(page, '夜班', { 上班时间: '22:00', 下班时间: '06:00', 考勤日开始时间: '12:00' });
    await shot(page, 'shifts');
    await page.goBack();
    await page.goBack();
    await onHome(page);
    await assignShift(page, day.name, '白班');
    await assignShift(page, night.name, '夜班');
    page = await session(faceVideo(day.punchPhoto), todayAt(8, 41, 1));
    await punchAt(page, todayAt(8, 41, 1), `${day.name} 上班打卡成功！`, () =>
      bothWays(page, 'punch-late'),
    );
    page = await session(faceVideo(night.punchPhoto), todayAt(21, 55, 1));
    await punchAt(page, todayAt(21, 55, 1), `${night.name} 上班打卡成功！`);
    await punchAt(page, todayAt(6, 33, 2), `${night.name} 下班打卡成功！`);
    await openFromHome(page, '员工列表');
    await employeeCard(page, night.name).getByText('记录', { exact: true }).click();
    await page.getByText('次日', { exact: true }).waitFor();
    await shot(page, 'employee-records-shifts');
    await page.goBack();
    await page.getByText('← 返回').click();
    await onHome(page);

    await openFromHome(page, '人脸识别');
    await dialog(page).getByText('人脸识别系统已初始化').waitFor({ timeout: 30000 });
    await pressDialogButton(page, '确定');
    await choosePhoto(page, facePhoto(first.enrolPhoto));
    await page.getByRole('button', { name: '🎯 识别人脸' }).click();
    await dialog(page).getByText('✅ 识别成功').waitFor({ timeout: 20000 });
    await pressDialogButton(page, '确定');
    await page.getByText('阈值/算法: 0.60 / COSINE').waitFor();
    await bothWays(page, 'console');
    await page.goBack();

    await openFromHome(page, '管理员PIN');
    await page.getByText('设置管理员PIN').waitFor();
    await shot(page, 'admin-pin');
    await page.goBack();
    await onHome(page);

    // Another door's backup of the same people, with punches of its own, about to be merged.
    await mergeOffer(page);
    await shot(page, 'merge');
  } finally {
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
    server.kill();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
