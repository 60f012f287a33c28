/*
 * Renders the whole app over a real test database and follows start-up, the retry after a failure,
 * and the two numbers on Home. `Alert.alert` is replaced by a silent mock, so a dialog never
 * shows; the tests read its recorded calls and press its buttons through `pressAlertButton`.
 * Start-up and reads are asynchronous, hence the waits before most checks.
 */
import { readFileSync } from 'node:fs';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { SQLite } from '@/platform/database';
import { addEmployee } from '@/storage/employeeStore';
import { insertRecord } from '@/storage/recordStore';
import { fileDamagedInside } from '@/storage/__tests__/damagedFile';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';

import App from '../App';

type AlertButtons = Parameters<typeof Alert.alert>[2];

/**
 * Runs the handler of a button in the latest alert, as a tap would. At least one alert must have
 * been raised and must hold a button with this exact text, so wait for the alert first.
 */
function pressAlertButton(text: string) {
  // The last call counts: after a second failure the first alert's button belongs to an attempt
  // already over.
  const call = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  const button = (call[2] as AlertButtons)!.find((b) => b.text === text)!;
  button.onPress!();
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Two employees and one punch give the card two different numbers, so "2" and "1" each match one
// text. After the second punch both numbers are 2, which is why the last check expects two
// matches.
it('shows the loading view, then the menu with the statistics of the database', async () => {
  await freshDatabase();
  const id = await addEmployee('张三', 'E001', [1]);
  await insertRecord(id, 'in');
  await addEmployee('李四', 'E002', [1]);

  render(<App />);
  expect(screen.getByText('正在初始化应用...')).toBeOnTheScreen();
  expect(await screen.findByText('Kivo 考勤系统')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText('2')).toBeOnTheScreen());
  expect(screen.getByText('1')).toBeOnTheScreen();
  expect(jest.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(
    expect.arrayContaining([
      'Initializing Kivo Face Attendance App...',
      'Database initialized successfully',
    ]),
  );

  // Another punch, then "🔄": the card follows the database.
  await insertRecord(id, 'out');
  fireEvent.press(screen.getByLabelText('刷新统计'));
  await waitFor(() => expect(screen.getAllByText('2')).toHaveLength(2));
});

it('stays on the loading view under "初始化失败" until a retry succeeds', async () => {
  await freshDatabase();
  // Only the first two opens fail. Once those two results are used up, the spy calls the real
  // `openDatabase`, so the third attempt succeeds.
  const open = jest
    .spyOn(SQLite, 'openDatabase')
    .mockRejectedValueOnce(new Error('no file'))
    .mockRejectedValueOnce(new Error('still no file'));

  render(<App />);
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
  expect(Alert.alert).toHaveBeenCalledWith('初始化失败', '应用初始化失败，请重新启动应用', [
    expect.objectContaining({ text: '重试' }),
  ]);
  expect(console.error).toHaveBeenCalledWith('App initialization error:', expect.any(Error));
  expect(screen.getByText('正在初始化应用...')).toBeOnTheScreen();

  pressAlertButton('重试');
  // Waiting for the second alert makes sure the next press uses that alert's button and starts
  // attempt three.
  await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(2));
  expect(screen.getByText('正在初始化应用...')).toBeOnTheScreen();

  pressAlertButton('重试');
  expect(await screen.findByText('Kivo 考勤系统')).toBeOnTheScreen();
  // Each retry ran the whole sequence, the presence test included.
  expect(open).toHaveBeenCalledTimes(3);
});

// Here the open itself succeeds and the damage shows up only in the later check, so the success
// message is logged before the failure alert.
it('meets a damage that the check after Home finds as one found at the open, writing nothing', async () => {
  const { file, spoilt } = await fileDamagedInside();
  render(<App />);
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith(
      '初始化失败',
      '数据库文件已损坏，无法读取。原文件已原样保留，以便恢复数据。',
      [expect.objectContaining({ text: '重试' })],
    ),
  );
  // The file opened and Home was let in; the check after it found the damage.
  expect(console.log).toHaveBeenCalledWith('Database initialized successfully');
  // Home was already shown, so this text returns only because the failure sets `initialized` back
  // to false.
  expect(await screen.findByText('正在初始化应用...')).toBeOnTheScreen();
  await expect(addEmployee('张三', 'E001', [1])).rejects.toThrow(/damaged/);
  // Compared byte for byte after the refused write, so even a partial write to the damaged file
  // would fail the test.
  expect(readFileSync(file).equals(spoilt)).toBe(true);
});

it('reads the numbers again when Home comes back into view', async () => {
  await freshDatabase();
  render(<App />);
  await screen.findByText('Kivo 考勤系统');
  // Home is out of view while the employee is added, so the new count can only come from a fresh
  // read on return. With no punches stored, the "1" is the employee count.
  fireEvent.press(screen.getByText('员工列表'));
  await addEmployee('张三', 'E001', [1]);
  fireEvent.press(await screen.findByText('← 返回'));
  expect(await screen.findByText('1')).toBeOnTheScreen();
});

it('keeps the numbers when reading them fails', async () => {
  const { db } = await freshDatabase();
  await addEmployee('张三', 'E001', [1]);
  render(<App />);
  expect(await screen.findByText('1')).toBeOnTheScreen();
  // Renaming the table makes the punch count fail while employees can still be counted. The two
  // are read together, so one failure leaves both old numbers in place.
  await db.executeSql('ALTER TABLE records RENAME TO gone');
  fireEvent.press(screen.getByLabelText('刷新统计'));
  await waitFor(() =>
    expect(console.error).toHaveBeenCalledWith('Error loading stats:', expect.any(Error)),
  );
  expect(screen.getByText('1')).toBeOnTheScreen();
});
