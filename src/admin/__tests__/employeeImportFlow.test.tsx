/*
 * Imports employees from another clock's sealed backup through the app, from the file picker to
 * the review and its result. One helper plays the other clock and then switches to an empty
 * database; each test adds its own local employees before opening the review. How the codes, names
 * and faces of the two sides agree or differ decides what the review offers. The database is read
 * afterwards to show what was written, or that nothing was.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '@/app/App';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { setDatabaseDirectory } from '@/platform/database/node';
import { pickFile } from '@/platform/documentPicker';
import { pickedBytes } from '@/platform/documentPicker/testing/pickedBytes';
import { freshDatabase, wholeDatabase } from '@/storage/__tests__/freshDatabase';
import { createBackup } from '@/storage/backup';
import { initDB } from '@/storage/database';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';
import { sealBackup } from '@/storage/sealedBackup';
import { lockAdmin } from '@/ui/session';

jest.mock('@/platform/documentPicker', () => ({ pickFile: jest.fn() }));
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(async () => undefined),
  getEmbedding: jest.fn(async () => null),
}));

/**
 * Stands for one person per `k`: the same k gives the same 512 numbers, another k a different
 * face. A local employee made with face(1) is thus the same person as 张伟 in the file.
 */
const face = (k: number) => Array.from({ length: 512 }, (_, i) => Math.sin(i * k + k));

beforeEach(() => spyOnAlerts());
afterEach(() => lockAdmin());

/** The other clock's sealed backup of 张伟 (E017), 李娜 (E018) and 赵磊 (E020); then this clock, fresh. */
async function otherClocksBackup(): Promise<Uint8Array> {
  await freshDatabase();
  await addEmployee('张伟', 'E017', face(1));
  await addEmployee('李娜', 'E018', face(2));
  await addEmployee('赵磊', 'E020', face(3));
  // Has to be taken before the next freshDatabase, which leaves these three employees behind; from
  // then on they exist only in the returned bytes.
  const sealed = await sealBackup(await createBackup(), 'warehouse-door');
  const { directory } = await freshDatabase();
  setDatabaseDirectory(directory);
  await initDB();
  return sealed;
}

const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });

/**
 * Local employees must be added before this is called, as the review compares the file with what
 * is stored when it is read.
 */
async function openReview(file: Uint8Array) {
  jest.mocked(pickFile).mockResolvedValue(pickedBytes('考勤备份_仓库门.kbak', file));
  render(<App />);
  await screen.findByText('Kivo 考勤系统');
  await press('导入员工');
  fireEvent.changeText(await screen.findByLabelText('备份密码'), 'warehouse-door');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('确认备份密码'));
  });
  // Opening the sealed file and comparing its employees can take far longer than the default wait.
  await screen.findByText(/^来自「/, {}, { timeout: 15000 });
}

it('shows what the file brings before anything is written, and takes the name the administrator picks', async () => {
  const file = await otherClocksBackup();
  // E017 has the file's face under another name, so the name is left to the administrator. E020
  // has the file's name but face 9 instead of 3, so it is skipped. E018 is missing here and counts
  // as new. That gives the 1, 1 and 1 of the review.
  await addEmployee('张薇', 'E017', face(1));
  await addEmployee('赵磊', 'E020', face(9));
  await openReview(file);

  expect(screen.getByText(/^来自「/)).toHaveTextContent(
    /：新员工 1 人，已登记 1 人，跳过员工 1 人$/,
  );
  expect(screen.getByText('E018 李娜')).toBeOnTheScreen();
  expect(screen.getByText('E020 赵磊：人脸与本机登记的不是同一人，已跳过')).toBeOnTheScreen();
  await press('改用文件「张伟」');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('确认导入员工'));
  });
  await waitFor(() => expect(lastAlert()[0]).toBe('导入成功'));
  // The one update is E017 taking the file's name.
  expect(lastAlert()[1]).toBe(
    '新增员工 1 人，更新 1 人，添加人脸照片 0 张\nE020 赵磊：人脸与本机登记的不是同一人，已跳过',
  );
  expect((await getAllEmployees()).map((e) => `${e.code} ${e.name}`).sort()).toEqual([
    'E017 张伟',
    'E018 李娜',
    'E020 赵磊',
  ]);
});

it('writes nothing when the administrator cancels the review', async () => {
  const file = await otherClocksBackup();
  await addEmployee('王芳', 'E019', face(4));
  // Taken after the local employee is added and before the review opens, so any write by the
  // review itself would show up as a difference.
  const before = await wholeDatabase();
  await openReview(file);
  await press('取消');
  await waitFor(() => expect(screen.queryByText(/^来自「/)).toBeNull());
  expect(await wholeDatabase()).toEqual(before);
});

it('says why nothing can be imported when every employee of the file is refused', async () => {
  const file = await otherClocksBackup();
  // Every code in the file is already used here by a different face (7, 8, 9 against 1, 2, 3), so
  // none of the three can be matched or added.
  for (const [code, k] of [
    ['E017', 7],
    ['E018', 8],
    ['E020', 9],
  ] as const)
    await addEmployee('别人', code, face(k));
  await openReview(file);
  expect(screen.getByText('没有可导入的员工')).toBeOnTheScreen();
  expect(screen.getByLabelText('确认导入员工')).toBeDisabled();
});
