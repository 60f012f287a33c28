/*
 * Merges the punches of a second clock into this one through the app, then renames this clock. The
 * other clock is played by a first database whose backup is kept in memory while a second, fresh
 * database takes its place. Punch counts before and after each answer show when the merge writes.
 * The last test goes through the PIN and checks the name both on Home and in the store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/app/App';
import { pickFile } from '@/platform/documentPicker';
import { pickedBytes } from '@/platform/documentPicker/testing/pickedBytes';
import { lastAlert, pressAlertButton, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { setAdminPin } from '@/storage/adminPin';
import { createBackup } from '@/storage/backup';
import { getThisClock, setClockName } from '@/storage/clockStore';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { insertRecord } from '@/storage/recordStore';

import { lockAdmin } from '@/ui/session';

// The tests set the picked file themselves, and change it between two merges.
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

beforeEach(() => spyOnAlerts());
afterEach(() => lockAdmin());

const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });
const records = async () =>
  Number((await getDB()!.executeSql('SELECT count(*) AS n FROM records')).rows.item(0).n);

it('shows what a merge will add before it writes anything, and writes nothing on 取消', async () => {
  // The warehouse door's backup: Ann, and two punches there.
  await freshDatabase();
  // The name goes into the backup, and the merge question later shows it as the source, so it must
  // be set before createBackup.
  await setClockName('仓库门');
  const ann = await addEmployee('Ann', 'A1', face);
  await insertRecord(ann, 'in');
  await insertRecord(ann, 'out');
  const file = await createBackup();
  // This clock knows Ann too, and has one punch of hers.
  await freshDatabase();
  // The same code and face as in the file, so Ann is recognised and the merge counts no new
  // employee, only her two punches.
  await insertRecord(await addEmployee('Ann', 'A1', face), 'in');
  jest.mocked(pickFile).mockResolvedValue(pickedBytes('仓库门.db', file));
  render(<App />);
  await screen.findByText('Kivo 考勤系统');

  await press('合并考勤数据');
  await waitFor(() => expect(lastAlert()[0]).toBe('确认合并'), { timeout: 10000 });
  expect(lastAlert()[1]).toContain(
    '来自「仓库门」：新员工 0 人，新打卡 2 条，已有 0 条（跳过），跳过员工 0 人',
  );
  await pressAlertButton('取消');
  // Still just the local punch: the question was worked out without storing anything.
  expect(await records()).toBe(1);

  // The same file again. Its two punches must still count as new, which they would not if the
  // cancelled run had stored them.
  await press('合并考勤数据');
  await waitFor(() => expect(lastAlert()[0]).toBe('确认合并'), { timeout: 10000 });
  await pressAlertButton('合并');
  await waitFor(() =>
    expect(lastAlert()).toEqual([
      '合并成功',
      '来自「仓库门」：新员工 0 人，新打卡 2 条，已有 0 条（跳过），跳过员工 0 人',
    ]),
  );
  // One local punch and two from the warehouse door.
  expect(await records()).toBe(3);

  // This clock's own backup is no other clock's.
  jest.mocked(pickFile).mockResolvedValue(pickedBytes('本机.db', await createBackup()));
  await press('合并考勤数据');
  await waitFor(() =>
    expect(lastAlert()).toEqual([
      '无法合并',
      '该备份来自本机，无需合并；如需找回本机数据，请使用「恢复数据」',
    ]),
  );
});

it('names the clock behind the PIN, refusing a name it cannot keep', async () => {
  await freshDatabase();
  await setAdminPin('2468');
  // A fresh clock already has a name; it is read here to recognise Home and, later, to find the
  // field by its present value.
  const { name } = await getThisClock();
  render(<App />);
  await screen.findByText(name);
  await press('设备名称');
  fireEvent.changeText(await screen.findByLabelText('管理员PIN'), '2468');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('确认PIN'));
  });
  const field = await screen.findByDisplayValue(name);
  // One character more than the 20 allowed.
  fireEvent.changeText(field, '一'.repeat(21));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('保存设备名称'));
  });
  expect(screen.getByText('设备名称最多 20 个字符，且不能含有不可见字符')).toBeOnTheScreen();
  // The spaces at both ends are dropped before saving, as the stored name below shows.
  fireEvent.changeText(field, ' 仓库门 ');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('保存设备名称'));
  });
  await screen.findByText('仓库门');
  expect((await getThisClock()).name).toBe('仓库门');
});
