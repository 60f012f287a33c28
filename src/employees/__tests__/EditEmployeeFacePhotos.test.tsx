/*
 * Exercises the photo section of the edit screen: adding, refusing, deleting and replacing an
 * employee's face photos against a real store, with camera and model mocked. A photo is identified
 * by its path, which `SEEN` turns into an embedding, so a test picks what the camera sees by
 * naming a file. The setup enrols two employees, `openScreen` renders the screen for one of them,
 * and `shoot` takes a photo through one of its two buttons. Tests add any further photos before
 * opening the screen, then check the alerts, the count and the stored photos.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  alertCalls,
  lastAlert,
  pressAlertButton,
  spyOnAlerts,
} from '@/platform/alert/testing/alertSpy';
import { cameraControl, image } from '@/platform/camera/testing/mockCamera';
import { getEmbedding, initializeFaceModel } from '@/recognition/faceModelFacade';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import * as employeeStore from '@/storage/employeeStore';
import { addFacePhoto, getAllFacePhotos, listFacePhotos } from '@/storage/facePhotoStore';
import { getRecordsByEmployee, insertRecord } from '@/storage/recordStore';

import { fakeNavigation } from '@/ui/testing/fakeNavigation';

import { EditEmployeeScreen } from '../EditEmployeeScreen';

// The factory loads the mock itself because Jest hoists this call above the imports.
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(),
  getEmbedding: jest.fn(),
}));

/**
 * Repeatable unit-length embedding: the same seed gives the same face, so a stored face can be
 * recognised by its seed.
 */
const face = (seed: number) => {
  const raw = Array.from({ length: 512 }, (_, i) => Math.sin(i * (0.3 + seed * 0.17) + seed));
  const n = Math.hypot(...raw);
  return Float32Array.from(raw, (v) => v / n);
};
// What the camera sees, photo by photo: the embedding the engine gives for each.
const SEEN: Record<string, Float32Array | null> = {
  '/new-look.jpg': face(3),
  '/other-person.jpg': face(9),
  '/wall.jpg': null,
};

let navigation: ReturnType<typeof fakeNavigation>;
/**
 * Row ids from the fresh database, set again before each test. `zhang` is the employee being
 * edited; `other` exists to own a face that must be refused.
 */
let zhang: number;
let other: number;

async function openScreen() {
  navigation = fakeNavigation();
  // Read from the store at opening time, so the route carries the row as the test's preparation
  // left it.
  const employee = { ...(await employeeStore.getEmployeeById(zhang))!, lastRecord: null };
  render(
    <EditEmployeeScreen
      navigation={navigation as never}
      route={{ key: 'EditEmployee', name: 'EditEmployee', params: { employee } }}
    />,
  );
  // Waits until the photos have been loaded and counted. One digit is enough in the pattern
  // because five is the maximum.
  await screen.findByText(/^共 \d 张/);
}

/** Opens the camera through a button (and the confirmation, if one is asked) and takes a photo. */
async function shoot(button: '添加人脸照片' | '更新人脸', photo: string, confirm?: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
  if (confirm) await pressAlertButton(confirm);
  await screen.findByText('请将人脸对准框内');
  // Queued for one shot, once the camera is open. The path given here is what `getEmbedding` looks
  // up.
  cameraControl.takePhoto.mockResolvedValueOnce(image(photo));
  await act(async () => fireEvent.press(screen.getByLabelText('拍照')));
}

/**
 * Returns an empty list when there are none, where a `getAll` query would throw, so tests can
 * assert that deleting is not offered.
 */
const deleteButtons = () => screen.queryAllByRole('button', { name: /^删除照片/ });

beforeEach(async () => {
  spyOnAlerts();
  jest.mocked(initializeFaceModel).mockResolvedValue(undefined);
  // A path that is not listed counts as a photo without a face.
  jest.mocked(getEmbedding).mockImplementation(async (path) => SEEN[path] ?? null);
  cameraControl.permission.mockResolvedValue('granted');
  await freshDatabase();
  // The enrolled faces use seeds 1 and 2, so '/new-look.jpg' with seed 3 belongs to nobody yet.
  other = await employeeStore.addEmployee('别人', 'TAKEN', Array.from(face(2)));
  zhang = await employeeStore.addEmployee('张三', 'E001', Array.from(face(1)));
  // Gives the employee a history, which the replacement test needs to show that records survive.
  await insertRecord(zhang, 'in');
  await insertRecord(zhang, 'out');
});

