/*
 * Drives the whole punching screen with made-up camera frames and checks what a person would see
 * and what the database then holds. The camera, the tones and the face model are mocked, while
 * employees, rules, shifts and records go through their real stores on a fresh database. A frame
 * is no more than a path, which the mocked model turns into a face, an empty detection or nobody.
 * The clock is faked and moved by hand, so waits can be checked to the millisecond. Employees and
 * rules are mostly stored before the screen opens, because it loads its list on mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { saveRule } from '@/attendance/ruleStore';
import { assignShift, createShift } from '@/attendance/shiftStore';
import { DEFAULT_RULE } from '@/attendance/rules';
import { CameraUnavailableError } from '@/platform/camera/errors';
import { cameraControl } from '@/platform/camera/testing/mockCamera';
import { playTone } from '@/platform/tone';
import { getEmbedding, initializeFaceModel, lookForFace } from '@/recognition/faceModelFacade';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt } from '@/storage/__tests__/punchAt';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { addFacePhoto } from '@/storage/facePhotoStore';
import * as records from '@/storage/recordStore';
import * as settings from '@/storage/settingsStore';

import { FaceScanScreen } from '../FaceScanScreen';

// The factory fetches the mock itself, since jest.mock is hoisted above the imports and may not
// lean on them.
jest.mock(
  '@/platform/camera',
  () => jest.requireActual('@/platform/camera/testing/mockCamera').cameraModule,
);
jest.mock('@/platform/tone', () => ({ playTone: jest.fn(), prepareTones: jest.fn() }));
// Bare mocks here; beforeEach gives them their behaviour, and single tests replace it.
jest.mock('@/recognition/faceModelFacade', () => ({
  initializeFaceModel: jest.fn(),
  // The embedding of a frame's face; a call is an attempt.
  getEmbedding: jest.fn(),
  lookForFace: jest.fn(),
}));

// Faces as the engine would see them: A and B far apart, one vector each.
const face = (seed: number) =>
  Float32Array.from({ length: 512 }, (_, i) => Math.sin(i * (0.3 + seed * 0.17) + seed)).map(
    (v, _, all) => v / Math.hypot(...all),
  );
/**
 * Every vector is scaled to length 1. Equal seeds give equal vectors, so "/a-moved.jpg" matches
 * Alice fully, while "/a-in-glasses.jpg" has a seed of its own and is a stranger until it is added
 * as her photo. A path not listed counts as no face.
 */
const FACES: Record<string, Float32Array | null> = {
  '/a.jpg': face(1),
  '/b.jpg': face(2),
  '/a-in-glasses.jpg': face(3),
  '/c.jpg': face(4),
  // Alice again, having moved: another picture of the same face.
  '/a-moved.jpg': face(1),
  // The detector sees something, the embedding finds no face in it.
  '/wall.jpg': null,
};
/** Frames in which the detector finds nobody. */
const NOBODY = '/nobody.jpg';
const HELD = 'Alice 已打卡，请勿重复打卡';
// Broken after the verdict, as a reader pauses.
const ADVICE_SHOWN = '未能识别，\n请正对摄像头，或联系管理员登记';

const navigation = { goBack: jest.fn() } as never;
const route = { key: 'FaceScan', name: 'FaceScan' } as never;

/**
 * The preview is drawn only once permission, front camera and model are all there. Tests that stop
 * short of that render the screen themselves.
 */
async function openScreen() {
  render(<FaceScanScreen navigation={navigation} route={route} />);
  await screen.findByTestId('camera-preview');
}

/**
 * Reads the string as it was passed in, line break included, which ADVICE_SHOWN depends on.
 */
const statusText = () => screen.getByRole('status').props.children as string;
const card = () => screen.queryByLabelText('打卡成功');
/**
 * The store lists the newest record first; reversed, the types read in the order they were
 * punched.
 */
const recordTypes = async () => (await records.getAllRecords()).map((r) => r.type).reverse();

let alice: number;

