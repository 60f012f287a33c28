// Names of the files written into the download folder.
import { graphemes } from '@/platform/text';

const XLSX = '.xlsx';

/**
 * The longest name, in UTF-8 bytes, that Android's and the desktop file
 * systems take. A name in emoji is four times as long in bytes as in
 * characters.
 */
export const MAX_FILE_NAME_BYTES = 255;

// Format characters too: they are invisible, can turn a name around
// (right-to-left overrides), and Chromium replaces every one of them in a
// download's name, the joiners inside emoji families included.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f\p{Cf}]/gu;
const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

/**
 * A name that stays one plain file inside the download folder: no folder
 * separators, no control characters, none of the characters that Android's
 * shared storage and the browsers refuse, and no leading dot (a hidden file).
 */
export function safeFileName(name: string): string {
  return name.replace(UNSAFE, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length));
}

/**
 * `head` followed by `tail`, made safe, with `head` cut at a character
 * boundary so that the whole stays within MAX_FILE_NAME_BYTES: the dates and
 * the extension in `tail` always survive.
 */
function fittedName(head: string, tail: string): string {
  const safeTail = tail.replace(UNSAFE, '_');
  let room = MAX_FILE_NAME_BYTES - bytesOf(safeTail);
  let kept = '';
  // Whole characters of the name as typed, so an emoji family is kept or dropped as one.
  for (const character of graphemes(head)) {
    const safe = character.replace(UNSAFE, '_');
    room -= bytesOf(safe);
    if (room < 0) break;
    kept += safe;
  }
  return safeFileName(kept + safeTail);
}

/** The caller's name with ".xlsx" unless it already ends so (case-sensitive); none or empty gives the default. */
export function reportFileName(start: string, end: string, requested?: string): string {
  if (!requested) return fittedName('考勤记录', `_${start}_${end}${XLSX}`);
  if (requested.endsWith(XLSX)) return fittedName(requested.slice(0, -XLSX.length), XLSX);
  return fittedName(requested, XLSX);
}

export function employeeReportFileName(name: string, start: string, end: string): string {
  return fittedName(name, `_考勤记录_${start}_${end}${XLSX}`);
}
