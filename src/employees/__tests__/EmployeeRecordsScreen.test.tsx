/*
 * Checks one employee's records screen on real stored punches: how they are grouped into days,
 * what hours and status each day gets, and how leave, corrections, photos and monthly totals
 * appear. Punches are inserted at chosen local times and the screen is rendered afterwards, so
 * what it shows follows from the rows, the rules and shifts in force, and the clock. Where the
 * current time decides a heading, the clock is faked after the database is ready. Writes made
 * through the dialogs are checked in the tables as well, and the totals are compared with an
 * exported workbook.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import ExcelJS from 'exceljs';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { encode as jpegEncode } from 'jpeg-js';

import { saveRule } from '@/attendance/ruleStore';
import { assignShift, createShift } from '@/attendance/shiftStore';
import { DEFAULT_RULE } from '@/attendance/rules';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { getDB } from '@/storage/database';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt, localStamp } from '@/storage/__tests__/punchAt';
import { insertRecord } from '@/storage/recordStore';
import { addEmployee, getEmployeeById } from '@/storage/employeeStore';
import { getTodayString, getYesterdayString } from '@/ui/dateTime';

import { exportEmployeeAttendance } from '@/export/excelReport';
import { setDownloadFolder } from '@/platform/files/node';

import { EmployeeRecordsScreen } from '../EmployeeRecordsScreen';

/**
 * Stores the employee and the punches before rendering, one insert at a time. It saves no rule, so
 * a test that needs one must save it before calling this. It does not wait for the records to
 * load, so callers go on with a find query.
 */
async function open(punches: [date: string, time: string, type: 'in' | 'out'][]) {
  const id = await addEmployee('张三', 'E001', [1]);
  for (const [date, time, type] of punches) await insertPunchAt(id, type, `${date} ${time}`);
  const employee = { ...(await getEmployeeById(id))!, lastRecord: null };
  render(
    <EmployeeRecordsScreen
      navigation={{ goBack: jest.fn() } as never}
      route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
    />,
  );
}

/** Headings and rows as they read from top to bottom. */
const lines = () =>
  screen
    .getAllByText(/^(今天|昨天|\d{4}-\d\d-\d\d|工作时长：.*|\d\d:\d\d:\d\d|上班|下班)$/)
    .map((node) => [node.props.children].flat().join(''));

beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
});

it('groups the punches under each local day, newest first, with the day’s hours and status', async () => {
  await open([
    ['2024-03-04', '09:20:00', 'in'],
    ['2024-03-04', '17:50:00', 'out'],
    ['2024-03-05', '08:55:00', 'in'],
    // 23:59 and 00:01 local: two days, though both fall on one UTC date.
    ['2024-03-05', '23:59:00', 'out'],
    ['2024-03-06', '00:01:00', 'in'],
  ]);
  await screen.findByText('张三 · #E001');
  // The name above comes from the params, while the days need the records to be read, hence a
  // second wait.
  await screen.findByText('2024-03-06');
  // Hours run from clock-in to clock-out: 08:55 to 23:59 is 15 h 4 min, shown as 15.1, and 09:20
  // to 17:50 is 8.5. The punch at 00:01 starts a day of its own with no clock-out, so that day has
  // a dash instead of hours.
  expect(lines()).toEqual([
    '2024-03-06',
    '工作时长：—　状态：未打下班卡',
    '00:01:00',
    '上班',
    '2024-03-05',
    '工作时长：15.1小时　状态：正常',
    '23:59:00',
    '下班',
    '08:55:00',
    '上班',
    '2024-03-04',
    '工作时长：8.5小时　状态：迟到',
    '17:50:00',
    '下班',
    '09:20:00',
    '上班',
  ]);
});

it('heads today and yesterday by name', async () => {
  // The dates come from the helpers for today and yesterday, so the test holds on whatever day it
  // runs. Each day has one punch, and the status names the one that is missing.
  await open([
    [getYesterdayString(), '18:10:00', 'out'],
    [getTodayString(), '08:00:00', 'in'],
  ]);
  await screen.findByText('今天');
  expect(lines()).toEqual([
    '今天',
    '工作时长：—　状态：未打下班卡',
    '08:00:00',
    '上班',
    '昨天',
    '工作时长：—　状态：未打上班卡',
    '18:10:00',
    '下班',
  ]);
});

