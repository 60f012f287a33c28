import { fireEvent, render, screen } from '@testing-library/react-native';
import { encode as jpegEncode } from 'jpeg-js';

import { spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt, localStamp } from '@/storage/__tests__/punchAt';
import { getDB } from '@/storage/database';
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
