// Switches of this device, kept in the database so that they outlive a
// reload and a restart. Every switch is off until it is set, and a
// stored value that is not one of ours reads as off: with nothing set, the
// app behaves as it always has.
import { runStoreOperation } from './storeFrame';

export type SettingKey =
  /** Start-up, a reload and the end of an administrator's session open the punch screen. */
  | 'startInPunch'
  /** The punch screen makes no sound. */
  | 'punchMuted';

const ON = '1';
const OFF = '0';

export function getSetting(key: SettingKey): Promise<boolean> {
  return runStoreOperation('Error reading setting:', async (db) => {
    const result = await db.executeSql('SELECT value FROM settings WHERE key = ?', [key]);
    return result.rows.length > 0 && result.rows.item(0).value === ON;
  });
}

export function setSetting(key: SettingKey, on: boolean): Promise<void> {
  return runStoreOperation('Error saving setting:', async (db) => {
    await db.executeSql('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
      key,
      on ? ON : OFF,
    ]);
  });
}
