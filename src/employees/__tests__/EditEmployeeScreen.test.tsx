/*
 * Drives the edit screen for one employee against a database that is set up anew before each test,
 * then checks both what the screen shows and what the employee store holds afterwards. The shared
 * setup stores a rival employee and the edited one, and renders the screen, so a test starts with
 * a mounted form. Small helpers type into the fields, read whether a button is disabled and press
 * save. The tests go from change detection, through the questions asked on leaving, to saving, its
 * failures and a start from outdated route data.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  alertCalls,
  alertButtonStyles,
  lastAlert,
  pressAlertButton,
  spyOnAlerts,
} from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import * as employeeStore from '@/storage/employeeStore';
import { getRecordsByEmployee, insertRecord } from '@/storage/recordStore';
import type { ListedEmployee } from '@/ui/routes';

import { fakeNavigation } from '@/ui/testing/fakeNavigation';

import { EditEmployeeScreen } from '../EditEmployeeScreen';

let navigation: ReturnType<typeof fakeNavigation>;
const vector = Array.from({ length: 512 }, (_, i) => Math.sin(i));
let employee: ListedEmployee;

// The employee must be stored and read back before the render, because the route params carry the
// real id and createdAt. "TAKEN" belongs to the first employee so that a later test can collide
// with it.
beforeEach(async () => {
  navigation = fakeNavigation();
  spyOnAlerts();
  await freshDatabase();
  await employeeStore.addEmployee('别人', 'TAKEN', vector);
  const id = await employeeStore.addEmployee('张三', 'E001', vector);
  await insertRecord(id, 'in');
  // lastRecord is null although a punch was just inserted: it only completes the shape the list
  // passes on.
  employee = { ...(await employeeStore.getEmployeeById(id))!, lastRecord: null };
  render(
    <EditEmployeeScreen
      navigation={navigation as never}
      route={{ key: 'EditEmployee', name: 'EditEmployee', params: { employee } }}
    />,
  );
});

const type = (label: '员工姓名' | '员工编号', text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * A button without an accessibilityState counts as enabled, since Boolean(undefined) is false.
 */
const disabled = (name: string) =>
  Boolean(screen.getByRole('button', { name }).props.accessibilityState?.disabled);
/**
 * The async act lets the promises started by the press go on inside it, so a test can read the
 * alert or the database right after awaiting this.
 */
const save = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '保存修改' }));
  });

it('titles itself after the employee and shows the starting information', async () => {
  expect(navigation.setOptions).toHaveBeenCalledWith({ title: '编辑员工 - 张三' });
  expect(screen.getByText('原员工信息')).toBeOnTheScreen();
  expect(screen.getByText(new Date(employee.createdAt).toLocaleString('zh-CN'))).toBeOnTheScreen();
  // This text comes later than the first render, so it is awaited, unlike the lines above.
  expect(await screen.findByText('共 1 张（最多5张）')).toBeOnTheScreen();
});

