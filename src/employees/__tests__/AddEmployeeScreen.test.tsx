/*
 * Drives the add-employee screen from typing through capture to saving, with the camera and face
 * model mocked but the employee and photo stores running on a fresh database. The shared setup
 * makes every step succeed, and a test then breaks one step with a one-time mock, a dropped table
 * or a trigger. Most tests follow the same path: `fill`, `capture`, `press` on the alert's button,
 * then save. Results are read from the alerts, the form and the stored rows. The last block covers
 * leaving the form, with and without unsaved input.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  lastAlert as lastDialog,
  pressAlertButton,
  spyOnAlerts,
} from '@/platform/alert/testing/alertSpy';
import { cameraControl, image } from '@/platform/camera/testing/mockCamera';
import { getEmbedding, initializeFaceModel } from '@/recognition/faceModelFacade';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import { addFacePhoto } from '@/storage/facePhotoStore';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';

import { fakeNavigation } from '@/ui/testing/fakeNavigation';

import { AddEmployeeScreen } from '../AddEmployeeScreen';

// Jest hoists this call above the imports, so the factory fetches the mock itself instead of using
// an imported name. It is the same module that `cameraControl` comes from, which is how a test
// steers the camera the screen uses.
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
// No model is loaded in these tests. The embedding a photo yields is whatever the test or the
// setup makes `getEmbedding` resolve to.
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(),
  getEmbedding: jest.fn(),
}));

/**
 * Makes a repeatable stand-alone embedding: the seed sets both the frequency and the phase of a
 * sine wave, so seed 1 samples sin(0.47i + 1) at 512 points. Equal seeds give equal faces, which
 * the duplicate tests rely on.
 */
const face = (seed: number) => {
  const raw = Array.from({ length: 512 }, (_, i) => Math.sin(i * (0.3 + seed * 0.17) + seed));
  const n = Math.hypot(...raw);
  // Dividing by the Euclidean norm gives the vector length 1, up to rounding.
  return Float32Array.from(raw, (v) => v / n);
};

let navigation: ReturnType<typeof fakeNavigation>;
const route = { key: 'AddEmployee', name: 'AddEmployee' } as never;

type Buttons = Parameters<typeof Alert.alert>[2];
/**
 * The arguments of the latest alert: title, message, buttons. It needs an alert to have been
 * shown, since the assertion hides an undefined result from the compiler.
 */
const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)!;
/** Presses a button of the last alert; one without an action only closes it. */
const press = (text: string) =>
  act(() => {
    const button = (lastAlert()[2] as NonNullable<Buttons>).find((b) => b.text === text);
    // Fails loudly on a missing button; otherwise the optional call below would let a wrong label
    // pass as a press that does nothing.
    if (!button) throw new Error(`no button ${text}`);
    button.onPress?.();
  });

function fill(name: string, code: string) {
  fireEvent.changeText(screen.getByLabelText('员工姓名'), name);
  fireEvent.changeText(screen.getByLabelText('员工编号'), code);
}

/**
 * The form must be filled first, because the screen refuses to open the camera without a name and
 * a free code. Waiting for the framing hint covers the asynchronous checks before the camera, and
 * the async `act` lets the photo's processing settle before the test reads the alert.
 */
async function capture() {
  fireEvent.press(screen.getByText('点击采集人脸信息'));
  await screen.findByText('请将人脸对准框内');
  await act(async () => {
    fireEvent.press(screen.getByLabelText('拍照'));
  });
}

/**
 * Compared with `toBe(true)` or `toBe(false)` by the tests, so a missing accessibility state fails
 * both ways instead of passing as enabled.
 */
const saveDisabled = () =>
  screen.getByRole('button', { name: '保存员工' }).props.accessibilityState?.disabled;

