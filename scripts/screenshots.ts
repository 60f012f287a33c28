// Drives the served app in Chromium with the fake camera, as a person would,
// and writes the README's pictures of each screen to docs/screenshots/.
import { mkdirSync, rmSync } from 'node:fs';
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
import { doorsOf } from '../e2e/support/doors';
import { startServer } from '../e2e/support/server';
import { facePhoto, faceVideo, wallVideo } from '../e2e/support/videos';

/**
 * The folder is found from this file's own place, so the pictures land in the project wherever the
 * script is started.
 */
const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * The browser's time zone and the dates worked out here both use this. todayAt also writes the
 * offset +08:00 out by hand, so another zone means changing both.
 */
const ZONE = 'Asia/Shanghai';
// Someone who never enrolled, for the punch screen's refusal.
const STRANGER = 'img13.jpg';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
/**
 * The order counts: main enrols the first through the filmed form, gives the second the night
 * shift and the third the day shift. Punches use another photo than the enrolment did.
 */
const PEOPLE = [
  { name: '林小雨', code: 'K001', enrolPhoto: 'img2.jpg', punchPhoto: 'img6.jpg' },
  { name: '王建国', code: 'K002', enrolPhoto: 'img20.jpg', punchPhoto: 'img21.jpg' },
  { name: '陈思远', code: 'K003', enrolPhoto: 'img16.jpg', punchPhoto: 'img17.jpg' },
];

/**
 * One profile folder serves every front-door session, so staff, shifts and punches saved in one
 * browser are still there in the next.
 */
const profile = newProfile();
// A second door of the same workplace, a clock of its own.
const warehouse = newProfile();
/**
 * The one browser open at a time. session replaces it, and main's finally closes the last one.
 */
let browser: AppBrowser | undefined;

/**
 * A fresh browser on Home, its camera playing `video`; with `clockAt`, the
 * page's clock starts there. The front door's clock unless another is named.
 */
async function session(video: string, clockAt?: Date, door = profile): Promise<Page> {
  // The camera's video is fixed when the browser opens, so another face needs another browser. The
  // old one goes first because Chromium does not share a profile folder between two running
  // instances.
  await browser?.close();
  browser = await openApp({ profile: door, timezoneId: ZONE, cameraVideo: video });
  const { page } = browser;
  // The clock goes in before the page loads, so the app's first look at the time already sees it.
  // Without clockAt the page runs on real time.
  if (clockAt) await page.clock.install({ time: clockAt });
  // main sets this address before its first session; the `!` rests on that order.
  await page.goto(process.env.KIVO_E2E_URL!);
  await onHome(page);
  return page;
}

/**
 * Takes one picture at whatever size the page has now, where bothWays sets the sizes itself and
 * writes a pair.
 */