it('says so when the employee never punched', async () => {
  await open([]);
  expect(await screen.findByText('暂无打卡记录')).toBeOnTheScreen();
});

it('heads a night shift still running after midnight as today', async () => {
  // Only the clock is meant to stand still. The listed functions stay real so that awaited work
  // that depends on them can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2024-03-05T05:00:00+08:00'));
  try {
    // A day of this rule runs from noon to noon, with work from 22:00 to 06:00. At 05:00 on the
    // 5th the day that began at noon on the 4th is therefore still today.
    await saveRule(
      '2024-03-01',
      {
        ...DEFAULT_RULE,
        workStart: 22 * 60,
        workEnd: 6 * 60,
        dayStart: 12 * 60,
      },
      '补设规则',
    );
    // Both punches carry the same calendar date but fall on different working days: 21:55 is after
    // noon and belongs to the 4th, 06:05 is before noon and belongs to the 3rd.
    await open([
      ['2024-03-04', '21:55:00', 'in'],
      ['2024-03-04', '06:05:00', 'out'],
    ]);
    await screen.findByText('今天');
    expect(lines()).toEqual([
      '今天',
      '工作时长：—　状态：未打下班卡',
      '21:55:00',
      '上班',
      '昨天',
      '工作时长：—　状态：未打上班卡',
      '06:05:00',
      '下班',
    ]);
  } finally {
    // In a finally block, so that a failed expectation doesn't leave the frozen clock to the tests
    // that follow.
    jest.useRealTimers();
  }
});

describe('on a shift of their own', () => {
  // The outer setup runs first, so the database is prepared with real timers and only then is the
  // clock fixed.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2024-03-06T10:00:00+08:00'));
  });
  afterEach(() => jest.useRealTimers());

  it('dates each day with its weekday, marks the next morning, and shows the shift, overtime and moves', async () => {
    // A shift is created from the rule's settings without repeatMinutes, so that one is taken out
    // of the defaults here.
    const { repeatMinutes: _repeat, ...defaults } = DEFAULT_RULE;
    const night = await createShift('夜班', {
      ...defaults,
      workStart: 22 * 60,
      workEnd: 6 * 60,
      dayStart: 12 * 60,
      overtimeAfter: 60,
    });
    await saveRule('2024-03-01', DEFAULT_RULE, '补设规则');
    const id = await addEmployee('张三', 'E001', [1]);
    // The move takes effect on the 4th. The punch of the 1st lies before it and must stay on the
    // default shift.
    await assignShift(id, night, '2024-03-04', '改上夜班');
    // The 07:30 punch is dated the 5th but comes before noon, so it closes the night of the 4th
    // and gets the mark "次日". The one at 21:50 opens the next night.
    for (const [local, type] of [
      ['2024-03-01 09:00:00', 'in'],
      ['2024-03-04 21:55:00', 'in'],
      ['2024-03-05 07:30:00', 'out'],
      ['2024-03-05 21:50:00', 'in'],
    ] as const)
      await insertPunchAt(id, type, local);
    const employee = { ...(await getEmployeeById(id))!, lastRecord: null };
    render(
      <EmployeeRecordsScreen
        navigation={{ goBack: jest.fn() } as never}
        route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
      />,
    );
    await screen.findByText('今天');
    // The pattern leaves out headings written as YYYY-MM-DD, so the 1st is represented by its
    // weekday line alone.
    const texts = screen
      .getAllByText(/^(今天|昨天|\d+月\d+日 周.|夜班|默认班次|工作时长：.*|\d\d:\d\d:\d\d|次日)$/)
      .map((node) => [node.props.children].flat().join(''));
    // At 10:00 on the 6th the night of the 5th is still running.
    expect(texts).toEqual([
      '今天',
      '3月5日 周二',
      '夜班',
      '工作时长：—　状态：未打下班卡',
      '21:50:00',
      '昨天',
      '3月4日 周一',
      '夜班',
      '工作时长：9.6小时　加班：1.5小时　状态：正常',
      '07:30:00',
      '次日',
      '21:55:00',
      '3月1日 周五',
      '默认班次',
      '工作时长：—　状态：未打下班卡',
      '09:00:00',
    ]);
    // Their own move is in their log; the workplace's rule is no one's.
    fireEvent.press(screen.getByText('更正日志（1条）'));
    expect(screen.getByText('调整班次')).toBeOnTheScreen();
    expect(screen.getByText(/自2024-03-04起：默认班次 → 夜班/)).toBeOnTheScreen();
    expect(screen.getByText(/^原因：改上夜班/)).toBeOnTheScreen();
  });
});