// Sets up a run in which everything succeeds. The mocks and the database must be ready before
// `render`; tests then override single calls with the `Once` variants.
beforeEach(async () => {
  // Does nothing when called, so no button acts until a test runs its handler through `press`.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(initializeFaceModel).mockResolvedValue(undefined);
  jest.mocked(getEmbedding).mockResolvedValue(face(1));
  cameraControl.permission.mockResolvedValue('granted');
  cameraControl.takePhoto.mockResolvedValue(image('/photo.jpg'));
  await freshDatabase();
  navigation = fakeNavigation();
  render(<AddEmployeeScreen navigation={navigation as never} route={route} />);
});

describe('capture start', () => {
  // The code ' TAKEN' has a leading blank and must still collide with the stored 'TAKEN', so the
  // check has to compare the trimmed code.
  it.each`
    name      | code        | title     | message
    ${'  '}   | ${'E1'}     | ${'提示'} | ${'请先输入员工姓名'}
    ${'张三'} | ${' '}      | ${'提示'} | ${'请先输入员工编号'}
    ${'张三'} | ${' TAKEN'} | ${'错误'} | ${'该员工编号已存在，请使用其他编号'}
  `('refuses $name / $code with "$message" and keeps the form', async (row) => {
    await addEmployee('李四', 'TAKEN', Array.from(face(9)));
    fill(row.name, row.code);
    fireEvent.press(screen.getByText('点击采集人脸信息'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(row.title, row.message, undefined),
    );
    expect(screen.getByText('点击采集人脸信息')).toBeOnTheScreen();
    // The refusal comes before any work on the model, so an incomplete form costs no loading.
    expect(initializeFaceModel).not.toHaveBeenCalled();
  });

  it('says when the code check or the permission request fails', async () => {
    fill('张三', 'E1');
    // With the table dropped, the query that looks up the code fails, which is the first of the
    // two errors this test wants.
    const { db } = await freshDatabase();
    await db.executeSql('DROP TABLE employees');
    fireEvent.press(screen.getByText('点击采集人脸信息'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('错误', '检查员工编号时出错', undefined),
    );
    // A working database is needed again, or the second press would stop at the code check and not
    // reach the permission request.
    await freshDatabase();
    cameraControl.permission.mockRejectedValueOnce(new Error('no camera API'));
    fireEvent.press(screen.getByText('点击采集人脸信息'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('错误', '获取相机权限失败', undefined),
    );
    expect(console.error).toHaveBeenCalledWith('Camera permission error:', expect.any(Error));
  });

  it('stays on the form when the camera is refused or the model cannot load', async () => {
    fill('张三', 'E1');
    // Applies to one request only. The next press gets the default 'granted' and so reaches the
    // model, which is made to fail in turn.
    cameraControl.permission.mockResolvedValueOnce('denied');
    fireEvent.press(screen.getByText('点击采集人脸信息'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('权限需求', '需要相机权限来采集人脸信息', undefined),
    );
    jest.mocked(initializeFaceModel).mockRejectedValueOnce(new Error('no model'));
    fireEvent.press(screen.getByText('点击采集人脸信息'));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('错误', '人脸识别模型初始化失败', undefined),
    );
    expect(screen.getByLabelText('员工姓名')).toBeOnTheScreen();
  });
});

describe('photo capture and save', () => {
  it('enrols with trimmed name and code, then offers a blank form', async () => {
    fill('  张三 ', ' E001  ');
    // Name and code alone are not enough to save; a captured face is needed too.
    expect(saveDisabled()).toBe(true);
    await capture();
    expect(lastAlert().slice(0, 2)).toEqual([
      '人脸采集成功',
      '人脸信息已成功采集，点击保存添加员工',
    ]);
    await press('确定');
    expect(screen.getByText('✓ 人脸信息已采集')).toBeOnTheScreen();
    expect(saveDisabled()).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByText('保存员工'));
    });
    // The message repeats the name as typed: one blank of its own plus the two typed in front make
    // three. The stored name checked below is trimmed.
    expect(lastAlert().slice(0, 2)).toEqual(['成功', '员工   张三  添加成功！']);
    const [stored] = await getAllEmployees();
    expect(stored).toMatchObject({ name: '张三', code: 'E001' });
    // The faces are already 32-bit floats, so storing and reading them back can be compared
    // exactly.
    expect(Float32Array.from(stored.embedding)).toEqual(face(1));

    await press('继续添加');
    expect(screen.getByLabelText('员工姓名').props.value).toBe('');
    expect(screen.getByText('点击采集人脸信息')).toBeOnTheScreen();
    expect(saveDisabled()).toBe(true);
  });

  it('keeps the camera for another photo when no face is found', async () => {
    jest.mocked(getEmbedding).mockResolvedValueOnce(null);
    fill('张三', 'E001');
    await capture();
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '未能检测到人脸，请重新拍照']);
    expect(screen.getByText('请将人脸对准框内')).toBeOnTheScreen();
  });

  // `face(1)` is what the camera yields by default. In the second row the owner's enrolment photo
  // is `face(2)`, so a match can come only from the further photo, proving that both places are
  // searched.
  it.each`
    where                   | enrol
    ${'as enrolment photo'} | ${async () => addEmployee('李四', 'E009', Array.from(face(1)))}
    ${'as a further photo'} | ${async () => addFacePhoto(await addEmployee('李四', 'E009', Array.from(face(2))), face(1))}
  `('refuses a face that is enrolled already $where, naming its owner', async ({ enrol }) => {
    await enrol();
    fill('张三', 'E001');
    await capture();
    expect(console.log).toHaveBeenCalledWith('Checking for duplicate faces...');
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '该人脸已登记为员工 李四（E009）']);
    expect(screen.getByText('请将人脸对准框内')).toBeOnTheScreen();
  });

  it('reports a failed photo and keeps the camera', async () => {
    cameraControl.takePhoto.mockRejectedValueOnce(new Error('camera busy'));
    fill('张三', 'E001');
    await capture();
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '拍照失败，请重试']);
    expect(console.error).toHaveBeenCalledWith('Photo capture error:', expect.any(Error));
    expect(screen.getByText('请将人脸对准框内')).toBeOnTheScreen();
  });

  it('refuses at save a code that was taken after the capture, keeping the form', async () => {
    fill('张三', 'E001');
    await capture();
    await press('确定');
    // Taken after the check at capture start has passed, so the save has to detect the clash
    // itself. A different face keeps the duplicate-face check out of it.
    await addEmployee('李四', 'E001', Array.from(face(5)));
    await act(async () => {
      fireEvent.press(screen.getByText('保存员工'));
    });
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '该员工编号已存在']);
    expect(screen.getByLabelText('员工姓名').props.value).toBe('张三');
    expect(await getAllEmployees()).toHaveLength(1);
  });

  it('keeps every field when the insert fails', async () => {
    fill('张三', 'E001');
    await capture();
    await press('确定');
    // The trigger aborts inserts into `employees` while reads keep working, so the failure happens
    // at the write itself and not at an earlier lookup.
    await getDB()!.executeSql(
      "CREATE TRIGGER refuse BEFORE INSERT ON employees BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await act(async () => {
      fireEvent.press(screen.getByText('保存员工'));
    });
    expect(lastAlert().slice(0, 2)).toEqual(['错误', '添加员工失败，请重试']);
    expect(console.error).toHaveBeenCalledWith('Error adding employee:', expect.any(Error));
    expect(screen.getByLabelText('员工编号').props.value).toBe('E001');
    expect(screen.getByText('✓ 人脸信息已采集')).toBeOnTheScreen();
    expect(saveDisabled()).toBe(false);
  });

  // Cancelling the retake does not bring the first capture back: the form asks for a face again
  // and saving stays disabled.
  it('discards the capture on "取消" after "重新采集"', async () => {
    fill('张三', 'E001');
    await capture();
    await press('重新采集');
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByText('点击采集人脸信息')).toBeOnTheScreen();
    expect(saveDisabled()).toBe(true);
  });
});

