import { getSetting } from '@/storage/settingsStore';

/**
 * Whether the clock should stand on the punch screen rather than on Home:
 * after start-up (a reload included) and when an administrator's session
 * runs out. A setting that cannot be read leaves the app as it always was.
 */
export async function startsInPunch(): Promise<boolean> {
  try {
    return await getSetting('startInPunch');
  } catch {
    return false;
  }
}
