import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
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

import { EmployeeRecordsScreen } from '../EmployeeRecordsScreen';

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
    .getAllByText(/^(今天|昨天|\d{4}-\d\d-\d\d|工作时长.*|\d\d:\d\d:\d\d|上班|下班)$/)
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
  await screen.findByText('2024-03-06');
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
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2024-03-05T05:00:00+08:00'));
  try {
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
    jest.useRealTimers();
  }
});

describe('on a shift of their own', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(new Date('2024-03-06T10:00:00+08:00'));
  });
  afterEach(() => jest.useRealTimers());

  it('dates each day with its weekday, marks the next morning, and shows the shift, overtime and moves', async () => {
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
    await assignShift(id, night, '2024-03-04', '改上夜班');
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
    const texts = screen
      .getAllByText(/^(今天|昨天|\d+月\d+日 周.|夜班|默认班次|工作时长.*|\d\d:\d\d:\d\d|次日)$/)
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

describe('corrections', () => {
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
    expect(screen.getByText('工作时长：9.2小时　状态：正常')).toBeOnTheScreen();
    expect(screen.getAllByText('补录')).toHaveLength(1);
  });

  it('keeps the dialog open with the refusal, and nothing changed', async () => {
    await open([['2024-03-04', '08:55:00', 'in']]);
    const before = await rows();
    fireEvent.press(await screen.findByLabelText('修改 08:55:00'));
    fireEvent.changeText(await screen.findByLabelText('时间'), '25:00');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByText('请填写补录原因')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('补录原因'), '时间有误');
    fireEvent.press(screen.getByLabelText('确认保存'));
    expect(await screen.findByText('时间须为24小时制的“时:分”，如18:00')).toBeOnTheScreen();
    expect(await rows()).toEqual(before);
    expect(await logCount()).toBe(0);
    expect(screen.queryByText(/^更正日志/)).toBeNull();
  });

  it('keeps the seconds of a punch whose type alone is changed', async () => {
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
    fireEvent.press(await screen.findByLabelText('删除 08:56:00'));
    fireEvent.changeText(await screen.findByLabelText('补录原因'), '误识别');
    fireEvent.press(screen.getByLabelText('确认删除'));
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '打卡记录已删除']));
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
    expect(
      screen.getByText('修改 2024-03-04 08:55:00 上班 → 2024-03-04 08:30:00 上班'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/^原因：设备时间有误/)).toBeOnTheScreen();
    expect(screen.getByLabelText('补录：设备时间有误')).toBeOnTheScreen();
  });
});

it('shows a camera punch’s photo beside it, larger with its similarity on a tap, and none beside other punches', async () => {
  const employeeId = await addEmployee('李四', 'E002', [1]);
  const jpeg = jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;
  await insertPunchAt(employeeId, 'in', `${getTodayString()} 08:00`);
  await insertRecord(employeeId, 'out', { jpeg, similarity: 0.8765 });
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
  expect(screen.getAllByLabelText(photo)).toHaveLength(1);
  expect(thumb.props.source).toEqual({
    uri: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
  });
  fireEvent.press(screen.getByRole('button', { name: /^查看.*打卡照片$/ }));
  expect(await screen.findByText('匹配相似度：0.88')).toBeTruthy();
  expect(screen.getByLabelText('打卡照片（大图）')).toBeTruthy();
});
