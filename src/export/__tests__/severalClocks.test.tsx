/*
 * Runs the workbook exports, the records screen, the punch card and the backup merge against days
 * whose punches come from two clocks. Before each test the setup opens a new front-door database,
 * names both clocks and stores punches for two employees, one of them carrying the warehouse's
 * clock id. The export tests then read the written file back as plain rows. The merge test works
 * in a second database for a while and returns through the directory kept in `frontDoor`, so its
 * steps must stay in order.
 */
import { render, screen } from '@testing-library/react-native';
import ExcelJS from 'exceljs';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { punchDay, punchOutcome } from '@/attendance/attendanceDays';
import { EmployeeRecordsScreen } from '@/employees/EmployeeRecordsScreen';
import { spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { setDatabaseDirectory } from '@/platform/database/node';
import { setDownloadFolder } from '@/platform/files/node';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { insertPunchAt, localStamp as at } from '@/storage/__tests__/punchAt';
import { createBackup } from '@/storage/backup';
import { setClockName } from '@/storage/clockStore';
import { addPunch } from '@/storage/correctionStore';
import { getDB, initDB } from '@/storage/database';
import { importEmployees, planEmployeeImport } from '@/storage/employeeImport';
import { mergeBackup } from '@/storage/merge';
import { addEmployee, getEmployeeById } from '@/storage/employeeStore';

import { exportEmployeeAttendance, exportToExcel } from '../excelReport';

const WAREHOUSE = 'b'.repeat(32);
const face = (k: number) => Array.from({ length: 512 }, (_, i) => Math.sin(i * k + k));

/**
 * Gives one array of rows per sheet, in workbook order, so callers can destructure the detail
 * sheet first and the summary second.
 */
async function sheetsOf(file: string) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(new Uint8Array(readFileSync(file)).buffer);
  return book.worksheets.map((sheet) => {
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty; dropping it puts the
    // first column at index 0.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  });
}

/** A punch the warehouse door took, as a merge brings it in: its clock and its id there. */
async function punchAtWarehouse(employeeId: number, type: 'in' | 'out', local: string, id = 1) {
  await getDB()!.executeSql(
    'INSERT INTO records (employeeId, timestamp, type, clockId, clockRecordId) VALUES (?, ?, ?, ?, ?)',
    [employeeId, at(local), type, WAREHOUSE, id],
  );
}

let zhang: number;
let li: number;
/** This clock's database: the front door's. */
let frontDoor: string;

beforeEach(async () => {
  spyOnAlerts();
  frontDoor = (await freshDatabase()).directory;
  setDownloadFolder(mkdtempSync(path.join(tmpdir(), 'kivo-downloads-')));
  await setClockName('前门');
  // `clockOf` prints 未知设备 for a clock id without a name, so the warehouse needs this row to appear
  // as 仓库门.
  await getDB()!.executeSql('INSERT INTO clock_names (clockId, name, seenAt) VALUES (?, ?, ?)', [
    WAREHOUSE,
    '仓库门',
    at('2024-03-06 10:00'),
  ]);
  zhang = await addEmployee('张伟', 'E017', face(1));
  li = await addEmployee('李娜', 'E018', face(2));
  // 张伟 in at the front door and out at the warehouse, whose clock typed it 上班.
  await insertPunchAt(zhang, 'in', '2024-03-04 08:55:00');
  // Stored as 'in' on purpose: the tests expect it to read 下班, as the second punch of a day begun
  // at the other door.
  await punchAtWarehouse(zhang, 'in', '2024-03-04 18:05:00');
  await insertPunchAt(li, 'in', '2024-03-04 09:00:00');
  // 5 March holds front-door punches only, which gives the first test a range with a single clock.
  await insertPunchAt(li, 'in', '2024-03-05 09:00:00');
  await insertPunchAt(li, 'out', '2024-03-05 18:00:00');
});

describe('a workplace of several doors', () => {
  it('types a day across doors as one clock would, and names each punch’s clock only where the range holds several', async () => {
    const [detail, summary] = await sheetsOf(
      (await exportToExcel('2024-03-04', '2024-03-04')).filePath!,
    );
    // Leaves out the running number, the date-time and the date, keeping name, code, time, type,
    // status and clock.
    expect(detail.map((row) => row.slice(1, 3).concat(row.slice(5)))).toEqual([
      ['员工姓名', '员工编号', '打卡时间段', '类型', '状态', '打卡设备'],
      ['张伟', 'E017', '08:55', '上班', '正常', '前门'],
      ['李娜', 'E018', '09:00', '上班', '正常', '前门'],
      ['张伟', 'E017', '18:05', '下班', '正常', '仓库门'],
    ]);
    // 08:55 to 18:05 is 550 minutes, or 9.17 hours, shown as 9.2.
    expect(summary[1]).toEqual(['张伟', 'E017', '2024/3/4', '08:55', '18:05', '9.2小时', '正常']);

    const [own] = await sheetsOf(
      (
        (await exportEmployeeAttendance(zhang, '张伟', '2024-03-04', '2024-03-04')) as {
          filePath: string;
        }
      ).filePath,
    );
    // Under the line that names her, the workplace's detail sheet for her alone.
    expect(own.slice(1).map((row) => row.slice(6))).toEqual([
      ['类型', '状态', '打卡设备'],
      ['上班', '正常', '前门'],
      ['下班', '正常', '仓库门'],
    ]);

    // A range of one clock's punches reads as it always did.
    const [plain] = await sheetsOf((await exportToExcel('2024-03-05', '2024-03-05')).filePath!);
    expect(plain[0]).not.toContain('打卡设备');
    expect(plain[0]).toHaveLength(8);
  });

  it('shows the same day on the records screen, with the clock’s name beside the punch taken elsewhere', async () => {
    const employee = { ...(await getEmployeeById(zhang))!, lastRecord: null };
    render(
      <EmployeeRecordsScreen
        navigation={{ goBack: jest.fn() } as never}
        route={{ key: 'EmployeeRecords', name: 'EmployeeRecords', params: { employee } }}
      />,
    );
    await screen.findByText('2024-03-04');
    expect(screen.getByText('工作时长：9.2小时　状态：正常')).toBeOnTheScreen();
    // The pattern also matches 前门, so the list would differ if the screen named its own clock
    // beside a punch.
    expect(
      screen
        .getAllByText(/^(\d\d:\d\d:\d\d|上班|下班|仓库门|前门)$/)
        .map((node) => [node.props.children].flat().join('')),
    ).toEqual(['18:05:00', '仓库门', '下班', '08:55:00', '上班']);
  });

  it('gives the punch card the day’s hours from the door she came in by', async () => {
    const now = new Date(at('2024-03-04 18:30:00'));
    const { type, judged } = punchOutcome(await punchDay(zhang, now), now);
    expect(type).toBe('out');
    // 575 minutes is 08:55 to the 18:30 of `now`, not to the stored 18:05 punch, which would give
    // 550.
    expect([judged.clockIn, judged.workedMinutes]).toEqual([at('2024-03-04 08:55:00'), 575]);
  });

  it('keeps the type of a punch corrected at the other door once its backup is merged here', async () => {
    // At the warehouse door: her, a forgotten clock-in added at 12:00 and a camera punch at 18:05.
    const staff = await createBackup();
    // The staff backup has to exist before this switch, because the calls from here to
    // `setDatabaseDirectory` act on the warehouse's database.
    await freshDatabase();
    await setClockName('仓库门');
    const { localIds } = await importEmployees(await planEmployeeImport(staff));
    // Ids belong to one database, so the front door's `zhang` is translated to the id the import
    // gave her here.
    const her = localIds.get(zhang)!;
    await addPunch(her, { timestamp: at('2024-03-05 12:00:00'), type: 'in' }, '忘记打卡');
    await insertPunchAt(her, 'in', '2024-03-05 18:05:00');
    const evening = await createBackup();

    // Back to the front door's data, where `zhang` is valid again; the directory is set before
    // `initDB` opens it.
    setDatabaseDirectory(frontDoor);
    await initDB();
    await insertPunchAt(zhang, 'in', '2024-03-05 08:55:00');
    await mergeBackup(evening, { fileName: '仓库门.db' });
    const [detail, summary] = await sheetsOf(
      (await exportToExcel('2024-03-05', '2024-03-05')).filePath!,
    );
    // Looked up by heading because the clock and note columns are optional and shift position.
    const column = (name: string) => detail[0].indexOf(name);
    expect(
      detail
        .filter((row) => row[2] === 'E017')
        .map((row) => [row[5], row[column('类型')], row[column('打卡设备')], row[column('备注')]]),
    ).toEqual([
      ['08:55', '上班', '前门', ''],
      ['12:00', '上班', '仓库门', '补录：忘记打卡'],
      ['18:05', '下班', '仓库门', ''],
    ]);
    // The corrected 12:00 stays a clock-in, and the later clock-in replaces 08:55 in the summary.
    expect(summary.find((row) => row[1] === 'E017')?.slice(3, 5)).toEqual(['12:00', '18:05']);
  });
});
