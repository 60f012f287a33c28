/*
 * Takes a password-protected backup through the app and restores it, using real files in a
 * temporary folder and the real sealing code. The file the app writes is read from disk and handed
 * back through the mocked picker, so saving and opening are tested against each other. Employees
 * added before and after the backup show whether a restore took place. A second test ends the
 * session while the password is still being asked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import App from '@/app/App';
import { pickFile } from '@/platform/documentPicker';
import { pickedBytes } from '@/platform/documentPicker/testing/pickedBytes';
import { lastAlert, pressAlertButton, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { setDownloadFolder } from '@/platform/files/node';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { setAdminPin } from '@/storage/adminPin';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';

import { expireAdminSession, lockAdmin } from '@/ui/session';

jest.mock('@/platform/documentPicker', () => ({ pickFile: jest.fn() }));
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(async () => undefined),
  getEmbedding: jest.fn(async () => null),
}));

const face = Array.from({ length: 512 }, (_, i) => Math.sin(i));
/**
 * A new folder for each test, so its listing shows only what that test saved.
 */
let downloads: string;

beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
  downloads = mkdtempSync(path.join(tmpdir(), 'kivo-backups-'));
  setDownloadFolder(downloads);
});
// Locks management again and clears the idle timer, which would otherwise outlive the test.
afterEach(() => lockAdmin());

const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const confirmPassword = () =>
  act(async () => {
    fireEvent.press(screen.getByLabelText('确认备份密码'));
  });

it('seals a backup with a password of eight characters entered twice alike, and opens it with that one only', async () => {
  await addEmployee('Ann', 'A1', face);
  render(<App />);
  await screen.findByText('Kivo 考勤系统');

  await press('备份数据');
  await screen.findByText('设置备份密码');
  // The first pair is alike but has seven characters; the second is long enough but differs in its
  // last digit. Each therefore meets one rule and breaks the other.
  for (const [first, second, problem] of [
    ['1234567', '1234567', '备份密码至少需要 8 个字符'],
    ['12345678', '12345679', '两次输入的密码不一致'],
  ]) {
    type('备份密码', first);
    type('再次输入备份密码', second);
    await confirmPassword();
    expect(screen.getByText(problem)).toBeOnTheScreen();
  }
  expect(readdirSync(downloads)).toEqual([]);
  // The first field still holds 12345678 from the second round, so correcting the repeat is
  // enough.
  type('再次输入备份密码', '12345678');
  await confirmPassword();
  // Sealing may take longer than the one second waitFor allows by default, hence the longer limit
  // here and at each opening below.
  await waitFor(() => expect(lastAlert()[0]).toBe('备份成功'), { timeout: 10000 });
  const [file] = readdirSync(downloads);
  expect(file).toMatch(/^考勤备份_.*\.kbak$/);

  // Bo is not in the backup: while he is listed, nothing has been restored.
  await addEmployee('Bo', 'B2', face);
  jest
    .mocked(pickFile)
    .mockResolvedValue(pickedBytes(file, new Uint8Array(readFileSync(path.join(downloads, file)))));
  await press('恢复数据');
  await screen.findByText('输入备份密码');
  type('备份密码', '12345679');
  await confirmPassword();
  await waitFor(
    () => expect(lastAlert()).toEqual(['无法恢复', '备份密码错误，或文件已被改动，无法恢复']),
    { timeout: 10000 },
  );
  // The wrong password must leave the present data as it was.
  expect((await getAllEmployees()).map((e) => e.name).sort()).toEqual(['Ann', 'Bo']);

  await press('恢复数据');
  await screen.findByText('输入备份密码');
  type('备份密码', '12345678');
  await confirmPassword();
  // The right password alone replaces nothing yet; the data changes only after 恢复 is pressed.
  await waitFor(() => expect(lastAlert()[0]).toBe('确认恢复'), { timeout: 10000 });
  await pressAlertButton('恢复');
  await waitFor(() => expect(lastAlert()).toEqual(['恢复成功', '数据已从备份恢复']));
  // Bo is gone because a restore replaces the data and does not add to it.
  expect((await getAllEmployees()).map((e) => e.name)).toEqual(['Ann']);
});

it('closes the password question when the session runs out, and writes nothing', async () => {
  await setAdminPin('2468');
  render(<App />);
  await screen.findByText('Kivo 考勤系统');
  await press('备份数据');
  fireEvent.changeText(await screen.findByLabelText('管理员PIN'), '2468');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('确认PIN'));
  });
  await screen.findByText('设置备份密码');
  // Both fields hold an acceptable password, so only the missing confirmation and the ended
  // session keep a file from being written.
  type('备份密码', '12345678');
  type('再次输入备份密码', '12345678');
  await act(async () => expireAdminSession());
  await waitFor(() => expect(screen.queryByText('设置备份密码')).toBeNull());
  expect(readdirSync(downloads)).toEqual([]);
});