describe('leave', () => {
  it('is granted with its type and reason, reads on its day in place of 旷工, and is withdrawn with a reason', async () => {
    await saveRule('2024-01-01', DEFAULT_RULE, '补设规则');
    const id = await addEmployee('张三', 'E001', [1]);
    const yesterday = getYesterdayString();
    // Registration is moved back to yesterday, since an employee added today would have no earlier
    // day to be absent from. It can't go back further either: the lookups of 旷工 below accept
    // exactly one match.
    await getDB()!.executeSql('UPDATE employees SET createdAt = ? WHERE id = ?', [
      localStamp(`${yesterday} 08:00`),
      id,
    ]);
    // Gives today a punch, so that yesterday is the only day without one.
    await insertPunchAt(id, 'in', `${getTodayString()} 00:01`);
    const employee = { ...(await getEmployeeById(id))!, lastRecord: null };
    render(
      <EmployeeRecordsScreen
        navigation={{ goBack: jest.fn() } as never}
        route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
      />,
    );
    expect(await screen.findByText('工作时长：—　状态：旷工')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '请假' }));
    fireEvent.changeText(await screen.findByLabelText('开始日期'), yesterday);
    fireEvent.changeText(screen.getByLabelText('结束日期'), yesterday);
    fireEvent.press(screen.getByRole('radio', { name: '病假' }));
    // Pressed without a reason first. The dialog must refuse and stay open with the dates and type
    // already entered, as the second press relies on them.
    fireEvent.press(screen.getByLabelText('确认请假'));
    expect(await screen.findByText('请填写请假原因')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('请假原因'), '发烧');
    fireEvent.press(screen.getByLabelText('确认请假'));
    expect(await screen.findByText('工作时长：—　状态：请假（病假）')).toBeOnTheScreen();
    expect(lastAlert()).toEqual(['成功', '请假已保存']);
    expect(screen.getByText('请假（1条）')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(`撤销 ${yesterday} 病假`));
    fireEvent.changeText(await screen.findByLabelText('撤销原因'), '已到岗');
    fireEvent.press(screen.getByLabelText('确认撤销'));
    // Withdrawing gives the day its absence back, while the leave itself stays listed as withdrawn
    // instead of vanishing.
    expect(await screen.findByText('工作时长：—　状态：旷工')).toBeOnTheScreen();
    expect(screen.getByText('已撤销')).toBeOnTheScreen();
    const log = await getDB()!.executeSql(
      "SELECT kind, action, reason FROM correction_log WHERE kind = 'leave'",
    );
    // Both steps are kept with their own reasons; the withdrawal does not overwrite the grant.
    expect(log.rows.all()).toEqual([
      { kind: 'leave', action: 'add', reason: '发烧' },
      { kind: 'leave', action: 'withdraw', reason: '已到岗' },
    ]);
  });
});