beforeEach(async () => {
  // The three left real let asynchronous work go on while the faked clock stands still. The time
  // set next is a Monday at 09:00, exactly the start of work in the default rule.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2024-03-11T09:00:00+08:00'));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(initializeFaceModel).mockResolvedValue(undefined);
  jest.mocked(getEmbedding).mockImplementation(async (path) => FACES[path] ?? null);
  // The detector, and with `embed` the embedding of what it found (no box: no punch photo).
  jest.mocked(lookForFace).mockImplementation(async (path, { embed } = {}) => {
    // Three kinds of answer: nobody, someone seen without an embedding asked for, and a full
    // attempt, whose face is null when the detector was mistaken.
    if (path === NOBODY) return { seen: false };
    if (!embed) return { seen: true };
    // Goes through the mocked getEmbedding, so a test that replaces only that one still changes
    // what an attempt finds.
    const embedding = await getEmbedding(path);
    return { seen: true, face: embedding ? { embedding } : null };
  });
  cameraControl.permission.mockResolvedValue('granted');
  // Alice is enrolled with the vector of "/a.jpg" before any screen is rendered; her id is kept
  // for tests that write punches for her.
  await freshDatabase();
  alice = await addEmployee('Alice', 'A1', Array.from(FACES['/a.jpg']!));
});

afterEach(() => jest.useRealTimers());

