// A month as payroll closes it, done as an administrator does it on a moved
// clock: rules from the first day, a public holiday, camera punches on the
// days worked, a day away, a day of leave, a forgotten clock-out added and a
// clock-out changed; then the workbook, read back with another library,
// against what a clerk works out by hand.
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

const A = { name: '林小雨', code: '007', photo: 'img2.jpg' };
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });
const at = (local: string) => new Date(`${local}+08:00`);

/** The camera's punches: June 2026, Monday the 15th (enrolment) to Tuesday the 30th. */
const PUNCHES: [day: string, clockIn: string, clockOut: string | null][] = [
  ['06-15', '08:55', '18:02'],
  ['06-16', '09:12', '18:00'], // late 12
  ['06-17', '08:58', '17:40'], // early 20
  ['06-18', '09:05', '17:50'], // late 5 and early 10
  // 06-19 端午节; 06-22 away; 06-23 on leave
  ['06-24', '08:50', null], // the clock-out forgotten, added at 18:00
  ['06-25', '08:59', '18:10'], // the clock-out changed to 19:00
  ['06-26', '08:45', '18:05'],
  ['06-29', '08:57', '18:01'],
  ['06-30', '08:56', '18:03'],
];

async function records(page: Page) {
  await openFromHome(page, '员工列表');
  await employeeCard(page, A.name).getByText('记录').click();
}

async function backHome(page: Page) {
  await page.goBack();
  await page.goBack();
  await onHome(page);
}

/** On the records screen: one correction through the dialog, with its reason. */
async function correct(page: Page, fields: Record<string, string>, type?: '上班' | '下班') {
  for (const [label, value] of Object.entries(fields)) await fillField(page, label, value);
  if (type) await page.getByRole('radio', { name: type }).click();
  await page.getByRole('button', { name: '确认保存' }).click();
  await dialog(page).getByText('打卡记录已保存').waitFor();
  await pressDialogButton(page, '确定');
}