describe('corrections', () => {
  // Reads the table directly, so a test can tell what was saved from what the screen merely shows.
  const rows = async () =>
    (
      await getDB()!.executeSql('SELECT timestamp, type FROM records ORDER BY timestamp')
    ).rows.all();
  const logCount = async () =>
    Number((await getDB()!.executeSql('SELECT COUNT(*) AS n FROM correction_log')).rows.item(0).n);

  it('adds a missed clock-out with its reason and marks it', async () => {
    await open([['2024-03-04', '08:55:00', 'in']]);
    fireEvent.press(await screen.findByText('补录打卡'));
    fireEvent.changeText(await screen.findByLabelText('日期'), '2024-03-04');
    fireEvent.changeText(screen.getByLabelText('时间'), '18:05');
    fireEvent.press(screen.getByRole('radio', { name: '下班' }));
    fireEvent.changeText(screen.getByLabelText('补录原因'), '忘记打卡');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByLabelText('补录：忘记打卡')).toBeOnTheScreen();
    expect(lastAlert()).toEqual(['成功', '打卡记录已保存']);
    // 08:55 to 18:05 is 9 h 10 min, or 9.17 hours, shown as 9.2. The added punch counts towards
    // the day like any other.
    expect(screen.getByText('工作时长：9.2小时　状态：正常')).toBeOnTheScreen();
    // The text is matched whole, so the button "补录打卡" doesn't count, and the original clock-in
    // must carry no mark.
    expect(screen.getAllByText('补录')).toHaveLength(1);
  });

  it('warns before a punch that puts the clock-out before the clock-in, and saves once confirmed', async () => {
    await open([['2024-03-04', '17:45:00', 'in']]);
    fireEvent.press(await screen.findByText('补录打卡'));
    fireEvent.changeText(await screen.findByLabelText('日期'), '2024-03-04');
    // 17:32 lies before the existing clock-in at 17:45, which is unusual but not forbidden: the
    // dialog asks and the user decides.
    fireEvent.changeText(screen.getByLabelText('时间'), '17:32');
    fireEvent.press(screen.getByRole('radio', { name: '下班' }));
    fireEvent.changeText(screen.getByLabelText('补录原因'), '忘记打卡');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByText('下班时间早于上班时间，确定保存吗？')).toBeOnTheScreen();
    // The warning must come before the write, so only the original punch is there until "仍然保存" is
    // pressed.
    expect(await rows()).toHaveLength(1);
    fireEvent.press(screen.getByText('仍然保存'));
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '打卡记录已保存']));
    // No hours are worked out from a reversed pair; the day gets a dash and its own status.
    expect(await screen.findByText('工作时长：—　状态：打卡异常')).toBeOnTheScreen();
  });

  it('keeps the dialog open with the refusal, and nothing changed', async () => {
    await open([['2024-03-04', '08:55:00', 'in']]);
    const before = await rows();
    fireEvent.press(await screen.findByLabelText('修改 08:55:00'));
    // The time is already impossible here, but the missing reason is reported first. Once that is
    // filled in, the time gets its own message.
    fireEvent.changeText(await screen.findByLabelText('时间'), '25:00');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByText('请填写补录原因')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('补录原因'), '时间有误');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByText('时间须为24小时制的“时:分”，如18:00')).toBeOnTheScreen();
    expect(await rows()).toEqual(before);
    // A refused change must leave no trace in the log either, and without entries the log's
    // heading is not shown at all.
    expect(await logCount()).toBe(0);
    expect(screen.queryByText(/^更正日志/)).toBeNull();
  });

  it('keeps the seconds of a punch whose type alone is changed', async () => {
    // The dialog's time is hours and minutes only. Rebuilding the timestamp from that text would
    // turn 17:59:42 into 17:59:00, so an untouched time has to keep the stored one.
    await open([['2024-03-04', '17:59:42', 'in']]);
    fireEvent.press(await screen.findByLabelText('修改 17:59:42'));
    fireEvent.press(await screen.findByRole('radio', { name: '下班' }));
    fireEvent.changeText(screen.getByLabelText('补录原因'), '类型识别错误');
    fireEvent.press(screen.getByLabelText('确认保存'));
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '打卡记录已保存']));
    expect(await rows()).toEqual([{ timestamp: localStamp('2024-03-04 17:59:42'), type: 'out' }]);
  });

  it('deletes a wrong punch with a reason', async () => {
    await open([
      ['2024-03-04', '08:55:00', 'in'],
      ['2024-03-04', '08:56:00', 'out'],
    ]);
    // The buttons are labelled with the punch's time, which is how the test picks the second of
    // the two.
    fireEvent.press(await screen.findByLabelText('删除 08:56:00'));
    fireEvent.changeText(await screen.findByLabelText('补录原因'), '误识别');
    fireEvent.press(screen.getByLabelText('确认删除'));
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '打卡记录已删除']));
    // The row leaves the screen only after the records have been read again, which may be later
    // than the alert.
    await waitFor(() => expect(screen.queryByText('08:56:00')).toBeNull());
    expect(await rows()).toHaveLength(1);
    expect(await logCount()).toBe(1);
  });

  it('lists the log with the original time of a changed punch', async () => {
    await open([['2024-03-04', '08:55:00', 'in']]);
    fireEvent.press(await screen.findByLabelText('修改 08:55:00'));
    fireEvent.changeText(await screen.findByLabelText('时间'), '08:30');
    fireEvent.changeText(screen.getByLabelText('补录原因'), '设备时间有误');
    fireEvent.press(screen.getByLabelText('确认保存'));
    fireEvent.press(await screen.findByText('更正日志（1条）'));
    // The log keeps the time before the change next to the new one. The typed 08:30 is stored with
    // zero seconds.
    expect(
      screen.getByText('修改 2024-03-04 08:55:00 上班 → 2024-03-04 08:30:00 上班'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/^原因：设备时间有误/)).toBeOnTheScreen();
    expect(screen.getByLabelText('补录：设备时间有误')).toBeOnTheScreen();
  });
});