/**
 * Inside act, so that whatever the timers set is drawn before the next check.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('recognising and punching', () => {
  it('clocks in and says so', async () => {
    await openScreen();
    expect(screen.getByText('已注册员工：1 人')).toBeOnTheScreen();

    // Awaiting the frame inside act lets the look it starts run through before the screen is read.
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 上班打卡成功！');
    // Anchored at both ends: a line of hours at the end would fail it, and so would a late badge,
    // which drops the "类型：" wording.
    expect(card()).toHaveTextContent(
      /^打卡成功员工：Alice.*类型：上班时间：2024\/3\/11 09:00:00编号：A1确定$/,
    );
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Recognized employee: Alice \(confidence: 0\.40\)$/),
    );
  });

  it('starts an attempt at most every 3 s however often it looks, and none while one runs', async () => {
    await openScreen();
    // Holds the first recognition open until the test calls finish.
    let finish: (value: Float32Array | null) => void = () => undefined;
    jest
      .mocked(getEmbedding)
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    let first: Promise<void> | undefined;
    await act(async () => {
      first = cameraControl.frame('/a.jpg');
    });
    // The prompt stays steady while the frame is looked at.
    expect(statusText()).toBe('请对准人脸进行识别...');
    // Alice moves while her first attempt runs: nothing more is looked at.
    for (let t = 0; t < 5000; t += 100) {
      await later(100);
      // The two pictures alternate every 100 ms, so the scene keeps changing. Fifty frames pass
      // while the first look is pending, and none of them may start another.
      await act(() => cameraControl.frame(t % 200 ? '/a.jpg' : '/a-moved.jpg'));
    }
    expect(lookForFace).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(FACES['/a.jpg']);
      await first;
    });
    // Moving on for ten seconds: looks ten times a second, and an attempt at
    // once (the slow one began 5 s ago), then every 3 s.
    const attemptsAt: number[] = [];
    // Notes the faked time of every attempt from here on.
    jest.mocked(getEmbedding).mockImplementation(async (path) => {
      attemptsAt.push(Date.now());
      return FACES[path] ?? null;
    });
    jest.mocked(lookForFace).mockClear();
    for (let t = 0; t < 10_000; t += 100) {
      await act(() => cameraControl.frame(t % 200 ? '/a.jpg' : '/a-moved.jpg'));
      await later(100);
    }
    expect(jest.mocked(lookForFace).mock.calls.length).toBeGreaterThanOrEqual(90);
    // Attempts fall at about 0, 3, 6 and 9 s of the ten, which makes four. A gap may run slightly
    // over 3 s because an attempt has to wait for a frame, and frames are 100 ms apart.
    expect(attemptsAt).toHaveLength(4);
    const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]);
    expect(gaps.every((gap) => gap >= 3000 && gap < 3200)).toBe(true);
  });

  it('looks at a still scene of nobody once, then not again until it changes', async () => {
    await openScreen();
    // 300 frames 33 ms apart make nearly ten seconds of an unchanged picture.
    for (let frame = 0; frame < 300; frame++) {
      await act(() => cameraControl.frame(NOBODY));
      await later(33);
    }
    expect(lookForFace).toHaveBeenCalledTimes(1);
    expect(getEmbedding).not.toHaveBeenCalled();
    expect(statusText()).toBe('请对准人脸进行识别...');
    // The first frame that shows a face is looked at and attempted at once.
    await act(() => cameraControl.frame('/a.jpg'));
    // One look for the empty scene and one for Alice. The empty look did not start the spacing, so
    // hers can be an attempt straight away.
    expect(lookForFace).toHaveBeenCalledTimes(2);
    expect(statusText()).toBe('Alice 上班打卡成功！');
  });

  it('starts no second recognition within 3 s of one that saw a face, whatever the frames show', async () => {
    await openScreen();
    await act(() => cameraControl.frame('/b.jpg'));
    expect(getEmbedding).toHaveBeenCalledTimes(1);
    jest.mocked(lookForFace).mockClear();
    // Thirteen steps of 220 ms, ending at 2860, with empty frames and Alice's face in turn.
    for (let elapsed = 220; elapsed < 3000; elapsed += 220) {
      await later(220);
      await act(() => cameraControl.frame(elapsed % 440 ? NOBODY : '/a.jpg'));
    }
    expect(getEmbedding).toHaveBeenCalledTimes(1);
    // Only looks for a face while the spacing holds, never an embedding.
    expect(lookForFace).toHaveBeenCalled();
    expect(jest.mocked(lookForFace).mock.calls.every(([, options]) => !options?.embed)).toBe(true);
    // The missing 140 ms bring the clock to exactly 3000, the first moment at which an attempt is
    // allowed again.
    await later(3000 - 2860);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(getEmbedding).toHaveBeenCalledTimes(2);
    expect(statusText()).toBe('Alice 上班打卡成功！');
  });

  it.each(['null', 'not json'])(
    'skips an employee whose stored embedding is %s and still recognises the others',
    async (text) => {
      // Written with plain SQL to get text into the column that holds no usable vector.
      await getDB()!.executeSql(
        "INSERT INTO employees (name, code, embedding, createdAt) VALUES ('X', 'X1', ?, ?)",
        [text, new Date().toISOString()],
      );
      await openScreen();
      // The table has two rows, but only the employee with a usable embedding is held and counted.
      expect(screen.getByText('已注册员工：1 人')).toBeOnTheScreen();
      await act(() => cameraControl.frame('/a.jpg'));
      expect(statusText()).toBe('Alice 上班打卡成功！');
    },
  );

  // A stranger is told so and the prompt is back within two seconds. A detection without a face in
  // it leaves the prompt as it was.
  it.each`
    path           | shown                      | thenIdle
    ${'/b.jpg'}    | ${'未识别到注册员工'}      | ${true}
    ${'/wall.jpg'} | ${'请对准人脸进行识别...'} | ${true}
  `('shows "$shown" for $path and writes nothing', async ({ path, shown, thenIdle }) => {
    await openScreen();
    await act(() => cameraControl.frame(path));
    expect(statusText()).toBe(shown);
    await later(2000);
    expect(statusText()).toBe(thenIdle ? '请对准人脸进行识别...' : shown);
    expect(await recordTypes()).toEqual([]);
  });

  it('reports a failed write and returns to the prompt', async () => {
    // Rejects once only, so the second attempt below reaches the real write.
    jest.spyOn(records, 'insertRecord').mockRejectedValueOnce(new Error('disk full'));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('识别过程出现错误');
    expect(console.error).toHaveBeenCalledWith('Face recognition error:', expect.any(Error));
    await later(2000);
    expect(statusText()).toBe('请对准人脸进行识别...');
    // The failed write did not count as a visit: the next frame writes it.
    await later(1000);
    // 2000 and 1000 ms make up the spacing. The failed attempt had seen a face and therefore
    // counted.
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 上班打卡成功！');
  });

  it('recognises an employee by a further photo once the list is reloaded', async () => {
    await openScreen();
    await act(() => cameraControl.frame('/a-in-glasses.jpg'));
    expect(statusText()).toBe('未识别到注册员工');

    // Stored while the screen is open, so the screen does not know the photo until the list is
    // loaded again.
    await addFacePhoto(alice, FACES['/a-in-glasses.jpg']!);
    fireEvent.press(screen.getByText('刷新'));
    // Gives the reload time to finish and also runs out the spacing left by the refused attempt.
    await act(() => later(3000));
    // Still one employee, however many photos.
    expect(screen.getByText('已注册员工：1 人')).toBeOnTheScreen();
    await act(() => cameraControl.frame('/a-in-glasses.jpg'));
    expect(statusText()).toBe('Alice 上班打卡成功！');
    expect(await recordTypes()).toEqual(['in']);
  });

  it('holds back only the employee who just punched', async () => {
    const bob = await addEmployee('Bob', 'B1', Array.from(FACES['/b.jpg']!));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // The spacing between attempts applies to whoever is in view, so Bob has to wait for it too.
    // The repeat period belongs to the employee, and Alice's does not hold him.
    await later(3000);
    await act(() => cameraControl.frame('/b.jpg'));
    expect(statusText()).toBe('Bob 上班打卡成功！');
    const byEmployee = (await records.getAllRecords()).map((r) => r.employeeId).sort();
    expect(byEmployee).toEqual([alice, bob].sort());
  });
});

describe('one punch per visit', () => {
  /** Frames of one picture, one accepted attempt every 3 s, for `ms`. */
  async function show(path: string, ms: number) {
    // The frame comes first and the wait after it: 6000 ms sends frames at 0 and 3 s and ends at 6
    // s, ready for another attempt.
    for (let t = 0; t < ms; t += 3000) {
      await act(() => cameraControl.frame(path));
      await later(3000);
    }
  }

  it('writes one record for someone who lingers ten minutes', async () => {
    await openScreen();
    await show('/a.jpg', 3000);
    expect(statusText()).toBe('Alice 上班打卡成功！');
    // 200 further frames, well beyond the five minutes after which a returning employee can punch
    // again. Staying in view must not start a new visit.
    await show('/a.jpg', 10 * 60_000);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 已打卡，请勿重复打卡');
    expect(await recordTypes()).toEqual(['in']);
  });

  // `after` is how long she stays in view once she has punched, `away` how long she is then out of
  // it. A second record needs both the period over and an absence that lasts: 6000 ms is two
  // frames without her, 3000 ms only one, which passes for a missed frame.
  it.each`
    case                                          | picture        | away      | after         | types
    ${'back after the period'}                    | ${'/wall.jpg'} | ${6000}   | ${5 * 60_000} | ${['in', 'out']}
    ${'back after the period, nobody in between'} | ${NOBODY}      | ${6000}   | ${5 * 60_000} | ${['in', 'out']}
    ${'back within the period'}                   | ${'/wall.jpg'} | ${60_000} | ${0}          | ${['in']}
    ${'missed in one frame only, period over'}    | ${'/wall.jpg'} | ${3000}   | ${5 * 60_000} | ${['in']}
  `('$case: $types', async ({ picture, away, after, types }) => {
    await openScreen();
    await show('/a.jpg', 3000);
    if (after) await show('/a.jpg', after);
    await show(picture, away);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(await recordTypes()).toEqual(types);
  });

  it('remembers the period across a reopened screen, from the database', async () => {
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // Unmounting drops the sightings kept in memory, so the second screen can know of the punch
    // only from the stored record.
    screen.unmount();

    await later(33_000);
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 已打卡，请勿重复打卡');
    // Still standing there when the period runs out: still the same visit.
    await show('/a.jpg', 5 * 60_000);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(await recordTypes()).toEqual(['in']);
  });

  it('clocks in at once when the newest record is stamped in the future', async () => {
    // The record lies an hour ahead of the clock. It does not hold her back as a repeat, but its
    // type still counts, so the punch that follows an "in" is an "out".
    await insertPunchAt(alice, 'in', '2024-03-11 10:00');
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 下班打卡成功！');
  });
});

