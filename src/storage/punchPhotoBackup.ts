// What a backup's punch photos must be before the file may replace the data:
// every photo a JPEG within the size limit, beside a record of the same file,
// and a retention the setting could hold. Checked in SQL, so a backup with a
// year of photos is not read into memory to be looked at.
import type { SqlExecutor } from '@/platform/database';

import { MAX_RETENTION_DAYS, PUNCH_PHOTO_MAX_BYTES } from './punchPhotoStore';

const FAULTS = `CASE
  WHEN r.id IS NULL THEN '没有对应的考勤记录'
  WHEN typeof(p.jpeg) != 'blob' OR substr(p.jpeg, 1, 3) != X'FFD8FF' OR substr(p.jpeg, -2, 2) != X'FFD9' THEN '不是JPEG图片'
  WHEN length(p.jpeg) > ${PUNCH_PHOTO_MAX_BYTES} THEN '超过${PUNCH_PHOTO_MAX_BYTES / 1024}KB'
  WHEN typeof(p.takenAt) != 'text' THEN '缺少拍摄时间'
  WHEN p.similarity IS NOT NULL AND typeof(p.similarity) NOT IN ('real', 'integer') THEN '相似度不是数字'
END`;

async function hasTable(db: SqlExecutor, name: string): Promise<boolean> {
  const found = await db.executeSql(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
    [name],
  );
  return found.rows.length > 0;
}

/** The first fault of the file's photos, in words to show, or null when there is none (or no photos). */
export async function punchPhotoFault(db: SqlExecutor): Promise<string | null> {
  if (await hasTable(db, 'punch_photos')) {
    const bad = await db.executeSql(
      `SELECT p.recordId, ${FAULTS} AS fault FROM punch_photos p LEFT JOIN records r ON r.id = p.recordId WHERE ${FAULTS} IS NOT NULL LIMIT 1`,
    );
    if (bad.rows.length) {
      const row = bad.rows.item(0);
      return `备份中的打卡照片有误（记录 ${String(row.recordId)}：${String(row.fault)}），无法恢复`;
    }
  }
  if (await hasTable(db, 'punch_photo_settings')) {
    const bad = await db.executeSql(
      `SELECT 1 FROM punch_photo_settings WHERE typeof(retentionDays) != 'integer' OR retentionDays < 0 OR retentionDays > ${MAX_RETENTION_DAYS}`,
    );
    if (bad.rows.length) return '备份中的照片保留天数有误，无法恢复';
  }
  return null;
}