it('shows a camera punch’s photo beside it, larger with its similarity on a tap, and none beside other punches', async () => {
  const employeeId = await addEmployee('李四', 'E002', [1]);
  // A real 8 by 8 picture: four bytes for each pixel make the 256.
  const jpeg = jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;
  await insertPunchAt(employeeId, 'in', `${getTodayString()} 08:00`);
  await insertRecord(employeeId, 'out', { jpeg, similarity: 0.8765 });
  // This punch also gets a photo, but its time is changed below. From then on the photo must not
  // appear beside it.
  const corrected = await insertRecord(employeeId, 'out', { jpeg, similarity: 0.9 });
  await getDB()!.executeSql('UPDATE records SET timestamp = ? WHERE id = ?', [
    localStamp(`${getTodayString()} 07:00`),
    corrected,
  ]);
  const employee = { ...(await getEmployeeById(employeeId))!, lastRecord: null };
  render(
    <EmployeeRecordsScreen
      navigation={{ goBack: jest.fn() } as never}
      route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
    />,
  );
  const photo = /^\d\d:\d\d:\d\d打卡照片$/;
  const thumb = await screen.findByLabelText(photo);
  expect(screen.getAllByText(/^\d\d:\d\d:\d\d$/)).toHaveLength(3);
  // Three punches are listed and one has a photo to show: the first was stored without one, and
  // the third had its time changed.
  expect(screen.getAllByLabelText(photo)).toHaveLength(1);
  // JPEG data starts with the bytes FF D8 FF, which base64 writes as "/9j/", so this checks that
  // the picture itself reached the image.
  expect(thumb.props.source).toEqual({
    uri: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
  });
  fireEvent.press(screen.getByRole('button', { name: /^查看.*打卡照片$/ }));
  // 0.8765 is rounded to two decimals. The third punch would have shown 0.90, so the enlarged
  // photo belongs to the right one.
  expect(await screen.findByText('匹配相似度：0.88')).toBeTruthy();
  expect(screen.getByLabelText('打卡照片（大图）')).toBeTruthy();
});

