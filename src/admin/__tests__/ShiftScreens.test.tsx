/*
 * Tests the shift editor and the shift list against a real, fresh database, with a fake navigation
 * that only records where a press would lead. The editor is filled in by field label, and what it
 * saved is then read back through the shift store, so the tests cover the conversion from typed
 * times to stored minutes. The list is prepared through the stores and checked by the text it
 * shows and the route each button asks for.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_RULE } from '@/attendance/rules';
import { assignShift, createShift, getWorkplace } from '@/attendance/shiftStore';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { addEmployee } from '@/storage/employeeStore';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getTodayString } from '@/ui/dateTime';
import { fakeNavigation } from '@/ui/testing/fakeNavigation';

import { ShiftEditScreen } from '../ShiftEditScreen';
import { ShiftsScreen } from '../ShiftsScreen';

/**
 * Everything in the default rule except repeatMinutes. It serves both as the rule handed to
 * createShift and as the expected values of the fields a test leaves untouched.
 */
const { repeatMinutes: _repeat, ...DEFAULTS } = DEFAULT_RULE;
let navigation: ReturnType<typeof fakeNavigation>;

beforeEach(async () => {
  navigation = fakeNavigation();
  spyOnAlerts();
  await freshDatabase();
});

/**
 * A null shiftId opens the editor for a new shift, an id opens it for that existing one.
 */
const edit = (shiftId: number | null) =>
  render(
    <ShiftEditScreen
      navigation={navigation as never}
      route={{ key: 'ShiftEdit', name: 'ShiftEdit', params: { shiftId } }}
    />,
  );

describe('the shift editor', () => {
  it('creates a night shift with its break, in force from the start', async () => {
    edit(null);
    // A new shift has no earlier hours to keep, so no effective date is asked; the history below
    // starts today.
    expect(screen.queryByLabelText('生效日期')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('班次名称'), '夜班');
    fireEvent.changeText(screen.getByLabelText('上班时间'), '22:00');
    fireEvent.changeText(screen.getByLabelText('下班时间'), '06:00');
    fireEvent.changeText(screen.getByLabelText('休息开始'), '02:00');
    fireEvent.changeText(screen.getByLabelText('休息结束'), '02:30');
    fireEvent.changeText(screen.getByLabelText('考勤日开始时间'), '12:00');
    fireEvent.press(screen.getByRole('button', { name: '创建班次' }));
    await waitFor(() => expect(lastAlert()).toEqual(['成功', '班次“夜班”已创建']));
    // A fresh database already holds the default shift, which comes first in the map; the new one
    // is second.
    const [, night] = (await getWorkplace()).shifts.values();
    // Times are stored as minutes after midnight: 22:00 is 22 × 60 = 1320, 02:30 is 150. An end of
    // 360 below a start of 1320 means the shift runs into the next day. The history must have
    // exactly this one entry, since toMatchObject still compares array lengths.
    expect(night).toMatchObject({
      name: '夜班',
      history: [
        {
          effectiveFrom: getTodayString(),
          rule: {
            ...DEFAULTS,
            workStart: 1320,
            workEnd: 360,
            breakStart: 120,
            breakEnd: 150,
            dayStart: 720,
          },
        },
      ],
    });
  });

  // Each row spoils one field of an otherwise acceptable form. 7:00 fills only one half of the
  // break, so the pair is refused, while 25:00 is refused for its hour.
  it.each`
    label         | text       | message
    ${'班次名称'} | ${''}      | ${'请输入班次名称'}
    ${'休息开始'} | ${'7:00'}  | ${'休息开始和休息结束须同时填写'}
    ${'休息结束'} | ${'25:00'} | ${'休息结束须为24小时制的“时:分”，如12:00'}
  `('refuses $label "$text" and creates nothing', async ({ label, text, message }) => {
    edit(null);
    fireEvent.changeText(screen.getByLabelText('班次名称'), '早班');
    fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByRole('button', { name: '创建班次' }));
    // Read without waiting: the refusal has to be raised within the press itself, before anything
    // is stored.
    expect(lastAlert()).toEqual(['提示', message]);
    // The one shift left is the default that every fresh database has.
    expect((await getWorkplace()).shifts.size).toBe(1);
  });

  it('renames a shift and changes it from a later day', async () => {
    const id = await createShift('早班', DEFAULTS);
    edit(id);
    fireEvent.changeText(await screen.findByLabelText('班次名称'), '白班');
    fireEvent.changeText(screen.getByLabelText('上班时间'), '08:30');
    // Far enough ahead to be later than today whenever the test runs.
    fireEvent.changeText(screen.getByLabelText('生效日期'), '2999-03-01');
    fireEvent.press(screen.getByRole('button', { name: '保存班次' }));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['成功', '班次“白班”已保存，自2999-03-01起生效']),
    );
    const shift = (await getWorkplace()).shifts.get(id)!;
    expect(shift.name).toBe('白班');
    // The old hours stay in the history and a second entry is added: 540 (09:00) from today, 510
    // (08:30) from the later day. The name carries no date and changes at once.
    expect(shift.history.map((entry) => [entry.effectiveFrom, entry.rule.workStart])).toEqual([
      [getTodayString(), 540],
      ['2999-03-01', 510],
    ]);
  });
});

it('lists every shift with its hours and who is on it today, each opening its editor', async () => {
  const night = await createShift('夜班', { ...DEFAULTS, workStart: 1320, workEnd: 360 });
  const zhang = await addEmployee('张三', 'E1', [1]);
  await addEmployee('李四', 'E2', [1]);
  await assignShift(zhang, night, getTodayString());
  render(
    <ShiftsScreen
      navigation={navigation as never}
      route={{ key: 'Shifts', name: 'Shifts', params: undefined }}
    />,
  );
  expect(await screen.findByText('22:00–次日06:00 · 每天')).toBeOnTheScreen();
  expect(screen.getByText('09:00–18:00 · 每天')).toBeOnTheScreen();
  // 张三 was assigned to the night shift and 李四 was left on the default one, so each of the two
  // shifts counts one person.
  expect(screen.getAllByText('1 人')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: '班次 夜班' }));
  expect(navigation.navigate).toHaveBeenCalledWith('ShiftEdit', { shiftId: night });
  fireEvent.press(screen.getByRole('button', { name: '班次 默认班次' }));
  // The default shift is edited on the attendance rules screen and not in the shift editor.
  expect(navigation.navigate).toHaveBeenCalledWith('AttendanceRules');
  fireEvent.press(screen.getByRole('button', { name: '新增班次' }));
  expect(navigation.navigate).toHaveBeenCalledWith('ShiftEdit', { shiftId: null });
});
