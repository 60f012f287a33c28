/*
 * Drives the recognition screen through its buttons and checks the alerts, the panel text and the
 * stored employees. The camera, the image picker and the native face module are mocked, so a
 * chosen path stands for a known vector and each expected similarity can be worked out by hand.
 * Employees that a test needs beforehand are stored before the screen opens. From there a test
 * chooses a photo, presses a button, answers the name prompt if there is one, and waits for the
 * outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import type { FaceRecognitionModule } from '@/platform/faceRecognition';
import { pickImage } from '@/platform/imagePicker';
import { fakeNative } from '@/recognition/__tests__/fakeNative';
import { resetFaceModel } from '@/recognition/faceModel';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import { heldEmployees } from '@/storage/employeeCache';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';
import { addFacePhoto } from '@/storage/facePhotoStore';
import { AlertHost } from '@/ui/dialog';

import { RecognitionScreen } from '../RecognitionScreen';

// Jest hoists mock calls above the imports, so the replacement is loaded inside the factory with
// requireActual.
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
// A bare mock yields undefined; choose() queues a path for each pick.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));
/**
 * The "mock" prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables.
 */
let mockNative: jest.Mocked<FaceRecognitionModule>;
jest.mock('@/platform/faceRecognition', () => ({
  // A getter looks the fake up on each access. A plain property would be evaluated when the
  // factory runs, before beforeEach has assigned anything.
  get FaceRecognition() {
    return mockNative;
  },
}));

// Two orthonormal directions: u is 甲's face; a photo of 0.8u + 0.6v is 甲 at similarity 0.8.
const u = Array.from({ length: 512 }, (_, i) => (i % 2 ? 1 : -1) / Math.sqrt(512));
/**
 * u alternates sign at each step while v changes sign once, halfway, so the products cancel within
 * each half and the dot product is 0.
 */
const v = Array.from({ length: 512 }, (_, i) => (i < 256 ? 1 : -1) / Math.sqrt(512));
/**
 * The result scores a against u and b against v. It has unit length only when a² + b² = 1, as with
 * 0.64 + 0.36.
 */
const mix = (a: number, b: number) => u.map((x, i) => a * x + b * v[i]);
/**
 * Keyed by the path that the mocked getEmbedding receives; a path not listed here would give an
 * undefined embedding.
 */
const PHOTOS: Record<string, number[]> = {
  '/jia.jpg': mix(0.8, 0.6),
  '/stranger.jpg': v,
  '/jia-again.jpg': u,
};

async function open() {
  render(
    <>
      <RecognitionScreen navigation={{ goBack: jest.fn() } as never} route={{} as never} />
      <AlertHost />
    </>,
  );
  // Waiting for the start-up alert keeps it from arriving later and being taken for the outcome of
  // a test's own action.
  await waitFor(() => expect(lastAlert()).toEqual(['✅ 成功', '人脸识别系统已初始化']));
}

/**
 * The queued answer serves one pick only, so each photo needs its own call. The async act lets the
 * resolved path reach the screen before the test goes on.
 */
async function choose(path: string) {
  jest.mocked(pickImage).mockResolvedValueOnce({ uri: path });
  await act(async () => {
    fireEvent.press(screen.getByText('📷 选择图片'));
  });
}

const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(label));
  });

/**
 * Null cancels the prompt. Otherwise the input is found by being empty, so this works only while a
 * single empty field is on screen; the text is passed on untrimmed.
 */
async function answerPrompt(text: string | null) {
  await screen.findByText('请输入员工姓名:');
  if (text === null) return press('取消');
  fireEvent.changeText(screen.getByDisplayValue(''), text);
  await press('确定');
}

// The new native fake and the fresh database must be in place before a test stores employees or
// renders the screen.
beforeEach(async () => {
  spyOnAlerts();
  resetFaceModel();
  mockNative = fakeNative();
  mockNative.getEmbedding.mockImplementation(async (path) => ({
    success: true,
    embedding: PHOTOS[path],
    modelType: 'fake',
    processingTime: 3,
  }));
  await freshDatabase();
});

