/*
 * Drives the shift section of one employee against a fresh database, with the alert host rendered
 * beside it so that a question can be answered on the screen. Each test presses through the form,
 * then reads the result from the screen, the last alert, the stored workplace and the number of
 * rows in the correction log. The cases separate a move from today, which goes through at once,
 * from a move from a past day, which needs an answer and a reason.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_RULE } from '@/attendance/rules';
import { createShift, getWorkplace } from '@/attendance/shiftStore';
import { shiftOn } from '@/attendance/workplace';
import { AlertHost } from '@/ui/dialog';
import { lastAlert, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';

import { ShiftSection } from '../ShiftSection';

/**
 * The night shift spreads these and replaces only the work hours, so it shares the default rule's
 * other values apart from repeatMinutes.
 */
const { repeatMinutes: _repeat, ...DEFAULTS } = DEFAULT_RULE;
let zhang: number;

const show = () =>
  render(
    <>
      <ShiftSection employeeId={zhang} />
      <AlertHost />
    </>,
  );
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
/** A button of the question over the screen, drawn after the section. */
const answer = (name: string) =>
  act(async () => {
    // The open form and the question can both have a button of the same name, such as 取消; the last
    // match belongs to the question, because AlertHost is rendered second.
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  });
const logCount = async () =>
  Number((await getDB()!.executeSql('SELECT COUNT(*) AS n FROM correction_log')).rows.item(0).n);

beforeEach(async () => {
  // These three stay real so that asynchronous database work can finish without a test advancing
  // the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2026-11-20T10:00:00+08:00'));
  spyOnAlerts();
  await freshDatabase();
  zhang = await addEmployee('张三', 'E1', [1]);
});

afterEach(() => jest.useRealTimers());

it('stays away while the workplace has no shift but the default one', async () => {
  show();
  await act(async () => undefined);
  expect(screen.queryByText('所属班次')).toBeNull();
});

describe('with a night shift', () => {
  let night: number;
  beforeEach(async () => {
    // Minutes from midnight: 1320 to 360, so the end is smaller than the start and the shift runs
    // into the next day.
    night = await createShift('夜班', { ...DEFAULTS, workStart: 22 * 60, workEnd: 6 * 60 });
    show();
    await screen.findByText('今天：默认班次');
  });

  it('moves the employee from today without a question', async () => {
    await press('调整班次');
    fireEvent.press(screen.getByRole('radio', { name: '夜班' }));
    await press('确认调整');
    expect(lastAlert()).toEqual(['成功', '自2026-11-20起属于夜班']);
    expect(await screen.findByText('今天：夜班')).toBeOnTheScreen();
    expect(screen.getByText('2026-11-20 起：夜班')).toBeOnTheScreen();
    expect(await logCount()).toBe(0);
  });

  it('asks before a move from a past day, naming it, and keeps the reason in the log', async () => {
    await press('调整班次');
    fireEvent.press(screen.getByRole('radio', { name: '夜班' }));
    fireEvent.changeText(screen.getByLabelText('班次生效日期'), '2026-11-16');
    await press('确认调整');
    expect(screen.getByText('将重新计算 2026-11-16 起的考勤，确定吗？')).toBeOnTheScreen();
    await answer('取消');
    expect(shiftOn(await getWorkplace(), zhang, '2026-11-20').name).toBe('默认班次');

    // The form kept its shift and date through the cancelled question, so the same press asks
    // again.
    await press('确认调整');
    fireEvent.changeText(screen.getByPlaceholderText('原因（必填）'), '补排夜班');
    await answer('确定');
    expect(await screen.findByText('今天：夜班')).toBeOnTheScreen();
    const workplace = await getWorkplace();
    // The day before the effective date checks that the move does not reach further back than
    // asked.
    expect(shiftOn(workplace, zhang, '2026-11-15').name).toBe('默认班次');
    expect(shiftOn(workplace, zhang, '2026-11-16')).toMatchObject({ id: night, name: '夜班' });
    expect(await logCount()).toBe(1);
  });

  it('refuses a past day without a reason, and changes nothing', async () => {
    await press('调整班次');
    fireEvent.press(screen.getByRole('radio', { name: '夜班' }));
    fireEvent.changeText(screen.getByLabelText('班次生效日期'), '2026-11-16');
    await press('确认调整');
    await answer('确定');
    expect(lastAlert()).toEqual(['提示', '请填写原因，未作任何修改']);
    expect((await getWorkplace()).assignments.size).toBe(0);
  });
});