describe('by the rule in force', () => {
  it('holds a returning employee for the set repeat interval, not the default', async () => {
    await saveRule('2024-03-01', { ...DEFAULT_RULE, repeatMinutes: 1 }, '补设规则');
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // 21 frames without her, 63 seconds in all: just over the one minute set by the rule and far
    // short of the five the other tests wait.
    for (let t = 0; t < 63_000; t += 3000) {
      await act(() => cameraControl.frame('/wall.jpg'));
      await later(3000);
    }
    await act(() => cameraControl.frame('/a.jpg'));
    expect(await recordTypes()).toEqual(['in', 'out']);
  });

  it('clocks out the morning after a night shift began', async () => {
    // Times are minutes from midnight. The end lies before the start, so the shift runs past
    // midnight, and a day that begins at noon keeps 21:55 and 06:10 the next morning in the same
    // working day.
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
    await insertPunchAt(alice, 'in', '2024-03-10 21:55');
    jest.setSystemTime(new Date('2024-03-11T06:10:00+08:00'));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 下班打卡成功！');
  });
});

describe('by each employee’s shift', () => {
  const NIGHT = { ...DEFAULT_RULE, workStart: 22 * 60, workEnd: 6 * 60, dayStart: 12 * 60 };
  // Takes repeatMinutes out and keeps the rest as the shift's fields, with a break from 02:00 to
  // 02:30.
  const { repeatMinutes: _repeat, ...nightShift } = {
    ...NIGHT,
    breakStart: 2 * 60,
    breakEnd: 2 * 60 + 30,
  };

  it('shows a night clock-out’s hours of the shift’s day, its break taken off', async () => {
    await saveRule('2024-03-01', NIGHT, '补设规则');
    await insertPunchAt(alice, 'in', '2024-03-10 21:55');
    jest.setSystemTime(new Date('2024-03-11T06:10:00+08:00'));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // From 21:55 to 06:10 is 8 h 15 min, shown whole.
    expect(card()).toHaveTextContent('今日工时：8小时15分钟', { exact: false });

    // The same night on a shift of its own, with half an hour's break.
    await freshDatabase();
    const bob = await addEmployee('Bob', 'B1', Array.from(FACES['/b.jpg']!));
    // Assigned from the first of the month, so it already covers the night that began on the 10th.
    await assignShift(bob, await createShift('夜班', nightShift), '2024-03-01', '排班');
    await insertPunchAt(bob, 'in', '2024-03-10 21:55');
    // The first screen still holds the employees of the earlier database. It has to go before the
    // next one opens, or the queries would find two of everything.
    screen.unmount();
    await openScreen();
    await act(() => cameraControl.frame('/b.jpg'));
    expect(statusText()).toBe('Bob 下班打卡成功！');
    // The same 8 h 15 min less the half hour's break.
    expect(card()).toHaveTextContent('今日工时：7小时45分钟', { exact: false });
  });

  it('tells a late clock-in how late by the employee’s own shift', async () => {
    // Starts at 08:30 with five minutes of grace.
    const { repeatMinutes: _r, ...early } = {
      ...DEFAULT_RULE,
      workStart: 8 * 60 + 30,
      lateGrace: 5,
    };
    const bob = await addEmployee('Bob', 'B1', Array.from(FACES['/b.jpg']!));
    await assignShift(bob, await createShift('早班', early), '2024-03-11');
    await openScreen();
    // 09:00: Alice, on the default 09:00 start, is on time; Bob is half an hour late.
    await act(() => cameraControl.frame('/a.jpg'));
    expect(card()).toHaveTextContent('类型：上班', { exact: false });
    await later(3000);
    await act(() => cameraControl.frame('/b.jpg'));
    // Counted from 08:30 itself: the grace is not taken off, so the badge says 30 and not 25.
    expect(card()).toHaveTextContent('➡️ 上班 · 迟到 30 分钟', { exact: false });
    expect(card()).not.toHaveTextContent('类型：', { exact: false });
  });

  it('says nothing of lateness where the workplace has no rules of its own', async () => {
    // Half an hour past the default start, yet no rule is saved and no shift assigned, so
    // cardFigures leaves the lateness out.
    jest.setSystemTime(new Date('2024-03-11T09:30:00+08:00'));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(card()).toHaveTextContent(
      /^打卡成功员工：Alice.*类型：上班时间：2024\/3\/11 09:30:00编号：A1确定$/,
    );
  });

  it('takes a first punch after the middle of the shift as a clock-out where the shift says so', async () => {
    // With byTime the hour decides the type: 17:55 is past the middle of the shift, so even the
    // first punch of the day is an "out".
    await saveRule('2024-03-01', { ...DEFAULT_RULE, byTime: true }, '补设规则');
    jest.setSystemTime(new Date('2024-03-11T17:55:00+08:00'));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 下班打卡成功！');
    // There is no clock-in to count from, so the card carries no hours rather than a zero.
    expect(card()).not.toHaveTextContent('今日工时', { exact: false });
    expect(await recordTypes()).toEqual(['out']);
  });
});