it('closes a month with an absence, leave, a holiday and corrections into a workbook a clerk can check', async () => {
  const page = await launch({ profile: newProfile(), cameraVideo: faceVideo(A.photo) });
  await page.clock.install({ time: at('2026-06-15T08:00:00') });
  await enrol(page, A.name, A.code);

  // Monday to Friday, 09:00 to 18:00, from today; 端午节 a rest day.
  await openFromHome(page, '考勤规则');
  await page.getByText('工作日', { exact: true }).waitFor();
  for (const day of ['周六', '周日']) await page.getByRole('checkbox', { name: day }).click();
  await page.getByRole('button', { name: '保存规则' }).click();
  await dialog(page).getByText('考勤规则已保存，自2026-06-15起生效').waitFor();
  await pressDialogButton(page, '确定');
  await onHome(page);
  await openFromHome(page, '考勤规则');
  await page.getByText('节假日与调休', { exact: true }).click();
  await fillField(page, '开始日期', '2026-06-19');
  await fillField(page, '结束日期', '2026-06-19');
  await page.getByRole('radio', { name: '休息日' }).click();
  await fillField(page, '名称', '端午节');
  await page.getByRole('button', { name: '添加' }).click();
  await dialog(page).getByText('已添加“端午节”').waitFor();
  await pressDialogButton(page, '确定');
  await backHome(page);

  for (const [day, clockIn, clockOut] of PUNCHES) {
    await punchAt(page, at(`2026-${day}T${clockIn}:00`), `${A.name} 上班打卡成功！`);
    if (clockOut) await punchAt(page, at(`2026-${day}T${clockOut}:00`), `${A.name} 下班打卡成功！`);
  }

  // July the 1st: the leave, the forgotten clock-out and the changed one, each with its reason.
  await page.clock.setSystemTime(at('2026-07-01T10:00:00'));
  await records(page);
  await page.getByRole('button', { name: '请假', exact: true }).click();
  await fillField(page, '开始日期', '2026-06-23');
  await fillField(page, '结束日期', '2026-06-23');
  await page.getByRole('radio', { name: '事假' }).click();
  await fillField(page, '请假原因', '家中有事');
  await page.getByRole('button', { name: '确认请假' }).click();
  await dialog(page).getByText('请假已保存').waitFor();
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '补录打卡' }).click();
  await correct(page, { 日期: '2026-06-24', 时间: '18:00', 补录原因: '忘记打卡' }, '下班');
  await page.getByRole('button', { name: '修改 18:10:00' }).click();
  await correct(page, { 时间: '19:00', 补录原因: '实际19:00离开' });

  // The screen's June, as the workbook's total will have it.
  await page.getByRole('button', { name: '上个月' }).click();
  const panel = page.getByLabel('月度汇总');
  await panel.getByText('2026年6月汇总').waitFor();
  const figure = (label: string) =>
    panel.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  await figure('旷工').getByText('1 天').waitFor();
  const shown: Record<string, string> = {};
  for (const label of ['应出勤', '出勤', '迟到', '早退', '缺卡', '旷工', '请假', '工作时长'])
    shown[label] = (await figure(label).textContent()) ?? '';
  expect(shown).toEqual({
    应出勤: '11 天',
    出勤: '9 天',
    迟到: '2 次 17 分钟',
    早退: '2 次 30 分钟',
    缺卡: '0 次',
    旷工: '1 天',
    请假: '1 天',
    工作时长: '82.1 小时',
  });
  await backHome(page);

  await openFromHome(page, '导出考勤Excel');
  await page.getByText('上月', { exact: true }).click();
  await page.getByText('2026-06-01 至 2026-06-30').waitFor();
  await page.getByText('📊 导出到Excel (18条记录)').waitFor();
  const [detail, daily, totals, trail, ...others] = await exportAndRead(page);
  expect(others).toEqual([]);

  // Every punch, the two corrected ones with what was done and why.
  expect(detail[0].at(-1)).toBe('备注');
  expect(detail.slice(1).map((row) => [row[4], row[5], row[6], row[7], row[8]])).toEqual([
    ['2026/6/15', '08:55', '上班', '正常', ''],
    ['2026/6/15', '18:02', '下班', '正常', ''],
    ['2026/6/16', '09:12', '上班', '迟到', ''],
    ['2026/6/16', '18:00', '下班', '正常', ''],
    ['2026/6/17', '08:58', '上班', '正常', ''],
    ['2026/6/17', '17:40', '下班', '早退', ''],
    ['2026/6/18', '09:05', '上班', '迟到', ''],
    ['2026/6/18', '17:50', '下班', '早退', ''],
    ['2026/6/24', '08:50', '上班', '正常', ''],
    ['2026/6/24', '18:00', '下班', '正常', '补录：忘记打卡'],
    ['2026/6/25', '08:59', '上班', '正常', ''],
    ['2026/6/25', '19:00', '下班', '正常', '修改：原为 下班 18:10；实际19:00离开'],
    ['2026/6/26', '08:45', '上班', '正常', ''],
    ['2026/6/26', '18:05', '下班', '正常', ''],
    ['2026/6/29', '08:57', '上班', '正常', ''],
    ['2026/6/29', '18:01', '下班', '正常', ''],
    ['2026/6/30', '08:56', '上班', '正常', ''],
    ['2026/6/30', '18:03', '下班', '正常', ''],
  ]);

  // Every workday from the enrolment on, the holiday and the weekends without a row.
  expect(daily[0]).toEqual([
    '员工姓名',
    '员工编号',
    '日期',
    '上班时间',
    '下班时间',
    '工作时长',
    '状态',
    '迟到分钟',
    '早退分钟',
    '备注',
  ]);
  expect(daily.slice(1).map((row) => row.slice(2))).toEqual([
    ['2026/6/15', '08:55', '18:02', '9.1小时', '正常', '', '', ''],
    ['2026/6/16', '09:12', '18:00', '8.8小时', '迟到', '12', '', ''],
    ['2026/6/17', '08:58', '17:40', '8.7小时', '早退', '', '20', ''],
    ['2026/6/18', '09:05', '17:50', '8.8小时', '迟到', '5', '10', ''],
    ['2026/6/22', '', '', '', '旷工', '', '', ''],
    ['2026/6/23', '', '', '', '请假（事假）', '', '', ''],
    ['2026/6/24', '08:50', '18:00', '9.2小时', '正常', '', '', '含补录'],
    ['2026/6/25', '08:59', '19:00', '10.0小时', '正常', '', '', '含补录'],
    ['2026/6/26', '08:45', '18:05', '9.3小时', '正常', '', '', ''],
    ['2026/6/29', '08:57', '18:01', '9.1小时', '正常', '', '', ''],
    ['2026/6/30', '08:56', '18:03', '9.1小时', '正常', '', '', ''],
  ]);

  // The month by hand: 11 workdays, 9 worked; late on the 16th and 18th (12 + 5), early on the
  // 17th and 18th (20 + 10); 9.1 + 8.8 + 8.7 + 8.8 + 9.2 + 10.0 + 9.3 + 9.1 + 9.1 = 82.1 hours.
  expect(totals).toEqual([
    [
      '姓名',
      '员工编号',
      '所属班次',
      '应出勤天数',
      '出勤天数',
      '休息日出勤天数',
      '迟到次数',
      '迟到分钟',
      '早退次数',
      '早退分钟',
      '缺卡次数',
      '旷工天数',
      '请假天数',
      '工作时长（小时）',
      '加班时长（小时）',
    ],
    [A.name, A.code, '默认班次', 11, 9, 0, 2, 17, 2, 30, 0, 1, 1, 82.1, 0],
  ]);

  // The changes behind it, oldest first; the rules were saved from their own day, not back-dated.
  expect(trail.map((row) => row.slice(0, 7))).toEqual([
    ['日期', '员工姓名', '员工编号', '操作', '更正前', '更正后', '原因'],
    ['2026/6/23', A.name, A.code, '请假', '', '事假 2026/6/23', '家中有事'],
    ['2026/6/24', A.name, A.code, '补录', '', '下班 2026/06/24 18:00', '忘记打卡'],
    [
      '2026/6/25',
      A.name,
      A.code,
      '修改',
      '下班 2026/06/25 18:10',
      '下班 2026/06/25 19:00',
      '实际19:00离开',
    ],
  ]);
  expect(trail.slice(1).map((row) => String(row[7]).slice(0, 10))).toEqual([
    '2026/07/01',
    '2026/07/01',
    '2026/07/01',
  ]);
  await pressDialogButton(page, '确定');
  await onHome(page);
});