describe('adding a photo', () => {
  it('adds one through the camera, and the count and delete buttons follow', async () => {
    await openScreen();
    expect(screen.getByText('共 1 张（最多5张）')).toBeOnTheScreen();
    expect(screen.queryByText('🔒 人脸信息无法修改')).toBeNull();
    // The last remaining photo cannot be deleted; with a second one, both get a delete button.
    expect(deleteButtons()).toHaveLength(0);

    await shoot('添加人脸照片', '/new-look.jpg');
    expect(lastAlert()).toEqual(['成功', '人脸照片已添加']);
    expect(await screen.findByText('共 2 张（最多5张）')).toBeOnTheScreen();
    expect(deleteButtons()).toHaveLength(2);
    // This list holds further photos without the enrolment ones, so it has one entry although the
    // screen counts two.
    expect(await getAllFacePhotos()).toEqual([expect.objectContaining({ employeeId: zhang })]);
  });

  it.each`
    case                                  | photo                  | message
    ${"another employee's further photo"} | ${'/other-person.jpg'} | ${'该人脸已登记为员工 别人（TAKEN）'}
    ${'a photo without a face'}           | ${'/wall.jpg'}         | ${'未能检测到人脸，请重新拍照'}
  `('refuses $case, keeps the camera open and writes nothing', async ({ photo, message }) => {
    // Seed 9 is also what '/other-person.jpg' yields, and it is not the owner's enrolment face, so
    // the refusal has to find it among the further photos.
    await addFacePhoto(other, face(9));
    await openScreen();
    await shoot('添加人脸照片', photo);
    expect(lastAlert()).toEqual(['错误', message]);
    expect(screen.getByText('请将人脸对准框内')).toBeOnTheScreen();
    expect(await listFacePhotos(zhang)).toHaveLength(1);
  });

  it('is not offered at five photos', async () => {
    // The enrolment photo plus these four reach the maximum of five.
    for (let i = 0; i < 4; i++) await addFacePhoto(zhang, face(20 + i));
    await openScreen();
    expect(screen.getByText('共 5 张（最多5张）')).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: '添加人脸照片' }).props.accessibilityState?.disabled,
    ).toBe(true);
  });

  it('takes one photo for two quick presses of the shutter', async () => {
    await openScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '添加人脸照片' })));
    await screen.findByText('请将人脸对准框内');
    // Set for repeated calls on purpose: a second shot would succeed as well, so ending with two
    // photos, the enrolment one and one new, shows that the second press was ignored.
    cameraControl.takePhoto.mockResolvedValue(image('/new-look.jpg'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('拍照'));
      fireEvent.press(screen.getByLabelText('拍照'));
    });
    expect(await listFacePhotos(zhang)).toHaveLength(2);
  });
});

it('deletes down to one photo after a confirmation, then offers no delete', async () => {
  await addFacePhoto(zhang, face(3));
  await openScreen();
  // Index 1 is the second photo, matching 第2张 in the question.
  await act(async () => fireEvent.press(deleteButtons()[1]));
  expect(lastAlert()).toEqual(['删除人脸照片', '确定删除第2张人脸照片吗？']);
  await pressAlertButton('删除');
  expect(await screen.findByText('共 1 张（最多5张）')).toBeOnTheScreen();
  expect(deleteButtons()).toHaveLength(0);
  expect(await listFacePhotos(zhang)).toHaveLength(1);
});

it('"更新人脸" replaces every photo with the new one and keeps every record', async () => {
  // With the enrolment photo these make the three that the confirmation text announces.
  await addFacePhoto(zhang, face(4));
  await addFacePhoto(zhang, face(5));
  const records = await getRecordsByEmployee(zhang);
  await openScreen();
  await shoot('更新人脸', '/new-look.jpg', '继续');
  // The confirmation is the last alert but one, since the success message follows it. The slice
  // leaves out its buttons.
  expect(alertCalls().at(-2)?.slice(0, 2)).toEqual([
    '更新人脸',
    '将拍摄一张新照片，替换该员工现有的全部3张人脸照片。历史考勤记录保持不变。',
  ]);
  expect(lastAlert()).toEqual(['成功', '人脸已更新，历史考勤记录保持不变']);
  expect(await screen.findByText('共 1 张（最多5张）')).toBeOnTheScreen();
  const stored = (await employeeStore.getEmployeeById(zhang))!.embedding;
  // The new face has become the employee's own embedding, and the count of one above shows that
  // the further photos are gone.
  expect(Float32Array.from(stored)).toEqual(face(3));
  expect(await getRecordsByEmployee(zhang)).toEqual(records);
  // Guards the comparison above, which two empty lists would also satisfy.
  expect(records).toHaveLength(2);
});
