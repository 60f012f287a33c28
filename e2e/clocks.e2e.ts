// Two doors of one workplace, as two tablets: two browser profiles, each its
// own clock with its own database. 林小雨 is enrolled at the front door,
// imported at the warehouse door, comes in by the front and leaves by the
// warehouse; the warehouse's backup is merged into the front door's clock,
// whose workbook then tells her one day, from both doors.
import {
  appSessions,
  ATTEMPT_WAIT,
  enrol,
  exportAndRead,
  homeStats,
  onHome,
  openFromHome,
  pressDialogButton,
  punchAt,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { doorsOf } from './support/doors';
import { faceVideo } from './support/videos';

const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });
const at = (local: string) => new Date(`${local}+08:00`);
const HER = { name: '林小雨', code: 'K001', photo: 'img2.jpg' };
const PASSWORD = '两个门的钟-2026';
const { nameClock, backup, chooseSealed } = doorsOf(PASSWORD);

it('merges the warehouse door’s punches into the front door’s workbook: one day, from both doors', async () => {
  const front = newProfile();
  const warehouse = newProfile();

  // The front door: she is enrolled here, and comes in at 08:52.
  let page = await launch({ profile: front, cameraVideo: faceVideo(HER.photo) });
  await page.clock.install({ time: at('2026-03-02T07:30:00') });
  await nameClock(page, '前门');
  await enrol(page, HER.name, HER.code);
  const staff = await backup(page, 'front-staff.kbak');
  await punchAt(page, at('2026-03-02T08:52:00'), `${HER.name} 上班打卡成功！`);
  await close();

  // The warehouse door: her from the front door's backup, and she leaves at 18:07.
  page = await launch({ profile: warehouse, cameraVideo: faceVideo(HER.photo) });
  await page.clock.install({ time: at('2026-03-02T08:00:00') });
  await nameClock(page, '仓库门');
  await chooseSealed(page, '导入员工', staff);
  await page.getByRole('button', { name: '确认导入员工' }).click({ timeout: ATTEMPT_WAIT });
  await dialog(page).getByText('导入成功').waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
  // This clock has not seen her come in: to it, her first punch of the day.
  await punchAt(page, at('2026-03-02T18:07:00'), `${HER.name} 上班打卡成功！`);
  const fromWarehouse = await backup(page, 'warehouse.kbak');
  await close();

  // Back at the front door, the warehouse's backup merged in.
  page = await launch({ profile: front, cameraVideo: faceVideo(HER.photo) });
  await page.clock.install({ time: at('2026-03-02T19:00:00') });
  const offer = await chooseSealed(page, '合并考勤数据', fromWarehouse);
  await offer
    .getByText('来自「仓库门」：新员工 0 人，新打卡 1 条，已有 0 条（跳过），跳过员工 0 人')
    .waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '合并');
  await dialog(page).getByText('合并成功').waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '确定');
  expect(await homeStats(page, { employees: 1, today: 2 })).toEqual({ employees: 1, today: 2 });

  // The same file again adds nothing.
  const again = await chooseSealed(page, '合并考勤数据', fromWarehouse);
  await again
    .getByText('来自「仓库门」：新员工 0 人，新打卡 0 条，已有 1 条（跳过），跳过员工 0 人')
    .waitFor({ timeout: ATTEMPT_WAIT });
  await pressDialogButton(page, '取消');
  await onHome(page);

  await openFromHome(page, '导出考勤Excel');
  await page.getByText('本月', { exact: true }).click();
  await page.getByText('📊 导出到Excel (2条记录)').waitFor();
  const [detail, summary] = await exportAndRead(page);
  const column = (name: string) => detail[0].indexOf(name);
  expect(
    detail
      .slice(1)
      .map((row) => [
        row[1],
        String(row[3]).slice(0, 16),
        row[column('类型')],
        row[column('打卡设备')],
      ]),
  ).toEqual([
    [HER.name, '2026/03/02 08:52', '上班', '前门'],
    [HER.name, '2026/03/02 18:07', '下班', '仓库门'],
  ]);
  // One day for her in the daily summary: in at the front door, out at the warehouse door.
  const field = (name: string) => summary[0].indexOf(name);
  expect(
    summary
      .slice(1)
      .map((row) => [
        row[field('员工姓名')],
        row[field('上班时间')],
        row[field('下班时间')],
        row[field('工作时长')],
        row[field('状态')],
      ]),
  ).toEqual([[HER.name, '08:52', '18:07', '9.3小时', '正常']]);
});