it('counts the employees with a face, skipping one whose embedding does not parse', async () => {
  await addEmployee('甲', 'A1', u);
  await addEmployee('坏', 'B2', u);
  // The bad value is written with SQL because addEmployee was given a valid vector. Both rows
  // remain in the table, yet the screen must count 1.
  await getDB()!.executeSql("UPDATE employees SET embedding = 'oops' WHERE code = 'B2'");
  await open();
  await screen.findByText('员工数据库: 1 人');
  // The store reads the console's employees, and says which one it skipped.
  const [bad] = (
    await getDB()!.executeSql("SELECT id FROM employees WHERE code = 'B2'")
  ).rows.all();
  expect(console.error).toHaveBeenCalledWith(
    `Employee ${String(bad.id)} is skipped: the face embedding cannot be read`,
  );
  expect(screen.getByText('✅ 已初始化')).toBeOnTheScreen();
  expect(screen.getByText('✅ 已加载')).toBeOnTheScreen();
});

describe('recognising a chosen photo', () => {
  // 甲 is stored before the screen opens, and the wait for the count ensures the employees are
  // loaded before a photo is recognised.
  beforeEach(async () => {
    await addEmployee('甲', 'A1', u);
    await open();
    await screen.findByText('员工数据库: 1 人');
  });

  // The photo 0.8u + 0.6v scores 0.8 against u, which is 20.0 points above the 0.60 threshold.
  // With a single match the candidate list stays hidden.
  it('waits for a photo, then names the employee with the similarity and the details', async () => {
    expect(screen.getByRole('button', { name: '🎯 识别人脸' })).toBeDisabled();
    await choose('/jia.jpg');
    await press('🎯 识别人脸');
    await waitFor(() => expect(lastAlert()).toEqual(['✅ 识别成功', '员工: 甲\n相似度: 80.0%']));
    expect(screen.getByText('阈值/算法: 0.60 / COSINE')).toBeOnTheScreen();
    expect(screen.getByText('✅ 匹配成功')).toBeOnTheScreen();
    expect(screen.getByText('相似度: 80.0%（0.8000）')).toBeOnTheScreen();
    expect(screen.getByText('比匹配阈值高 20.0 个百分点')).toBeOnTheScreen();
    expect(screen.queryByText('前3名候选:')).toBeNull();
  });

  // v is orthogonal to the only stored face, so the similarity is 0, below the threshold.
  it('says nobody matched for a stranger', async () => {
    await choose('/stranger.jpg');
    await press('🎯 识别人脸');
    await waitFor(() => expect(lastAlert()).toEqual(['❌ 识别失败', '未找到匹配的员工']));
    expect(screen.getByText('❌ 未找到匹配')).toBeOnTheScreen();
  });
});

describe('an employee with two photos', () => {
  beforeEach(async () => {
    // The enrolment photo u has position 0 and the added photo v position 1; the panel shows them
    // as 1 and 2.
    await addFacePhoto(await addEmployee('甲', 'A1', u), v);
    await open();
    // One employee, however many photos.
    await screen.findByText('员工数据库: 1 人');
  });

  // /jia.jpg scores 0.8 against u and 0.6 against v, so the first photo wins; /stranger.jpg scores
  // 0 and 1, so the second does.
  it.each`
    photo              | similarity            | which
    ${'/jia.jpg'}      | ${'80.0%（0.8000）'}  | ${'第1张（共2张）'}
    ${'/stranger.jpg'} | ${'100.0%（1.0000）'} | ${'第2张（共2张）'}
  `('names $photo once, by the best photo ($which)', async ({ photo, similarity, which }) => {
    await choose(photo);
    await press('🎯 识别人脸');
    await screen.findByText(`匹配照片: ${which}`);
    expect(screen.getByText(`相似度: ${similarity}`)).toBeOnTheScreen();
    // Both photos of 甲 match /jia.jpg: still one candidate, not a list of two.
    expect(screen.queryByText('前3名候选:')).toBeNull();
  });

  // The duplicate check has to cover added photos as well: this face is orthogonal to the
  // enrolment photo and equals only the second one.
  it('refuses to add a new employee with the face of the second photo', async () => {
    await choose('/stranger.jpg');
    await press('👤 添加员工');
    await answerPrompt('乙');
    await waitFor(() => expect(lastAlert()).toEqual(['错误', '该人脸已登记为员工 甲（A1）']));
    expect(await getAllEmployees()).toHaveLength(1);
  });
});

