/*
 * Renders the photo settings screen alone, without navigation or a PIN, and drives it by its
 * labels as an administrator would. Each result is checked twice: in the last alert shown and in
 * the stored data read back from a fresh database. Photos are created together with their punch
 * and then backdated, which lets one test delete by age and another delete them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { encode as jpegEncode } from 'jpeg-js';

import { lastAlert, pressAlertButton, spyOnAlerts } from '@/platform/alert/testing/alertSpy';
import { freshDatabase } from '@/storage/__tests__/freshDatabase';
import { getDB } from '@/storage/database';
import { addEmployee } from '@/storage/employeeStore';
import { getPhotoRetentionDays } from '@/storage/punchPhotoStore';
import { insertRecord } from '@/storage/recordStore';

import { PunchPhotoSettings } from '../PunchPhotoSettings';

const DAY_MS = 86_400_000;
/**
 * 8 × 8 pixels at four bytes each make the 256 bytes the encoder needs.
 */
const jpeg = jpegEncode({ data: Buffer.alloc(256, 90), width: 8, height: 8 }, 70).data;

const photoCount = async () =>
  Number((await getDB()!.executeSql('SELECT COUNT(*) AS n FROM punch_photos')).rows.item(0).n);

/** Photos of punches `ages` days ago, each with its record. */
async function punchesAged(ages: number[]) {
  const id = await addEmployee('张三', 'E001', [1]);
  for (const age of ages) {
    await insertRecord(id, 'in', { jpeg, similarity: 0.8 });
    // Must follow its own insert at once, because it backdates the photo with the highest
    // recordId. For ages [40, 10] the first pass moves photo one back 40 days, and the second
    // leaves it alone.
    await getDB()!.executeSql(
      'UPDATE punch_photos SET takenAt = ? WHERE recordId = (SELECT MAX(recordId) FROM punch_photos)',
      [new Date(Date.now() - age * DAY_MS).toISOString()],
    );
  }
}

const tap = (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });

beforeEach(async () => {
  spyOnAlerts();
  await freshDatabase();
});

it('shows 90 days at first, and a shorter time deletes the older photos at once', async () => {
  // The new limit of 30 falls between the two ages, so only the 40-day photo goes; under 90 days
  // both would stay.
  await punchesAged([40, 10]);
  render(<PunchPhotoSettings />);
  const field = await screen.findByLabelText('照片保留天数');
  expect(field.props.value).toBe('90');
  fireEvent.changeText(field, '30');
  await tap('保存保留天数');
  expect(lastAlert()).toEqual(['成功', '打卡照片将保留30天']);
  expect(await getPhotoRetentionDays()).toBe(30);
  expect(await photoCount()).toBe(1);
});

it.each(['', '5000'])('refuses %p days and keeps the setting', async (text) => {
  render(<PunchPhotoSettings />);
  fireEvent.changeText(await screen.findByLabelText('照片保留天数'), text);
  await tap('保存保留天数');
  expect(lastAlert()).toEqual(['提示', '照片保留天数须为0到3650之间的整数']);
  expect(await getPhotoRetentionDays()).toBe(90);
});

it('deletes every photo only after the confirmation, and keeps the records', async () => {
  await punchesAged([1, 2]);
  render(<PunchPhotoSettings />);
  await screen.findByLabelText('照片保留天数');
  await tap('删除全部打卡照片');
  await pressAlertButton('取消');
  expect(await photoCount()).toBe(2);
  await tap('删除全部打卡照片');
  await pressAlertButton('删除');
  expect(lastAlert()).toEqual(['成功', '已删除2张打卡照片']);
  expect(await photoCount()).toBe(0);
  // Deleting photos must not touch attendance: both punches are still counted.
  const records = await getDB()!.executeSql('SELECT COUNT(*) AS n FROM records');
  expect(records.rows.item(0).n).toBe(2);
});
