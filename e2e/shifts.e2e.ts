import {
  appSessions,
  assignShift,
  enrol,
  exportAndRead,
  homeStats,
  onHome,
  openFromHome,
  punchAt,
  newShift,
} from './support/app';
import { newProfile } from './support/browser';
import { faceVideo } from './support/videos';

// A works days, B nights; each is judged by their own shift.
const A = { name: '林小雨', code: 'D01', photo: 'img2.jpg' };
const B = { name: '王建国', code: 'N01', photo: 'img20.jpg' };
const { launch, close } = appSessions({ timezoneId: 'Asia/Shanghai' });
const at = (local: string) => new Date(`${local}+08:00`);

it('clocks a day worker and a night worker by their own shifts, breaks taken off, into one workbook', async () => {
  const profile = newProfile();
  let page = await launch({ profile, cameraVideo: faceVideo(A.photo) });
  await enrol(page, A.name, A.code);
  await page.clock.install({ time: at('2026-03-02T10:00:00') });

  // Two shifts beside the default one.
  await openFromHome(page, '考勤规则');
  await page.getByText('班次管理', { exact: true }).click();
  await newShift(page, '白班', {
    上班时间: '08:30',
    下班时间: '17:30',
    休息开始: '12:00',
    休息结束: '13:00',
    '加班起算（分钟）': '30',
  });
  await newShift(page, '夜班', {
    上班时间: '22:00',
    下班时间: '06:00',
    休息开始: '02:00',
    休息结束: '02:30',
    考勤日开始时间: '12:00',
  });
  await page.goBack();
  await page.goBack();
  await onHome(page);
  await assignShift(page, A.name, '白班');

  // Tuesday: A in before 08:30 and out after 18:00, half an hour's overtime.
  const dayIn = await punchAt(page, at('2026-03-03T08:25:00'), `${A.name} 上班打卡成功！`);
  expect(dayIn).toContain('类型：上班');
  const dayOut = await punchAt(page, at('2026-03-03T18:05:00'), `${A.name} 下班打卡成功！`);
  expect(dayOut).toContain('今日工时：8小时40分钟');

  // The camera now sees B: the same profile in a browser of its own.
  await close();
  page = await launch({ profile, cameraVideo: faceVideo(B.photo) });
  await enrol(page, B.name, B.code);
  await page.clock.install({ time: at('2026-03-03T20:00:00') });
  await assignShift(page, B.name, '夜班');
  const nightIn = await punchAt(page, at('2026-03-03T21:55:00'), `${B.name} 上班打卡成功！`);
  expect(nightIn).toContain('类型：上班');
  // The next morning is still Tuesday's night: a clock-out, with its hours less the break.
  const nightOut = await punchAt(page, at('2026-03-04T06:03:00'), `${B.name} 下班打卡成功！`);
  expect(nightOut).toContain('今日工时：7小时38分钟');
  // At 06:03 A's Wednesday has begun without a punch; B's Tuesday holds two.
  expect(await homeStats(page, { employees: 2, today: 2 })).toEqual({ employees: 2, today: 2 });

  await openFromHome(page, '导出考勤Excel');
  await page.getByText('本月', { exact: true }).click();
  await page.getByText('📊 导出到Excel (4条记录)').waitFor();
  const [detail, summary] = await exportAndRead(page);
  expect(
    detail.slice(1).map((row) => [row[1], String(row[3]).slice(0, 16), row[6], row[7]]),
  ).toEqual([
    [A.name, '2026/03/03 08:25', '上班', '正常'],
    [A.name, '2026/03/03 18:05', '下班', '正常'],
    [B.name, '2026/03/03 21:55', '上班', '正常'],
    [B.name, '2026/03/04 06:03', '下班', '正常'],
  ]);
  expect(summary).toEqual([
    [
      '员工姓名',
      '员工编号',
      '日期',
      '上班时间',
      '下班时间',
      '工作时长',
      '状态',
      '班次',
      '加班时长',
      '迟到分钟',
      '早退分钟',
    ],
    [A.name, A.code, '2026/3/3', '08:25', '18:05', '8.7小时', '正常', '白班', '0.6小时', '', ''],
    [B.name, B.code, '2026/3/3', '21:55', '06:03', '7.6小时', '正常', '夜班', '', '', ''],
  ]);
});
