/*
 * Checks against a new database for each case that on/off settings default to false, that a later
 * write replaces an earlier one, and that foreign values read as false.
 */
import { getDB } from '../database';
import { getSetting, setSetting } from '../settingsStore';
import { freshDatabase } from './freshDatabase';

describe('settings', () => {
  beforeEach(() => freshDatabase());

  it('are off until set, and keep what was set last', async () => {
    expect(await getSetting('startInPunch')).toBe(false);
    await setSetting('startInPunch', true);
    await setSetting('punchMuted', true);
    await setSetting('punchMuted', false);
    expect([await getSetting('startInPunch'), await getSetting('punchMuted')]).toEqual([
      true,
      false,
    ]);
  });

  it('read a stored value that is not their own as off', async () => {
    // Written with plain SQL, since setSetting is called with booleans only.
    await getDB()!.executeSql("INSERT INTO settings (key, value) VALUES ('startInPunch', 'yes')");
    expect(await getSetting('startInPunch')).toBe(false);
  });
});