describe('name and code lengths, counted as a person sees the characters', () => {
  // One visible character built from four emoji and three joiners, which takes 4 × 2 + 3 = 11
  // UTF-16 code units. Twenty of them are 220 units, so a limit counted in code units would cut
  // the name far too early.
  const FAMILY = '👩‍👩‍👧‍👦';
  // The limits are 20 visible characters for the name and 15 for the code. An e with a combining
  // accent is two units but counts once, so 21 typed leave 20, or 40 units. The last row shows
  // that leading blanks do not use up the limit: all 22 units are kept.
  it.each`
    field         | typed                    | kept
    ${'员工姓名'} | ${FAMILY.repeat(20)}     | ${FAMILY.repeat(20)}
    ${'员工姓名'} | ${FAMILY.repeat(21)}     | ${FAMILY.repeat(20)}
    ${'员工姓名'} | ${'e\u0301'.repeat(21)}  | ${'e\u0301'.repeat(20)}
    ${'员工编号'} | ${'编'.repeat(15)}       | ${'编'.repeat(15)}
    ${'员工编号'} | ${'🆔'.repeat(16)}       | ${'🆔'.repeat(15)}
    ${'员工姓名'} | ${'  ' + 'a'.repeat(20)} | ${'  ' + 'a'.repeat(20)}
  `('keeps $kept.length code units of $typed.length in $field', ({ field, typed, kept }) => {
    fireEvent.changeText(screen.getByLabelText(field), typed);
    expect(screen.getByLabelText(field).props.value).toBe(kept);
  });

  it('stores a name of twenty emoji whole, and quotes, SQL and markup as typed', async () => {
    // The code is 10 characters long, below the limit of 15, so any difference in the stored value
    // would come from escaping and not from cutting.
    fill(FAMILY.repeat(20), `x');--<b>"`);
    await capture();
    await press('确定');
    await act(async () => {
      fireEvent.press(screen.getByText('保存员工'));
    });
    const [stored] = await getAllEmployees();
    expect(stored).toMatchObject({
      name: FAMILY.repeat(20),
      code: `x');--<b>"`,
    });
  });
});