describe('the month’s totals', () => {
  /** YYYY-MM-DD of a date of last month. */
  const lastMonth = (date: number) => {
    const now = new Date();
    // In January the month index is -1, which Date turns into December of the year before. Noon
    // keeps the date clear of clock changes around midnight.
    const day = new Date(now.getFullYear(), now.getMonth() - 1, date, 12);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
  };

  it('shows for a month the figures of the employee’s row of "考勤汇总"', async () => {
    // The export writes a file, so it gets a temporary folder of its own.
    setDownloadFolder(mkdtempSync(`${tmpdir()}/kivo-records-`));
    // The rule starts on the first day of the month so that the whole month is judged by it. A
    // grace of 5 minutes does not shorten the lateness: 09:20 still counts as 20 minutes.
    await saveRule(lastMonth(1), { ...DEFAULT_RULE, lateGrace: 5 }, '启用规则');
    const id = await addEmployee('李四', 'E9', [1]);
    // Without this the employee would have been registered today, after the whole month under
    // test.
    await getDB()!.executeSql('UPDATE employees SET createdAt = ? WHERE id = ?', [
      localStamp(`${lastMonth(1)} 08:00:00`),
      id,
    ]);
    // Late 20 and early 30 on the 2nd, on time on the 3rd, no clock-out on the 4th;
    // every other day of the month is an absence.
    for (const [date, time, type] of [
      [2, '09:20:00', 'in'],
      [2, '17:30:00', 'out'],
      [3, '08:58:00', 'in'],
      [3, '18:04:00', 'out'],
      [4, '09:00:00', 'in'],
    ] as const)
      await insertPunchAt(id, type, `${lastMonth(date)} ${time}`);
    const employee = { ...(await getEmployeeById(id))!, lastRecord: null };
    render(
      <EmployeeRecordsScreen
        navigation={{ goBack: jest.fn() } as never}
        route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
      />,
    );
    // The panel has to be moved back one month before it covers the punches above.
    fireEvent.press(await screen.findByRole('button', { name: '上个月' }));
    const month = lastMonth(1).slice(0, 7);
    // Number drops the leading zero, so "2024-02" is looked up as "2024年2月汇总".
    await screen.findByText(`${month.slice(0, 4)}年${Number(month.slice(5))}月汇总`);
    // Climbs two levels from the label and takes the second text found there, the first being the
    // label. A change in how the panel nests its rows would break this helper, not the figures.
    const shown = async (label: string) => {
      const panel = await screen.findByLabelText('月度汇总');
      const node = within(panel).getByText(label).parent!.parent!;
      return within(node)
        .getAllByText(/./)
        .map((text) => [text.props.children].flat().join(''))[1];
    };
    // The month number counts from one and Date's from zero, so this names the following month,
    // whose day 0 is the last day of the wanted one. For "2024-02" that gives 29.
    const daysInMonth = Number(
      new Date(Number(month.slice(0, 4)), Number(month.slice(5)), 0, 12).getDate(),
    );
    // The 2nd, 3rd and 4th have punches, so a month of 30 days has 27 absences. Waiting for this
    // figure also makes sure the totals have loaded before the others are read.
    await waitFor(async () => expect(await shown('旷工')).toBe(`${daysInMonth - 3} 天`));

    const result = await exportEmployeeAttendance(
      id,
      '李四',
      lastMonth(1),
      `${month}-${daysInMonth}`,
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      new Uint8Array(readFileSync((result as { filePath: string }).filePath)).buffer,
    );
    const sheet = book.getWorksheet('考勤汇总')!;
    // ExcelJS counts columns from one and leaves index 0 of the values empty, hence the slice.
    // Headings are in row 2 and the only employee in row 3.
    const header = (sheet.getRow(2).values as string[]).slice(1);
    const row = (sheet.getRow(3).values as (string | number)[]).slice(1);
    const cell = (name: string) => row[header.indexOf(name)];
    // Screen and workbook are read separately and must agree on all seven figures, units included.
    // Columns are found by heading, so their order in the sheet may change.
    expect({
      应出勤: await shown('应出勤'),
      出勤: await shown('出勤'),
      迟到: await shown('迟到'),
      早退: await shown('早退'),
      缺卡: await shown('缺卡'),
      旷工: await shown('旷工'),
      工作时长: await shown('工作时长'),
    }).toEqual({
      应出勤: `${cell('应出勤天数')} 天`,
      出勤: `${cell('出勤天数')} 天`,
      迟到: `${cell('迟到次数')} 次 ${cell('迟到分钟')} 分钟`,
      早退: `${cell('早退次数')} 次 ${cell('早退分钟')} 分钟`,
      缺卡: `${cell('缺卡次数')} 次`,
      旷工: `${cell('旷工天数')} 天`,
      工作时长: `${Number(cell('工作时长（小时）')).toFixed(1)} 小时`,
    });
    // And the figures themselves, by hand: 8.2 h and 9.1 h.
    expect(cell('迟到分钟')).toBe(20);
    // Leaving at 17:30 is measured against an end of work at 18:00.
    expect(cell('早退分钟')).toBe(30);
    // 09:20 to 17:30 is 8 h 10 min and 08:58 to 18:04 is 9 h 6 min. The 4th has no clock-out and
    // adds nothing.
    expect(cell('工作时长（小时）')).toBe(17.3);
  });

  it('is not shown while the workplace has no rules of its own', async () => {
    await open([['2024-03-04', '09:20:00', 'in']]);
    // Waits for the list before testing that something is missing; right after the render the
    // button would be absent in any case.
    await screen.findByText('2024-03-04');
    expect(screen.queryByRole('button', { name: '上个月' })).toBeNull();
  });
});