describe('what a person at the door sees', () => {
  const tones = () => jest.mocked(playTone).mock.calls.map(([kind]) => kind);

  it('closes the card after 4 s, or at once for the next person, whose card keeps its own 4 s', async () => {
    await addEmployee('Bob', 'B1', Array.from(FACES['/b.jpg']!));
    await addEmployee('Carol', 'C1', Array.from(FACES['/c.jpg']!));
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // One millisecond short of the four seconds the card is open, then exactly on them.
    await later(3999);
    expect(card()).toHaveTextContent('员工：Alice', { exact: false });
    await later(1);
    expect(card()).toBeNull();
    // Nothing said she went: she is told she has punched.
    expect(statusText()).toBe(HELD);

    await later(3000);
    await act(() => cameraControl.frame('/b.jpg'));
    expect(card()).toHaveTextContent('员工：Bob', { exact: false });
    // Bob's card opened at 7 s and would close at 11 s. Carol's takes its place at 10 s, and the
    // check 1500 ms later falls at 11.5 s, after Bob's time and before hers.
    await later(3000);
    await act(() => cameraControl.frame('/c.jpg'));
    expect(card()).toHaveTextContent('员工：Carol', { exact: false });
    // Bob's card would have closed now: Carol's stays until its own time is up.
    await later(1500);
    expect(card()).toHaveTextContent('员工：Carol', { exact: false });
    expect(statusText()).toBe('Carol 上班打卡成功！');

    fireEvent.press(screen.getByText('确定'));
    expect(card()).toBeNull();
    expect(statusText()).toBe('Carol 已打卡，请勿重复打卡');
    // One tone for each punch; closing a card or showing the held line makes none.
    expect(tones()).toEqual(['punch', 'punch', 'punch']);
  });

  it('keeps saying what the card says while its person stays, and adds the hours to a clock-out', async () => {
    await openScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    // Three seconds in, the card is still open. The attempt that follows finds her already
    // punched, yet must not replace the card's message with the held line.
    await later(3000);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 上班打卡成功！');
    expect(card()).toHaveTextContent('类型：上班', { exact: false });

    // Gone for six seconds, back after the duplicate period: a clock-out.
    for (let i = 0; i < 2; i++) {
      await later(3000);
      await act(() => cameraControl.frame('/wall.jpg'));
    }
    await later(5 * 60_000);
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 下班打卡成功！');
    // 3 s, twice 3 s and five minutes add up to 5 min 9 s after 09:00. The hours drop the odd
    // seconds.
    expect(card()).toHaveTextContent('类型：下班时间：2024/3/11 09:05:09今日工时：5分钟', {
      exact: false,
    });
    expect(await recordTypes()).toEqual(['in', 'out']);
  });

  it('holds someone who stands still for a minute steadily, looking at least once a second', async () => {
    await openScreen();
    const shown: string[] = [];
    const looksAt: number[] = [];
    // Keeps the behaviour set in beforeEach, so the wrapper adds nothing but the times.
    const look = jest.mocked(lookForFace).getMockImplementation()!;
    jest.mocked(lookForFace).mockImplementation((path, options) => {
      looksAt.push(Date.now());
      return look(path, options);
    });
    // The camera's 30 frames a second, all alike.
    for (let t = 0; t < 60_000; t += 33) {
      await act(() => cameraControl.frame('/a.jpg'));
      // Notes a text only when it differs from the last one, so any flicker would show up as an
      // extra entry.
      if (shown.at(-1) !== statusText()) shown.push(statusText());
      await later(33);
    }
    expect(shown).toEqual(['Alice 上班打卡成功！', HELD]);
    expect(await recordTypes()).toEqual(['in']);
    const gaps = looksAt.slice(1).map((at, i) => at - looksAt[i]);
    // A look due after 1000 ms may have to wait for the next frame, up to 33 ms later.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1033);
    // Every fourth second or so an attempt holds her again; the rest only look.
    expect(jest.mocked(getEmbedding).mock.calls.length).toBeGreaterThanOrEqual(15);

    // She leaves: the line goes with her, and the looks stop a few seconds on.
    for (let t = 0; t < 10_000; t += 33) {
      await act(() => cameraControl.frame(NOBODY));
      await later(33);
      // 3003 is 91 × 33, so the loop does land on it; she has then been gone for about three
      // seconds.
      if (t === 3003) expect(statusText()).toBe('请对准人脸进行识别...');
    }
    const lastLook = looksAt.at(-1)!;
    // The empty scene stays the same, so the looks must have stopped well before the ten seconds
    // are up.
    expect(Date.now() - lastLook).toBeGreaterThan(4000);
  });

  it('advises a stranger after two refusals in a row, steadily, until nobody is there', async () => {
    await openScreen();
    await act(() => cameraControl.frame('/b.jpg'));
    expect(statusText()).toBe('未识别到注册员工');
    await later(3000);
    await act(() => cameraControl.frame('/wall.jpg')); // stepped away: the row starts again
    expect(statusText()).toBe('请对准人脸进行识别...');
    await later(3000);
    await act(() => cameraControl.frame('/b.jpg'));
    await later(3000);
    await act(() => cameraControl.frame('/b.jpg'));
    expect(statusText()).toBe(ADVICE_SHOWN);

    // Still there: neither the next attempt nor the passing of time replaces the advice.
    for (let i = 0; i < 3; i++) {
      await later(3000);
      let attempt: Promise<void> | undefined;
      // Started but not awaited, so the status is read while the attempt is still running and the
      // advice has to hold through it.
      act(() => {
        attempt = cameraControl.frame('/b.jpg');
      });
      expect(statusText()).toBe(ADVICE_SHOWN);
      await act(() => attempt!);
    }
    await later(3000);
    await act(() => cameraControl.frame('/wall.jpg'));
    expect(statusText()).toBe('请对准人脸进行识别...');
    // One for the first refusal and two for the pair that led to the advice. The attempts made
    // while the advice stands are silent.
    expect(tones()).toEqual(['refusal', 'refusal', 'refusal']);
  });

  it('shows the time and the date with the weekday while idle, not over the card', async () => {
    await openScreen();
    const clock = () => screen.queryByLabelText('当前时间');
    // Time and date are two texts, which the matcher joins without a space.
    expect(clock()).toHaveTextContent('09:00:002024年3月11日 星期一');
    await later(61_000);
    expect(clock()).toHaveTextContent('09:01:012024年3月11日 星期一');
    await act(() => cameraControl.frame('/a.jpg'));
    expect(clock()).toBeNull();
    await later(4000);
    // 61 s of idling and the 4 s of the card make 65 s after 09:00.
    expect(clock()).toHaveTextContent(/^09:01:05/);
  });

  it('stays muted once muted, also after the screen is opened again', async () => {
    await openScreen();
    const toggle = await screen.findByRole('switch', { name: '静音' });
    expect(toggle).toHaveTextContent('🔊 提示音');
    fireEvent.press(toggle);
    expect(await screen.findByText('🔇 已静音')).toBeOnTheScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(playTone).not.toHaveBeenCalled();

    screen.unmount();
    // Long enough for Alice to punch again, so the silence below is that of a real clock-out and
    // not of a held visit.
    await later(5 * 60_000);
    await openScreen();
    expect(await screen.findByText('🔇 已静音')).toBeOnTheScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 下班打卡成功！');
    expect(playTone).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('switch', { name: '静音' }));
    expect(await screen.findByText('🔊 提示音')).toBeOnTheScreen();
    await later(4000);
    // Bob is not enrolled in this test, so his face is refused. That single tone also shows that
    // nothing from the muted time is played late.
    await act(() => cameraControl.frame('/b.jpg'));
    expect(tones()).toEqual(['refusal']);
  });

  it('flips the mute switch back and says so when it cannot be saved', async () => {
    // Only the first save fails, as on a full disk.
    jest.spyOn(settings, 'setSetting').mockRejectedValueOnce(new Error('disk full'));
    await openScreen();
    fireEvent.press(await screen.findByRole('switch', { name: '静音' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('错误', '设置保存失败，请重试', undefined),
    );
    expect(screen.getByText('🔊 提示音')).toBeOnTheScreen();
    // The stored value is checked as well as the switch, since a reopened screen goes by what was
    // saved.
    expect(await settings.getSetting('punchMuted')).toBe(false);
  });
});

describe('what the screen waits for', () => {
  it('shows the camera loading, not the refusal, while the permission is asked', async () => {
    let answer: (value: 'granted') => void = () => undefined;
    // A promise left open keeps the screen in its asking state until the test answers.
    cameraControl.permission.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<FaceScanScreen navigation={navigation} route={route} />);
    expect(await screen.findByText('正在加载相机...')).toBeOnTheScreen();
    expect(screen.queryByText('需要相机权限')).toBeNull();
    await act(async () => answer('granted'));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('asks again for a denied camera', async () => {
    cameraControl.permission.mockResolvedValue('denied');
    render(<FaceScanScreen navigation={navigation} route={route} />);
    expect(await screen.findByText('需要相机权限')).toBeOnTheScreen();
    expect(Alert.alert).toHaveBeenCalledWith(
      '权限需求',
      '请允许应用使用相机进行人脸识别',
      undefined,
    );
    cameraControl.permission.mockResolvedValue('granted');
    fireEvent.press(screen.getByText('重新获取权限'));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('says when the permission request itself fails', async () => {
    // A plain error has no camera text of its own, so the view falls back to the permission
    // wording and the error is logged.
    cameraControl.permission.mockRejectedValue(new Error('no camera API'));
    render(<FaceScanScreen navigation={navigation} route={route} />);
    expect(await screen.findByText('需要相机权限')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith('Camera permission error:', expect.any(Error));
  });

  it.each`
    problem      | text
    ${'missing'} | ${'未找到相机，请连接相机后重试'}
    ${'busy'}    | ${'相机正被其他程序使用，请关闭该程序后重试'}
  `('says a $problem camera is $text, not a refused permission', async ({ problem, text }) => {
    // Rejects once; the retry gets the "granted" set in beforeEach.
    cameraControl.permission.mockRejectedValueOnce(new CameraUnavailableError(problem));
    render(<FaceScanScreen navigation={navigation} route={route} />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('需要相机权限')).toBeNull();
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByTestId('camera-preview')).toBeOnTheScreen();
  });

  it('keeps recognition off when the employees cannot be loaded', async () => {
    const { db } = await freshDatabase();
    // Makes the load fail in the store itself. Camera and model are not affected, so the preview
    // still appears.
    await db.executeSql('DROP TABLE employees');
    await openScreen();
    expect(statusText()).toBe('加载员工信息失败');
    expect(console.error).toHaveBeenCalledWith('Error loading employees:', expect.any(Error));
    await act(() => cameraControl.frame('/a.jpg'));
    // No list was ever held, so the watch stays off and the frame leads to no attempt.
    expect(getEmbedding).not.toHaveBeenCalled();
  });

  it('stays on the model view when the model cannot be readied', async () => {
    jest.mocked(initializeFaceModel).mockRejectedValue(new Error('no file'));
    render(<FaceScanScreen navigation={navigation} route={route} />);
    // The preview never comes in this case, so the test waits for the model view instead.
    expect(await screen.findByText('正在加载人脸识别模型...')).toBeOnTheScreen();
    expect(Alert.alert).toHaveBeenCalledWith(
      '错误',
      '人脸识别模型加载失败，请检查模型文件',
      undefined,
    );
  });

  it('attempts nothing until someone is enrolled and "刷新" is pressed', async () => {
    // A second fresh database removes the Alice that beforeEach enrolled.
    await freshDatabase();
    await openScreen();
    // The notice has to win over the idle prompt, whichever of the permission and the list answers
    // first.
    expect(statusText()).toBe('还没有注册员工，请先添加员工');
    await act(() => cameraControl.frame('/a.jpg'));
    expect(getEmbedding).not.toHaveBeenCalled();

    await addEmployee('Alice', 'A1', Array.from(FACES['/a.jpg']!));
    fireEvent.press(screen.getByText('刷新'));
    // The count comes from the same state that switches the watch on, so once it shows, the next
    // frame can be attempted.
    expect(await screen.findByText('已注册员工：1 人')).toBeOnTheScreen();
    await act(() => cameraControl.frame('/a.jpg'));
    expect(statusText()).toBe('Alice 上班打卡成功！');
  });
});
