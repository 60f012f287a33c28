/*
 * Runs the whole app from Home to check the PIN gate: which screens ask, how wrong entries count
 * and lock, and how the session ends. The tests walk the screens by their button texts and read
 * the PIN store to confirm what was really saved. Camera, file picker and face model are replaced,
 * while the database is real and new for each test. The unlocked session lives outside the
 * database, so it has to be locked separately around each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/app/App';
import { pickFile } from '@/platform/documentPicker';
import { pickedBytes } from '@/platform/documentPicker/testing/pickedBytes';
import {
  lastAlert,
  openClosableDialogs,
  pressAlertButton,
  spyOnAlerts,
} from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { checkAdminPin, hasAdminPin, setAdminPin } from '@/storage/adminPin';
import { createBackup } from '@/storage/backup';
import { getDB } from '@/storage/database';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';

import { expireAdminSession, lockAdmin } from '@/ui/session';

// Jest lifts this call above the imports, so the factory loads the mock camera itself instead of
// using an imported name.
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
// Gives no file until a test sets one with mockResolvedValue.
jest.mock('@/platform/documentPicker', () => ({ pickFile: jest.fn() }));
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(async () => undefined),
  getEmbedding: jest.fn(async () => null),
}));

beforeEach(async () => {
  spyOnAlerts();
  // A fresh database does not end a session: one left open by an earlier test would let management
  // open without the PIN.
  lockAdmin();
  await freshDatabase();
});
// The session's two-minute timer must not outlive the test.
afterEach(() => lockAdmin());

async function home() {
  render(<App />);
  await screen.findByText('Kivo 考勤系统');
}

/**
 * `nth` chooses among equal texts, as with one 删除 button per employee; without it the text must be
 * on screen exactly once.
 */
const tap = (text: string, nth?: number) =>
  act(async () => {
    fireEvent.press(nth === undefined ? screen.getByText(text) : screen.getAllByText(text)[nth]);
  });

/** Types the PIN and confirms it, then waits for the check: the field empties when it is done. */
async function enterPin(pin: string) {
  fireEvent.changeText(await screen.findByLabelText('管理员PIN'), pin);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('确认PIN'));
  });
  // Covers both outcomes. A wrong PIN leaves the field there but emptied; a right one removes it,
  // the query gives null, and the fallback makes that count as empty too.
  await waitFor(() => expect(screen.queryByLabelText('管理员PIN')?.props.value ?? '').toBe(''));
}

it('asks nothing while no PIN is set, and sets one entered twice alike', async () => {
  await home();
  await tap('员工列表');
  expect(await screen.findByText(/总员工数/)).toBeOnTheScreen();
  await tap('← 返回');

  await tap('管理员PIN');
  await screen.findByText('设置管理员PIN');
  fireEvent.changeText(screen.getByLabelText('新PIN'), '1357');
  // One digit off, so nothing may be saved. The first field keeps 1357, which is why only the
  // repeat is typed again below.
  fireEvent.changeText(screen.getByLabelText('再次输入新PIN'), '1358');
  await tap('保存PIN');
  expect(lastAlert()).toEqual(['提示', '两次输入的PIN不一致']);
  expect(await hasAdminPin()).toBe(false);
  fireEvent.changeText(screen.getByLabelText('再次输入新PIN'), '1357');
  await tap('保存PIN');
  await waitFor(() => expect(lastAlert()).toEqual(['成功', '管理员PIN已设置']));
  await pressAlertButton('确定');
  expect(await checkAdminPin('1357')).toEqual({ ok: true });
});