describe('the changed flag', () => {
  it('goes off again when a field changes back, and blanks are no change', () => {
    expect(disabled('保存修改')).toBe(true);
    expect(disabled('重置')).toBe(true);
    type('员工姓名', '李四');
    expect(screen.getByText('✓ 已修改')).toBeOnTheScreen();
    expect(screen.getByText('• 姓名：张三 → 李四')).toBeOnTheScreen();
    expect(disabled('保存修改')).toBe(false);
    // Both values equal the starting ones once trimmed, so the flag, the list of changes and the
    // save button must all go back.
    type('员工姓名', '  张三 ');
    type('员工编号', 'E001  ');
    expect(screen.queryByText('✓ 已修改')).toBeNull();
    expect(screen.queryByText('📝 待保存的修改：')).toBeNull();
    expect(disabled('保存修改')).toBe(true);
    fireEvent.press(screen.getByText('← 取消'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(alertCalls()).toHaveLength(0);
  });

  it('keeps save disabled while a field is empty, though something changed', () => {
    // Three blanks trim to an empty code. That differs from E001, so the form counts as changed,
    // but it can't be saved.
    type('员工编号', '   ');
    expect(screen.getByText('✓ 已修改')).toBeOnTheScreen();
    expect(disabled('保存修改')).toBe(true);
  });

  it('"重置" restores both fields after a confirmation', async () => {
    type('员工姓名', '李四');
    type('员工编号', 'E002');
    fireEvent.press(screen.getByText('重置'));
    expect(lastAlert()).toEqual(['重置确认', '确定要重置为原始信息吗？']);
    expect(alertButtonStyles()).toEqual({ 取消: 'cancel', 重置: undefined });
    await pressAlertButton('重置');
    expect(screen.getByLabelText('员工姓名').props.value).toBe('张三');
    expect(screen.getByLabelText('员工编号').props.value).toBe('E001');
    expect(screen.queryByText('📝 待保存的修改：')).toBeNull();
  });

  it('"← 取消" asks first while something changed', async () => {
    type('员工编号', 'E002');
    fireEvent.press(screen.getByText('← 取消'));
    expect(lastAlert()).toEqual(['确认取消', '您有未保存的修改，确定要取消吗？']);
    await pressAlertButton('继续编辑');
    // Staying must not only keep the screen but also leave the question armed: the next press asks
    // again.
    expect(navigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('← 取消'));
    await pressAlertButton('取消编辑');
    expect(navigation.left).toHaveBeenCalledTimes(1);
    // Asked once, in its own words, not a second time on the way out.
    expect(lastAlert()).toEqual(['确认取消', '您有未保存的修改，确定要取消吗？']);
  });

  it('asks before the back button leaves a change unsaved', async () => {
    type('员工姓名', '李四');
    // Goes through the fake navigation rather than a button of the screen, so it is the guard on
    // leaving that has to ask.
    act(() => navigation.back());
    expect(lastAlert()).toEqual(['确认离开', '您有未保存的修改，确定要离开吗？']);
    await pressAlertButton('继续编辑');
    expect(navigation.left).not.toHaveBeenCalled();
    expect(screen.getByLabelText('员工姓名').props.value).toBe('李四');
  });
});

describe('save', () => {
  it('keeps every character of a pasted value with blanks around it', async () => {
    // With its two leading blanks the name is 22 characters long. Cutting it to 20 before trimming
    // would leave only 18 of the letters, so the order of the two steps matters.
    const name = 'n'.repeat(20);
    type('员工姓名', `  ${name}`);
    type('员工编号', ` ${'c'.repeat(15)} `);
    await save();
    expect(await employeeStore.getEmployeeById(employee.id)).toMatchObject({
      name,
      code: 'c'.repeat(15),
    });
  });

  it('saves a new name without testing the code; the records stay with the employee', async () => {
    // The spy still calls the real function; it only records whether the screen asked for a
    // lookup.
    const codeTest = jest.spyOn(employeeStore, 'checkEmployeeCodeExists');
    type('员工姓名', ' 张三丰 ');
    await save();
    expect(codeTest).not.toHaveBeenCalled();
    expect(lastAlert()).toEqual(['成功', '员工信息更新成功']);
    await pressAlertButton('确定');
    expect(navigation.left).toHaveBeenCalledTimes(1);
    expect(await employeeStore.getEmployeeById(employee.id)).toMatchObject({
      name: '张三丰',
      code: 'E001',
    });
    // The punch was inserted while the employee was still called 张三, yet it must now read back
    // under the new name.
    expect(await getRecordsByEmployee(employee.id)).toEqual([
      expect.objectContaining({ name: '张三丰', type: 'in' }),
    ]);
  });

  it('refuses a code that another employee has, and keeps the typed texts', async () => {
    type('员工编号', 'TAKEN');
    await save();
    expect(lastAlert()).toEqual(['错误', '该员工编号已存在，请使用其他编号']);
    // A refused save leaves the form as typed. "TAKEN" still differs from the stored E001, which
    // is why save stays enabled.
    expect(screen.getByLabelText('员工编号').props.value).toBe('TAKEN');
    expect((await employeeStore.getEmployeeById(employee.id))!.code).toBe('E001');
    expect(disabled('保存修改')).toBe(false);
  });

  // The two cases reach the same alert by different ways. With the row deleted the update runs but
  // matches nothing, so there is no error to log; with the table renamed a statement throws.
  // breakIt is a function because the table is evaluated while the tests are being declared,
  // before any setup has run.
  it.each`
    case                  | breakIt                                                                        | logged
    ${'no row changes'}   | ${() => getDB()!.executeSql('DELETE FROM employees WHERE code = ?', ['E001'])} | ${false}
    ${'the update fails'} | ${() => getDB()!.executeSql('ALTER TABLE employees RENAME TO gone')}           | ${true}
  `('says "更新失败，请重试" when $case', async ({ breakIt, logged }) => {
    await breakIt();
    type('员工编号', 'E009');
    await save();
    expect(lastAlert()).toEqual(['错误', '更新失败，请重试']);
    // Reads the calls of console.error, which must already be mocked at this point.
    expect(
      jest.mocked(console.error).mock.calls.some((c) => c[0] === 'Error updating employee:'),
    ).toBe(logged);
  });
});

describe('opened from a card older than the row', () => {
  it('starts from the stored employee, so a code change keeps the newer name', async () => {
    // Only the row changes. The employee object, read in the setup, still says 张三 and goes into
    // the params below.
    await employeeStore.updateEmployee(employee.id, '张三丰', 'E001');
    screen.unmount();
    render(
      <EditEmployeeScreen
        navigation={navigation as never}
        route={{ key: 'EditEmployee', name: 'EditEmployee', params: { employee } }}
      />,
    );
    expect(await screen.findByText('张三丰')).toBeOnTheScreen();
    expect(screen.getByLabelText('员工姓名').props.value).toBe('张三丰');
    // The navigation is shared with the first render, so older titles are among its calls and only
    // the last one counts.
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: '编辑员工 - 张三丰' });
    type('员工编号', 'E002');
    // The form compares with the stored name, not the one in the params. Otherwise the name would
    // show as a change, or saving the code would write 张三 back over 张三丰.
    expect(screen.queryByText(/• 姓名/)).toBeNull();
    await save();
    expect(await employeeStore.getEmployeeById(employee.id)).toMatchObject({
      name: '张三丰',
      code: 'E002',
    });
  });
});
