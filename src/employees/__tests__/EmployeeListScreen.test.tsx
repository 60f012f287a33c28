/*
 * Runs the employee list on stored employees and punches, and checks its cards, search, deletion,
 * reloads and the places it navigates to. Each test fills the database first and then calls
 * openList, which waits for the count line, so later reads can be synchronous. Failures are
 * produced by changing the tables behind the screen's back or by mocking the record store. The
 * list keeps its own copy of the rows, which is why a change made elsewhere shows only after a
 * reload, by pulling down or by coming back into view.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  alertButtonStyles,
  lastAlert,
  pressAlertButton,
  spyOnAlerts,
} from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import * as employeeStore from '@/storage/employeeStore';
import { addEmployee, getAllEmployees } from '@/storage/employeeStore';
import * as recordStore from '@/storage/recordStore';

import { fakeNavigation } from '@/ui/testing/fakeNavigation';

import { EmployeeListScreen } from '../EmployeeListScreen';

let navigation: ReturnType<typeof fakeNavigation>;
/** The list back in view, as when the stack pops the screen above it. */
const comeBack = () =>
  act(async () => {
    navigation.focus();
  });
const route = { key: 'EmployeeList', name: 'EmployeeList' } as never;
const vector = Array.from({ length: 512 }, (_, i) => Math.cos(i));

/**
 * The count line appears even with nobody enrolled, so this wait works for an empty database too.
 */
async function openList() {
  render(<EmployeeListScreen navigation={navigation as never} route={route} />);
  await screen.findByText(/总员工数/);
}

/**
 * The text is built from several pieces, so its children are an array that has to be joined before
 * comparing. A single string would have no join.
 */
const countLine = () => screen.getByText(/总员工数/).props.children.join('');
/**
 * The same button texts occur on each card, so the lookup is limited to the card labelled with the
 * name.
 */