describe('leaving the form', () => {
  // Runs after the outer setup, so the screen is already rendered when the alert helpers are
  // installed.
  beforeEach(() => {
    spyOnAlerts();
  });

  it.each`
    way                  | leave
    ${'"← 返回"'}        | ${() => fireEvent.press(screen.getByText('← 返回'))}
    ${'the back button'} | ${() => navigation.back()}
  `('by $way asks first once something is typed', async ({ leave }) => {
    fill(' 王芳', '');
    await act(async () => leave());
    expect(lastDialog()).toEqual(['确认离开', '您有未保存的修改，确定要离开吗？']);
    // Staying must leave the input exactly as typed, leading blank included, and must not let the
    // navigation through.
    await pressAlertButton('继续编辑');
    expect(navigation.left).not.toHaveBeenCalled();
    expect(screen.getByLabelText('员工姓名').props.value).toBe(' 王芳');
    await act(async () => leave());
    await pressAlertButton('离开');
    expect(navigation.left).toHaveBeenCalledTimes(1);
  });

  it('leaves at once with nothing typed, after a save, and when management closes', async () => {
    // Blanks alone do not count as unsaved input, so this leaves without a question.
    fill('  ', ' ');
    navigation.back();
    expect(navigation.left).toHaveBeenCalledTimes(1);

    fill('张三', 'E001');
    // This action leaves at once even though the form now holds a name and a code. The running
    // count of `left` proves that each step got through.
    navigation.dispatch({ type: 'POP_TO_TOP' });
    expect(navigation.left).toHaveBeenCalledTimes(2);

    await capture();
    await press('确定');
    await act(async () => {
      fireEvent.press(screen.getByText('保存员工'));
    });
    await press('返回');
    expect(navigation.left).toHaveBeenCalledTimes(3);
    // The success alert is still the latest one, so leaving after a save did not raise the
    // unsaved-changes question.
    expect(lastAlert()[0]).toBe('成功');
  });
});