// Ranked photo by photo, 乙 comes fourth behind 甲's three, so taking the three best photos before
// grouping by employee would lose the runner-up.
it('still lists the runner-up when the best employee has more matching photos than places', async () => {
  // Against /jia.jpg: 甲's photos score 0.96, 1 and 0.98, 乙's only photo 0.8.
  const jia = await addEmployee('甲', 'A1', mix(0.6, 0.8));
  await addFacePhoto(jia, mix(0.8, 0.6));
  await addFacePhoto(jia, mix(0.9, Math.sqrt(1 - 0.81)));
  await addEmployee('乙', 'B2', u);
  await open();
  await screen.findByText('员工数据库: 2 人');
  await choose('/jia.jpg');
  await press('🎯 识别人脸');
  await screen.findByText('前3名候选:');
  expect(screen.getByText('1. 甲(100.0%)')).toBeOnTheScreen();
  expect(screen.getByText('2. 乙(80.0%)')).toBeOnTheScreen();
});

it('asks for employees first when nobody is enrolled', async () => {
  await open();
  await choose('/jia.jpg');
  await press('🎯 识别人脸');
  await waitFor(() =>
    expect(lastAlert()).toEqual(['❌ 错误', '识别失败: 员工数据库为空，请先添加员工人脸数据']),
  );
});

describe('adding an employee from a photo', () => {
  // The screen opens on an empty database here, so whatever the tests find stored came from the
  // add button.
  beforeEach(async () => {
    await open();
    await choose('/jia.jpg');
  });

  it('adds the named face under an EMP code, readable by the stores, and recognises it', async () => {
    // The punch screen's held employees were read before the add; they must follow it.
    const names = (rows: Awaited<ReturnType<typeof getAllEmployees>>) => rows.map((e) => e.name);
    // This first read happens while the table is empty; the same call after the add must return 甲
    // rather than the earlier empty list.
    expect(await heldEmployees(getAllEmployees, names)).toEqual([]);
    await press('👤 添加员工');
    await answerPrompt('  甲  ');
    await waitFor(() => expect(lastAlert()).toEqual(['✅ 成功', '员工 甲 已添加到数据库']));
    await screen.findByText('员工数据库: 1 人');
    expect(await heldEmployees(getAllEmployees, names)).toEqual(['甲']);
    const [stored] = await getAllEmployees();
    // The name was typed with spaces on both sides and must be stored without them.
    expect(stored).toMatchObject({ name: '甲', code: expect.stringMatching(/^EMP\d{13}$/) });
    // Both sides are rounded to single precision, so a stored vector that kept only that precision
    // still compares equal.
    expect(Float32Array.from(stored.embedding)).toEqual(Float32Array.from(PHOTOS['/jia.jpg']));

    // The same face again is refused, as at enrolment.
    await choose('/jia-again.jpg');
    // /jia-again.jpg is u, not the stored vector: the refusal comes from a similarity of 0.8, not
    // from identical numbers.
    await press('👤 添加员工');
    await answerPrompt('甲的双胞胎');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['错误', `该人脸已登记为员工 甲（${stored.code}）`]),
    );
    expect(await getAllEmployees()).toHaveLength(1);
  });

  it.each`
    typed    | outcome
    ${'   '} | ${['⚠️ 提示', '姓名不能为空']}
    ${null}  | ${undefined}
  `('adds nobody for $typed', async ({ typed, outcome }) => {
    await press('👤 添加员工');
    await answerPrompt(typed);
    // Cancelling names no expected alert, so that case checks only that nobody was stored.
    if (outcome) await waitFor(() => expect(lastAlert()).toEqual(outcome));
    expect(await getAllEmployees()).toEqual([]);
  });
});