const cardButton = (name: string, button: string) =>
  within(screen.getByLabelText(`员工 ${name}`)).getByText(button);
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('搜索员工'), text);
const pullToRefresh = () =>
  act(async () => {
    // The refresh control offers nothing to press, so its handler is called directly. The async
    // act lets the reload it starts go on before the test reads the list.
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

beforeEach(async () => {
  navigation = fakeNavigation();
  spyOnAlerts();
  await freshDatabase();
});

describe('with three employees', () => {
  let ids: Record<string, number>;
  // Runs after the outer setup, so it writes to the fresh database, and it opens the list last so
  // that the first load sees all of it.
  beforeEach(async () => {
    ids = {
      alice: await addEmployee('Alice Wang', 'EMP-001', vector),
      bob: await addEmployee('鲍勃', 'emp-002', vector),
      carol: await addEmployee('Carol', 'X9', vector),
    };
    await recordStore.insertRecord(ids.alice, 'in');
    // The newer of Alice's two punches is "out"; her card and the params passed on must show this
    // one.
    await recordStore.insertRecord(ids.alice, 'out');
    await openList();
  });

  it('shows every card with its registration time and newest punch', () => {
    expect(countLine()).toBe('总员工数：3 人');
    expect(screen.getByText('#EMP-001')).toBeOnTheScreen();
    expect(screen.getAllByText(/^注册时间：今天 \d\d:\d\d$/)).toHaveLength(3);
    expect(screen.getByText('下班')).toBeOnTheScreen();
    expect(screen.getAllByText('暂无打卡记录')).toHaveLength(2);
  });

  // Blanks at the ends are dropped but those inside count: "e wa" matches across the gap in "Alice
  // Wang". Case is ignored, so "EMP-00" finds both EMP-001 and emp-002. Text of blanks alone
  // filters nothing out, yet still adds the result count to the line.
  it.each`
    text        | shown                              | count
    ${'   '}    | ${['Alice Wang', '鲍勃', 'Carol']} | ${3}
    ${'ALICE'}  | ${['Alice Wang']}                  | ${1}
    ${'EMP-00'} | ${['Alice Wang', '鲍勃']}          | ${2}
    ${'e wa'}   | ${['Alice Wang']}                  | ${1}
    ${' alice'} | ${['Alice Wang']}                  | ${1}
    ${' 鲍勃 '} | ${['鲍勃']}                        | ${1}
    ${'zz'}     | ${[]}                              | ${0}
  `('filters on "$text" to $count rows', ({ text, shown, count }) => {
    search(text);
    expect(countLine()).toBe(`总员工数：3 人 | 搜索结果：${count} 人`);
    for (const name of ['Alice Wang', '鲍勃', 'Carol']) {
      expect(screen.queryByText(name) !== null).toBe(shown.includes(name));
    }
    // An empty search result must not look like an empty workplace: it has its own message and no
    // button to add someone.
    if (count === 0) {
      expect(screen.getByText('没有找到匹配的员工')).toBeOnTheScreen();
      expect(screen.queryByText('添加员工')).toBeNull();
    }
  });

  it('deletes only after "删除", with the employee and every record of theirs', async () => {
    fireEvent.press(cardButton('Alice Wang', '删除'));
    expect(lastAlert()).toEqual([
      '确认删除',
      '确定要删除员工 "Alice Wang" 吗？\n删除后将同时删除该员工的所有考勤记录。',
    ]);
    expect(alertButtonStyles()).toEqual({ 取消: 'cancel', 删除: 'destructive' });
    await pressAlertButton('取消');
    // Checked in the database, since the screen alone would not show that a row was removed too
    // early.
    expect(await getAllEmployees()).toHaveLength(3);

    fireEvent.press(cardButton('Alice Wang', '删除'));
    await pressAlertButton('删除');
    expect(lastAlert()).toEqual(['成功', '员工删除成功']);
    await waitFor(() => expect(screen.queryByText('Alice Wang')).toBeNull());
    expect(countLine()).toBe('总员工数：2 人');
    // Alice was the only one with punches, so any row left in the table would be one of hers.
    const left = await getDB()!.executeSql('SELECT COUNT(*) AS n FROM records');
    expect(left.rows.item(0).n).toBe(0);
  });

  it('keeps the rows it had when a reload fails', async () => {
    // The list has loaded by now, so only the reload fails. It must not replace the three rows
    // with an empty list.
    await getDB()!.executeSql('ALTER TABLE employees RENAME TO gone');
    await pullToRefresh();
    expect(lastAlert()).toEqual(['错误', '加载员工列表失败']);
    expect(console.error).toHaveBeenCalledWith('Error loading employees:', expect.any(Error));
    expect(countLine()).toBe('总员工数：3 人');
  });

  it('says "删除失败" when the employee is already gone', async () => {
    // The card is still on screen because the list has not reloaded. The delete then finds no row,
    // which has to be reported as a failure rather than as success.
    await getDB()!.executeSql('DELETE FROM employees WHERE id = ?', [ids.carol]);
    fireEvent.press(cardButton('Carol', '删除'));
    await pressAlertButton('删除');
    expect(lastAlert()).toEqual(['错误', '删除失败']);
  });

  it('shows what was saved elsewhere once it is back in view', async () => {
    await employeeStore.updateEmployee(ids.bob, '王芳', 'emp-002');
    await recordStore.insertRecord(ids.carol, 'in');
    await comeBack();
    expect(screen.queryByText('鲍勃')).toBeNull();
    // Searching by the new name shows that the filter works on the reloaded rows too, and so do
    // the edit params and the delete question below.
    search('王芳');
    expect(countLine()).toBe('总员工数：3 人 | 搜索结果：1 人');
    fireEvent.press(cardButton('王芳', '编辑'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('EditEmployee', {
      employee: expect.objectContaining({ id: ids.bob, name: '王芳' }),
    });
    fireEvent.press(cardButton('王芳', '删除'));
    expect(lastAlert()[1]).toMatch(/^确定要删除员工 "王芳" 吗？/);
    search('');
    // Carol has a punch now as well, which leaves only the renamed employee without one.
    expect(screen.getAllByText('暂无打卡记录')).toHaveLength(1);
  });

  it('opens records, edit and enrolment with the employee as the list holds it', () => {
    fireEvent.press(cardButton('Alice Wang', '记录'));
    fireEvent.press(cardButton('Alice Wang', '编辑'));
    fireEvent.press(screen.getByText('+ 添加'));
    const employee = expect.objectContaining({
      id: ids.alice,
      name: 'Alice Wang',
      lastRecord: expect.objectContaining({ type: 'out' }),
    });
    // Comparing the whole list of calls also fixes their order and that enrolment gets no params.
    expect(navigation.navigate.mock.calls).toEqual([
      ['EmployeeRecords', { employee }],
      ['EditEmployee', { employee }],
      ['AddEmployee'],
    ]);
  });
});

it('shows "暂无打卡记录" for the one employee whose records cannot be read', async () => {
  const a = await addEmployee('甲', 'A', vector);
  const b = await addEmployee('乙', 'B', vector);
  await recordStore.insertRecord(a, 'in');
  await recordStore.insertRecord(b, 'in');
  // The one-statement read fails, and one employee's own lookup too.
  jest.spyOn(recordStore, 'getLastRecords').mockRejectedValue(new Error('busy'));
  // Kept before the spy replaces it; calling recordStore.getLastRecord inside the mock would call
  // the mock again.
  const real = recordStore.getLastRecord;
  jest
    .spyOn(recordStore, 'getLastRecord')
    .mockImplementation((id) => (id === a ? Promise.reject(new Error('disk')) : real(id)));
  await openList();
  // The failed read costs only 甲 the punch line. 乙 still shows the punch, and the list opens
  // despite both errors.
  expect(screen.getAllByText('暂无打卡记录')).toHaveLength(1);
  expect(screen.getAllByText('上班')).toHaveLength(1);
  expect(console.error).toHaveBeenCalledWith(
    `Error getting records for employee ${a}:`,
    expect.any(Error),
  );
});

it('invites the first enrolment when nobody is enrolled', async () => {
  await openList();
  expect(screen.getByText('暂无员工')).toBeOnTheScreen();
  expect(screen.getByText('还没有添加任何员工，点击右上角按钮开始添加')).toBeOnTheScreen();
  // The empty list offers a button of its own, which must lead to the same screen as "+ 添加".
  fireEvent.press(screen.getByText('添加员工'));
  expect(navigation.navigate).toHaveBeenCalledWith('AddEmployee');
});
