// The month's additions as an administrator meets them on a moved clock: a
// day with no punch reads 旷工, a holiday set afterwards asks for a reason
// and turns it into a rest day, a clock-out entered before the clock-in is
// warned about and then reads 打卡异常, and leave withdrawn leaves its day
// absent again; the workbook read back says the same.
import type { Page } from 'playwright-core';

import {
  appSessions,
  employeeCard,
  enrol,
  exportAndRead,
  fillField,
  onHome,
  openFromHome,
  pressDialogButton,
  punchAt,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo } from './support/videos';

const A = { name: '林小雨', code: '017', photo: 'img2.jpg' };
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });
const at = (local: string) => new Date(`${local}+08:00`);

async function records(page: Page) {
  await openFromHome(page, '员工列表');
  await employeeCard(page, A.name).getByText('记录').click();
}

async function backHome(page: Page) {
  await page.goBack();
  await page.goBack();
  await onHome(page);
}

/** The day headings' status lines, newest day first. */
const statuses = async (page: Page) =>
  (await page.getByText(/^工作时长：/).allTextContents()).map((line) => line.split('状态：')[1]);

it('shows absences, a holiday set afterwards, a reversed day and withdrawn leave as the workbook does', async () => {
  const page = await launch({ profile: newProfile(), cameraVideo: faceVideo(A.photo) });
  // Monday 2026-09-07; a week of Monday-to-Friday, 09:00 to 18:00.
  await page.clock.install({ time: at('2026-09-07T08:00:00') });
  await enrol(page, A.name, A.code);
  await openFromHome(page, '考勤规则');
  for (const day of ['周六', '周日']) await page.getByRole('checkbox', { name: day }).click();
  await page.getByRole('button', { name: '保存规则' }).click();
  await pressDialogButton(page, '确定');
  await onHome(page);

  await punchAt(page, at('2026-09-07T08:55:00'), `${A.name} 上班打卡成功！`);
  await punchAt(page, at('2026-09-07T18:01:00'), `${A.name} 下班打卡成功！`);
  // Tuesday the 8th and Wednesday the 9th away; Thursday the 10th in at 17:45 only.
  await punchAt(page, at('2026-09-10T17:45:00'), `${A.name} 上班打卡成功！`);

  // Friday the 11th at noon: the day runs until 18:00 and is no absence yet.
  await page.clock.setSystemTime(at('2026-09-11T12:00:00'));
  await records(page);
  await page
    .getByText(/^工作时长：/)
    .first()
    .waitFor();
  expect(await statuses(page)).toEqual(['未打下班卡', '旷工', '旷工', '正常']);

  // The clock-out added at 17:32 puts the Thursday the wrong way round: asked first.
  await page.getByRole('button', { name: '补录打卡' }).click();
  await fillField(page, '日期', '2026-09-10');
  await fillField(page, '时间', '17:32');
  await page.getByRole('radio', { name: '下班' }).click();
  await fillField(page, '补录原因', '忘记打卡');
  await page.getByRole('button', { name: '确认保存' }).click();
  await page.getByText('下班时间早于上班时间，确定保存吗？').waitFor();
  await page.getByRole('button', { name: '确认保存' }).click();
  await dialog(page).getByText('打卡记录已保存').waitFor();
  await pressDialogButton(page, '确定');
  await page.getByText('工作时长：—　状态：打卡异常').waitFor();

  // Leave for the 9th, then withdrawn: the day is absent again.
  await page.getByRole('button', { name: '请假', exact: true }).click();
  await fillField(page, '开始日期', '2026-09-09');
  await fillField(page, '结束日期', '2026-09-09');
  await page.getByRole('radio', { name: '病假' }).click();
  await fillField(page, '请假原因', '发烧');
  await page.getByRole('button', { name: '确认请假' }).click();
  await pressDialogButton(page, '确定');
  await page.getByText('工作时长：—　状态：请假（病假）').waitFor();
  await page.getByRole('button', { name: '撤销 2026-09-09 病假' }).click();
  await fillField(page, '撤销原因', '当天已到岗');
  await page.getByRole('button', { name: '确认撤销' }).click();
  await pressDialogButton(page, '确定');
  await page.getByText('已撤销', { exact: true }).waitFor();
  expect(await statuses(page)).toEqual(['打卡异常', '旷工', '旷工', '正常']);
  await backHome(page);

  // The 8th made a holiday afterwards: the question names the day and wants a reason.
  await openFromHome(page, '考勤规则');
  await page.getByText('节假日与调休', { exact: true }).click();
  await fillField(page, '开始日期', '2026-09-08');
  await fillField(page, '结束日期', '2026-09-08');
  await fillField(page, '名称', '公司假日');
  await page.getByRole('button', { name: '添加' }).click();
  await dialog(page).getByText('将重新计算 2026-09-08 起的考勤，确定吗？').waitFor();
  await dialog(page).getByPlaceholder('原因（必填）').fill('补设公司假日');
  await pressDialogButton(page, '确定');
  await dialog(page).getByText('已添加“公司假日”').waitFor();
  await pressDialogButton(page, '确定');
  await backHome(page);

  await openFromHome(page, '导出考勤Excel');
  await page.getByText('本月', { exact: true }).click();
  await page.getByText('📊 导出到Excel (4条记录)').waitFor();
  const [, daily] = await exportAndRead(page);
  const columns = daily[0] as string[];
  const cell = (row: unknown[], name: string) => row[columns.indexOf(name)] ?? '';
  expect(
    daily
      .slice(1)
      .map((row) => ['日期', '上班时间', '下班时间', '工作时长', '状态'].map((c) => cell(row, c))),
  ).toEqual([
    ['2026/9/7', '08:55', '18:01', '9.1小时', '正常'],
    ['2026/9/9', '', '', '', '旷工'],
    ['2026/9/10', '17:45', '17:32', '', '打卡异常'],
  ]);
});