describe('with a PIN set', () => {
  // Runs after the outer beforeEach, so the PIN is written into the database that was just made.
  beforeEach(() => setAdminPin('2468'));

  it('asks before management opens, counts wrong entries, and asks again back on Home', async () => {
    await home();
    await tap('员工列表');
    await enterPin('1111');
    // Five tries are allowed before the lock; one is used, so four remain.
    expect(await screen.findByText('PIN错误，还可尝试 4 次')).toBeOnTheScreen();
    expect(screen.queryByText(/总员工数/)).toBeNull();
    await enterPin('2468');
    expect(await screen.findByText(/总员工数/)).toBeOnTheScreen();
    // Within the session, screens opened from there ask nothing.
    await tap('+ 添加');
    expect(await screen.findByText('员工姓名 *')).toBeOnTheScreen();
    await tap('← 返回');
    // The first step back leads from the form to the list, this one to Home. Reaching Home ends
    // the session, so the export asks again although two minutes have not passed.
    await tap('← 返回');
    await tap('导出考勤Excel');
    expect(await screen.findByLabelText('管理员PIN')).toBeOnTheScreen();
  });

  it('never asks at the punch screen', async () => {
    await home();
    await tap('人脸识别打卡');
    expect(screen.queryByLabelText('管理员PIN')).toBeNull();
    expect(await screen.findByText('已注册员工：0 人')).toBeOnTheScreen();
  });

  it('locks entry after five wrong PINs and shows the time left', async () => {
    await home();
    await tap('识别测试');
    for (let i = 0; i < 5; i++) await enterPin('0000');
    // The lock is 30 seconds; 29 is accepted because a second may tick over before the text is
    // read.
    expect(await screen.findByText(/^PIN已锁定，请 (30|29) 秒后再试$/)).toBeOnTheScreen();
    // Even the right PIN is not taken during the lock, so the recognition screen stays closed.
    await enterPin('2468');
    expect(screen.queryByText('Kivo 人脸识别')).toBeNull();
  });

  it('shows a long lock in minutes', async () => {
    // Sets up a later lock directly in the row setAdminPin wrote, which spares the test seven
    // failures and the waits between them. lockedUntil is in milliseconds, so 120 000 ahead is two
    // minutes.
    await getDB()!.executeSql('UPDATE admin_pin SET failures = 7, lockedUntil = ?', [
      Date.now() + 120_000,
    ]);
    await home();
    await tap('员工列表');
    expect(await screen.findByText('PIN已锁定，请 2 分钟后再试')).toBeOnTheScreen();
  });

  it('closes a management screen when the session runs out', async () => {
    await home();
    await tap('员工列表');
    await enterPin('2468');
    await screen.findByText(/总员工数/);
    // Called directly, this does what the idle timer would do after two minutes.
    await act(async () => expireAdminSession());
    await waitFor(() => expect(screen.queryByText(/总员工数/)).toBeNull());
    await tap('员工列表');
    expect(await screen.findByLabelText('管理员PIN')).toBeOnTheScreen();
  });

  it('changes the PIN after the current one, and removes it', async () => {
    await home();
    await tap('管理员PIN');
    await enterPin('2468');
    await screen.findByText('修改PIN');
    fireEvent.changeText(screen.getByLabelText('新PIN'), '97531');
    fireEvent.changeText(screen.getByLabelText('再次输入新PIN'), '97531');
    await tap('保存PIN');
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '管理员PIN已修改']));
    await pressAlertButton('确定');
    expect(await checkAdminPin('97531')).toEqual({ ok: true });

    await tap('管理员PIN');
    // Going back to Home locked management, so the PIN is asked once more, and by now it is the
    // new one.
    await enterPin('97531');
    await tap('移除PIN');
    await pressAlertButton('移除');
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '管理员PIN已移除']));
    expect(await hasAdminPin()).toBe(false);
  });

  describe('when the session runs out with a dialog open, the dialog closes and can no longer act', () => {
    const face = Array.from({ length: 512 }, (_, i) => Math.cos(i));

    // `open` walks from Home to the dialog, and `press` is the button in it that would delete,
    // remove or restore.
    it.each`
      dialog        | open                                                                                                                 | press
      ${'确认删除'} | ${async () => (await tap('员工列表'), await enterPin('2468'), await screen.findByText('Ann'), await tap('删除', 0))} | ${'删除'}
      ${'移除PIN'}  | ${async () => (await tap('管理员PIN'), await enterPin('2468'), await tap('移除PIN'))}                                | ${'移除'}
      ${'确认恢复'} | ${async () => (await tap('恢复数据'), await enterPin('2468'))}                                                       | ${'恢复'}
    `('$dialog', async ({ dialog, open, press }) => {
      await addEmployee('Ann', 'A1', face);
      // The backup is taken between the two employees so that each action would leave its own
      // trace: a restore would lose Bo, deleting the first employee would lose Ann, and removing
      // the PIN would fail the last check.
      jest.mocked(pickFile).mockResolvedValue(pickedBytes('old.db', await createBackup()));
      await addEmployee('Bo', 'B2', face);
      await home();
      await open();
      await waitFor(() => expect(openClosableDialogs()).toEqual([dialog]));
      await act(async () => expireAdminSession());
      expect(openClosableDialogs()).toEqual([]);
      // A press that still reaches the closed dialog does nothing.
      await pressAlertButton(press);
      // Real time for a write that was wrongly started to reach the database before the data is
      // compared.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await getAllEmployees()).map((e) => e.name).sort()).toEqual(['Ann', 'Bo']);
      expect(await checkAdminPin('2468')).toEqual({ ok: true });
    });
  });
});
