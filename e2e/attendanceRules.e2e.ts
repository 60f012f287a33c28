/*
 * Follows one working day from the saved rules to the exported workbook: hours are set, a late
 * clock-in is made at the camera, the missed clock-out is added by hand, and both sheets are read
 * back. The page's clock is moved between the steps, and everything expected later rests on those
 * times, so the order cannot change.
 */
import type { Page } from 'playwright-core';

import {
  appSessions,
  enrol,
  exportAndRead,
  onHome,
  openFromHome,
  pressDialogButton,
  status,
} from './support/app';
import { dialog, newProfile } from './support/browser';
import { faceVideo } from './support/videos';

const A = { name: '林小雨', code: '007', photo: 'img2.jpg' };
const { launch } = appSessions({ timezoneId: 'Asia/Shanghai' });

/**
 * Exact, because getByLabel otherwise matches part of a label: 时间 is also contained in 上班时间 and
 * 下班时间.
 */
async function setField(page: Page, label: string, value: string) {
  await page.getByLabel(label, { exact: true }).fill(value);
}

it('judges by a workplace’s own hours and carries a corrected clock-out’s reason into the workbook', async () => {
  const page = await launch({ profile: newProfile(), cameraVideo: faceVideo(A.photo) });
  await enrol(page, A.name, A.code);
  // A Wednesday morning, ten minutes after an 08:30 start: late even with five minutes' grace,
  // on time by the 09:00 default.
  await page.clock.install({ time: new Date('2026-03-04T08:40:00+08:00') });

  await openFromHome(page, '考勤规则');
  await page.getByText('工作日', { exact: true }).waitFor();
  await setField(page, '上班时间', '08:30');
  await setField(page, '下班时间', '17:30');
  // Grace moves the limits to 08:35 and 17:25, so 08:40 is late and 17:28 is not early. The late
  // minutes in the summary still count from 08:30, which gives 10, not 5.
  await setField(page, '迟到宽限（分钟）', '5');
  await setField(page, '早退宽限（分钟）', '5');
  await page.getByRole('button', { name: '保存规则' }).click();
  await dialog(page).getByText('考勤规则已保存，自2026-03-04起生效').waitFor();
  await pressDialogButton(page, '确定');
  await onHome(page);

  await openFromHome(page, '人脸识别打卡');
  // The clock has been running since it was set to 08:40, and the workbook is expected to say
  // 08:40: the steps up to this punch have less than a minute.
  await status(page, `${A.name} 上班打卡成功！`);
  await pressDialogButton(page, '确定');
  await page.getByRole('button', { name: '返回' }).click();
  await onHome(page);

  // The clock-out was missed: added by hand that evening at 17:28, inside the early grace.
  await page.clock.setSystemTime(new Date('2026-03-04T19:00:00+08:00'));
  await openFromHome(page, '员工列表');
  await page.getByLabel(`员工 ${A.name}`, { exact: true }).getByText('记录').click();
  await page.getByRole('button', { name: '补录打卡' }).click();
  await setField(page, '日期', '2026-03-04');
  await setField(page, '时间', '17:28');
  await page.getByRole('radio', { name: '下班' }).click();
  await setField(page, '补录原因', '忘记打卡');
  await page.getByRole('button', { name: '确认保存' }).click();
  await dialog(page).getByText('打卡记录已保存').waitFor();
  await pressDialogButton(page, '确定');
  await page.getByLabel('补录：忘记打卡').waitFor();
  // 08:40 to 17:28 is 8 hours 48 minutes, shown as 8.8.
  await page.getByText('工作时长：8.8小时　状态：迟到').waitFor();
  await page.goBack();
  await page.goBack();
  await onHome(page);

  await openFromHome(page, '导出考勤Excel');
  await page.getByText('本月', { exact: true }).click();
  await page.getByText('2026-03-01 至 2026-03-31').waitFor();
  await page.getByText('📊 导出到Excel (2条记录)').waitFor();
  const [detail, summary] = await exportAndRead(page);
  expect(detail[0]).toEqual([
    '序号',
    '员工姓名',
    '员工编号',
    '打卡时间',
    '打卡日期',
    '打卡时间段',
    '类型',
    '状态',
    '备注',
  ]);
  // The header row is dropped, and each row is cut to its last five columns, from 打卡日期 to 备注; the
  // reason belongs to the added punch alone.
  expect(detail.slice(1).map((row) => row.slice(4))).toEqual([
    ['2026/3/4', '08:40', '上班', '迟到', ''],
    ['2026/3/4', '17:28', '下班', '正常', '补录：忘记打卡'],
  ]);
  // With rules of its own, the day shows its late minutes and that it holds a corrected punch.
  expect(summary.slice(1)).toEqual([
    [A.name, A.code, '2026/3/4', '08:40', '17:28', '8.8小时', '迟到', '10', '', '含补录'],
  ]);
});