async function shot(page: Page, name: string) {
  // Let fonts, images and the camera's first frames settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

/** The screen as a 10-inch tablet shows it, held either way; a card stands 4 s, so both are quick. */
async function bothWays(page: Page, name: string) {
  // Remembered so that the steps after the pictures go on at the session's usual size. It is null
  // when the page has no fixed viewport, and then nothing is put back.
  const before = page.viewportSize();
  // `as const` keeps each entry a pair of size and word. Without it both would have the same mixed
  // type, and setViewportSize would not accept `size`.
  for (const [size, way] of [
    [LANDSCAPE, 'landscape'],
    [PORTRAIT, 'portrait'],
  ] as const) {
    await page.setViewportSize(size);
    // Long enough for the layout to follow the new size. The two waits come to 0.8 s of the card's
    // 4 s.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, `${name}-${way}.png`) });
    console.log(`  ${name}-${way}.png`);
  }
  if (before) await page.setViewportSize(before);
}

/** Today in the screenshots' zone at the given local hour and minute; `days` on, that day. */
function todayAt(hour: number, minute: number, days = 0): Date {
  // The en-CA format gives YYYY-MM-DD, which fits straight into the ISO string below. The date is
  // the script's real one, not that of a page whose clock was moved.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  // todayAt(8, 41, 1) reads today's 08:41:00+08:00 and adds 86,400,000 ms: 08:41 tomorrow. Adding
  // whole days keeps the local hour because the zone has no daylight saving.
  return new Date(new Date(`${day}T${hh}:${mm}:00+08:00`).getTime() + days * 86_400_000);
}

/** YYYY-MM-DD of a moment in the screenshots' zone. */
const dayOf = (moment: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(moment);

/**
 * Plays one long story in order, and later scenes need what earlier ones stored: the export counts
 * the punches made before it, and the shifts need the staff. Moving or dropping a scene can leave
 * a later wait without its text until it times out.
 */
async function main() {
  const { url, server } = await startServer();
  process.env.KIVO_E2E_URL = url;
  // Emptied first, so a picture that is no longer taken does not linger from an earlier run.
  // `force` lets a missing folder pass.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  console.log(`Taking screenshots of ${url} into ${path.relative(process.cwd(), OUT)}/`);
  try {
    const [first, ...others] = PEOPLE;
    // `page` is assigned anew with each session, since the previous page closed with its browser.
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
    // reverse() works in place, so a copy is turned round: others[0] must still be the second
    // person when the warehouse borrows that code.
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
    await status(page, '请正对摄像头，或联系管理员登记');
    await bothWays(page, 'punch-refused');

    page = await session(faceVideo(first.punchPhoto), todayAt(8, 58));
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${first.name} 上班打卡成功！`);
    await bothWays(page, 'punch-in');
    // She stays in front of the camera once her card has closed.
    await status(page, `${first.name} 已打卡，请勿重复打卡`);
    await bothWays(page, 'punch-held');
    // The evening's visit: a clock-out with the day's hours.
    await page.getByRole('button', { name: '返回' }).click();
    // The same page jumps from the morning to 18:05, so the visit lies 9 h 7 min after the 08:58
    // punch and reads as a clock-out.
    await page.clock.setSystemTime(todayAt(18, 5));
    await openFromHome(page, '人脸识别打卡');
    await status(page, `${first.name} 下班打卡成功！`);
    await bothWays(page, 'punch-out');
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('今日打卡').waitFor();
    await page.waitForTimeout(800);
    await bothWays(page, 'home');

    await openFromHome(page, '员工列表');
    await page.getByText('总员工数：3 人').waitFor();
    await shot(page, 'employee-list');
    // A locator is looked up afresh at each use, so this one still finds the card after goBack
    // returns to the list.
    const card = employeeCard(page, first.name);
    await card.getByText('记录', { exact: true }).click();
    await page.getByText('今天', { exact: true }).waitFor();
    await shot(page, 'employee-records');
    await page.goBack();
    await card.getByText('编辑', { exact: true }).click();
    // Typed only for the picture. The edit is cancelled below, so she keeps K001, which the
    // warehouse enrols her under later.
    await page.getByLabel('员工编号').fill('K101');
    await shot(page, 'employee-edit');
    await page.getByText('← 取消').click();
    await pressDialogButton(page, '取消编辑');
    await page.getByText('← 返回').click();

    await openFromHome(page, '导出考勤Excel');
    await page.getByText('本月', { exact: true }).click();
    // Four records: one punch each from the second and third person, and the first person's
    // clock-in and clock-out. The refused stranger and the repeated punch added none.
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
    // 08:30 to 17:30 is nine hours, eight without the lunch break. The punch at 08:41 tomorrow is
    // 11 minutes late against this start.
    await newShift(page, '白班', {
      上班时间: '08:30',
      下班时间: '17:30',
      休息开始: '12:00',
      休息结束: '13:00',
      '加班起算（分钟）': '30',
    });
    // The attendance day runs from noon to noon, so 21:55 one evening and 06:33 the next morning
    // fall in the same one, though midnight lies between them.
    await newShift(page, '夜班', { 上班时间: '22:00', 下班时间: '06:00', 考勤日开始时间: '12:00' });
    await shot(page, 'shifts');
    await page.goBack();
    // Special days: the national holiday as rest days, a Saturday's make-up workday.
    const year = todayAt(12, 0).getFullYear() + 1;
    await page.getByText('节假日与调休', { exact: true }).click();
    for (const [from, to, kind, name] of [
      [`${year}-10-01`, `${year}-10-07`, '休息日', '国庆节'],
      [`${year}-10-11`, `${year}-10-11`, '工作日', '调休上班'],
    ]) {
      // Both ranges lie in October of next year, well clear of the days this script punches on.
      // The make-up workday is a single day, so its start and end are the same.
      await page.getByLabel('开始日期').fill(from);
      await page.getByLabel('结束日期').fill(to);
      await page.getByRole('radio', { name: kind }).click();
      await page.getByLabel('名称', { exact: true }).fill(name);
      await page.getByText('添加', { exact: true }).click();
      await pressDialogButton(page, '确定');
    }
    await page.getByText('调休上班', { exact: true }).waitFor();
    await bothWays(page, 'special-days');
    await page.goBack();
    await page.goBack();
    await onHome(page);
    // The shifts were created above and are picked here by name, so these names must match those
    // given to newShift.
    await assignShift(page, day.name, '白班');
    await assignShift(page, night.name, '夜班');
    page = await session(faceVideo(day.punchPhoto), todayAt(8, 41, 1));
    await punchAt(page, todayAt(8, 41, 1), `${day.name} 上班打卡成功！`, () =>
      bothWays(page, 'punch-late'),
    );
    page = await session(faceVideo(night.punchPhoto), todayAt(21, 55, 1));
    await punchAt(page, todayAt(21, 55, 1), `${night.name} 上班打卡成功！`);
    // 33 minutes after the shift's end and on the next calendar date, which the records screen
    // marks with the 次日 awaited below.
    await punchAt(page, todayAt(6, 33, 2), `${night.name} 下班打卡成功！`);
    await openFromHome(page, '员工列表');
    await employeeCard(page, night.name).getByText('记录', { exact: true }).click();
    await page.getByText('次日', { exact: true }).waitFor();
    await shot(page, 'employee-records-shifts');
    // Leave for the enrolment day the night worker missed: it reads in place of 旷工.
    await page.getByRole('button', { name: '请假', exact: true }).click();
    // todayAt goes by the script's clock, while the page already stands two days on. The leave is
    // thus for the real today, a day in the page's past.
    await page.getByLabel('开始日期').fill(dayOf(todayAt(12, 0)));
    await page.getByLabel('结束日期').fill(dayOf(todayAt(12, 0)));
    await page.getByRole('radio', { name: '年假' }).click();
    await page.getByLabel('请假原因').fill('回乡探亲');
    await bothWays(page, 'leave-dialog');
    await page.getByLabel('确认请假').click();
    await pressDialogButton(page, '确定');
    await page.getByText('请假（1条）').waitFor();
    await bothWays(page, 'employee-records-leave');
    await page.goBack();
    await page.getByText('← 返回').click();
    await onHome(page);

    await openFromHome(page, '识别测试');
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

    // Several doors: the warehouse door has her under another spelling and has
    // given K002 to 陈思远's face; it imports the front door's staff, and she
    // leaves by the warehouse that evening, merged back into the front door.
    const doors = doorsOf('两个门的钟-2026');
    await doors.nameClock(page, '前门');
    // Taken while the front door has its three people; the warehouse imports this file below.
    const staff = await doors.backup(page, '前门.kbak');
    page = await session(faceVideo(first.punchPhoto), undefined, warehouse);
    await doors.nameClock(page, '仓库门');
    await enrol(page, '林晓雨', first.code);
    // 陈思远's face goes in as 李明 under K002, the code 王建国 has at the front door, so the import meets
    // a clash of face and code.
    page = await session(faceVideo(day.punchPhoto), undefined, warehouse);
    await enrol(page, '李明', others[0].code);
    await doors.chooseSealed(page, '导入员工', staff);
    const review = page.getByRole('dialog', { name: '导入员工' });
    await review.getByText('来自「前门」', { exact: false }).waitFor({ timeout: 30000 });
    await bothWays(page, 'import-review');
    // Takes the front door's spelling. The warehouse punch below waits for that name and would
    // time out if 林晓雨 had been kept.
    await review.getByText(`改用文件「${first.name}」`).click();
    await page.getByRole('button', { name: '确认导入员工' }).click();
    await dialog(page).getByText('导入成功').waitFor({ timeout: 30000 });
    await pressDialogButton(page, '确定');
    page = await session(faceVideo(first.punchPhoto), todayAt(18, 40, 2), warehouse);
    // It is evening, yet this reads as a clock-in: the warehouse has no earlier punch of hers.
    await punchAt(page, todayAt(18, 40, 2), `${first.name} 上班打卡成功！`);
    const evening = await doors.backup(page, '仓库门.kbak');
    page = await session(faceVideo(first.punchPhoto), todayAt(19, 0, 2));
    // Her morning at the front door, on the same day as the 18:40 punch in the warehouse backup.
    // After the merge her records hold both.
    await punchAt(page, todayAt(8, 50, 2), `${first.name} 上班打卡成功！`);
    const merge = await doors.chooseSealed(page, '合并考勤数据', evening);
    await merge.getByText('来自「仓库门」', { exact: false }).waitFor({ timeout: 30000 });
    await shot(page, 'merge');
    await pressDialogButton(page, '合并');
    await dialog(page).getByText('合并成功').waitFor({ timeout: 30000 });
    await pressDialogButton(page, '确定');
    await openFromHome(page, '员工列表');
    await employeeCard(page, first.name).getByText('记录', { exact: true }).click();
    await page.getByText('仓库门', { exact: true }).waitFor();
    await bothWays(page, 'employee-records-doors');
  } finally {
    // The browser closes before its profile folders are deleted, since it may still be writing to
    // them. This also runs when a scene fails.
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(warehouse, { recursive: true, force: true });
    server.kill();
  }
}

// Exits outright, so a handle left open cannot keep the process alive. Status 1 makes mustRun in
// screenshots.mjs fail too.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
