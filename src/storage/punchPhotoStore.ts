// The small face photo kept with a camera punch: written in the record's own
// transaction, read by the records screen, deleted once older than the
// retention the administrator set. Photos are evidence, never the record
// itself: a photo that cannot be written gives way and the record is kept.
import type { DatabaseHandle, SqlExecutor, SqlValue } from '@/platform/database';
import { logger } from '@/platform/log';

import { runStoreOperation } from './storeFrame';

export const DEFAULT_RETENTION_DAYS = 90;
/** The longest retention the setting takes: ten years. */
export const MAX_RETENTION_DAYS = 3650;
/** Far above what the clock writes (a few kilobytes); anything larger is no punch photo of ours. */
export const PUNCH_PHOTO_MAX_BYTES = 64 * 1024;

const DAY_MS = 86_400_000;
const PURGE_BATCH = 100;
const PURGE_PAUSE_MS = 50;
// Looking a photo over costs far less than deleting it: windows of several batches.
const SWEEP_WINDOWS_PER_BATCH = 5;

export interface NewPunchPhoto {
  jpeg: Uint8Array;
  /** The match's similarity, shown beside the photo. */
  similarity: number | null;
}

export interface PunchPhoto extends NewPunchPhoto {
  recordId: number;
  takenAt: string;
}

/** JPEG's start-of-image marker at the front and end-of-image marker at the back. */
export function isJpeg(bytes: unknown): bytes is Uint8Array {
  if (!(bytes instanceof Uint8Array) || bytes.length < 4) return false;
  const n = bytes.length;
  return (
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

// A full disk would otherwise log at every punch; a photo kept again ends the spell.
let failureLogged = false;

/** The whole transaction was lost with the photo: the record has to be written again alone. */
class PhotoTookTransaction extends Error {}

async function keepPhoto(
  tx: SqlExecutor,
  recordId: number,
  takenAt: string,
  photo: NewPunchPhoto,
): Promise<void> {
  await tx.executeSql('SAVEPOINT punch_photo');
  try {
    if (!isJpeg(photo.jpeg) || photo.jpeg.length > PUNCH_PHOTO_MAX_BYTES) {
      throw new Error(`not a punch photo (${photo.jpeg.length} bytes)`);
    }
    await tx.executeSql(
      'INSERT INTO punch_photos (recordId, jpeg, similarity, takenAt) VALUES (?, ?, ?, ?)',
      [recordId, photo.jpeg, photo.similarity, takenAt],
    );
    await tx.executeSql('RELEASE punch_photo');
    failureLogged = false;
  } catch (error) {
    if (!failureLogged) {
      failureLogged = true;
      logger.warn('Punch photo not kept; the record is:', error);
    }
    try {
      await tx.executeSql('ROLLBACK TO punch_photo');
      await tx.executeSql('RELEASE punch_photo');
    } catch {
      // SQLite may end the whole transaction on some failures (a full disk).
      throw new PhotoTookTransaction();
    }
  }
}

/** A photo, or one still being made: it is awaited only once the record is written. */
export type PhotoToKeep = NewPunchPhoto | Promise<NewPunchPhoto | undefined>;

/**
 * Runs `insert` (the record's own statement) in one transaction with the
 * photo, if there is one. A failure before the photo leaves neither; the
 * photo's own failure leaves the record without it. A photo still being made
 * is finished while the record is written; it must settle.
 */
export async function writeWithPhoto(
  db: DatabaseHandle,
  takenAt: string,
  photo: PhotoToKeep | undefined,
  insert: (tx: SqlExecutor) => Promise<number>,
): Promise<number> {
  if (!photo) return insert(db);
  try {
    return await db.transaction(async (tx) => {
      const recordId = await insert(tx);
      // A photo that fails to be made is no reason to lose the record.
      const ready = await Promise.resolve(photo).catch(() => undefined);
      if (ready) await keepPhoto(tx, recordId, takenAt, ready);
      return recordId;
    });
  } catch (error) {
    if (!(error instanceof PhotoTookTransaction)) throw error;
    return db.transaction(insert);
  }
}

export function getPunchPhoto(recordId: number): Promise<PunchPhoto | undefined> {
  return runStoreOperation('Error reading punch photo:', async (db) => {
    const result = await db.executeSql(
      'SELECT recordId, jpeg, similarity, takenAt FROM punch_photos WHERE recordId = ?',
      [recordId],
    );
    if (!result.rows.length) return undefined;
    const row = result.rows.item(0);
    return {
      recordId: Number(row.recordId),
      jpeg: row.jpeg as Uint8Array,
      similarity: typeof row.similarity === 'number' ? row.similarity : null,
      takenAt: String(row.takenAt),
    };
  });
}

/** The employee's records that still show their photo: those whose moment is the photo's own. */
export function recordsWithPhoto(employeeId: number): Promise<Set<number>> {
  return runStoreOperation('Error listing punch photos:', async (db) => {
    const result = await db.executeSql(
      'SELECT p.recordId FROM punch_photos p JOIN records r ON r.id = p.recordId WHERE r.employeeId = ? AND r.timestamp = p.takenAt',
      [employeeId],
    );
    return new Set(result.rows.all().map((row) => Number(row.recordId)));
  });
}

export function getPhotoRetentionDays(): Promise<number> {
  return runStoreOperation('Error reading photo retention:', async (db) => {
    const result = await db.executeSql(
      'SELECT retentionDays FROM punch_photo_settings WHERE id = 1',
    );
    return result.rows.length ? Number(result.rows.item(0).retentionDays) : DEFAULT_RETENTION_DAYS;
  });
}

/** Whole days from 0 (keep none) to ten years; anything else is refused unchanged. */
export function setPhotoRetentionDays(days: number): Promise<void> {
  return runStoreOperation('Error saving photo retention:', async (db) => {
    if (!Number.isInteger(days) || days < 0 || days > MAX_RETENTION_DAYS) {
      throw new RangeError(`retention out of range: ${days}`);
    }
    await db.executeSql(
      'INSERT INTO punch_photo_settings (id, retentionDays) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET retentionDays = excluded.retentionDays',
      [days],
    );
  });
}

/** A record's photo goes with the record, in the deleting store's own statement order. */
export async function deleteRecordPhoto(db: SqlExecutor, recordId: number): Promise<void> {
  await db.executeSql('DELETE FROM punch_photos WHERE recordId = ?', [recordId]);
}

/** An employee's photos go with the employee's records. */
export async function deleteEmployeePhotos(db: SqlExecutor, employeeId: number): Promise<void> {
  await db.executeSql(
    'DELETE FROM punch_photos WHERE recordId IN (SELECT id FROM records WHERE employeeId = ?)',
    [employeeId],
  );
}

export function deleteAllPunchPhotos(): Promise<number> {
  return runStoreOperation('Error deleting punch photos:', async (db) => {
    const result = await db.executeSql('DELETE FROM punch_photos');
    logger.info(`Deleted all punch photos: ${result.rowsAffected}`);
    return result.rowsAffected;
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Deletes photos older than the retention, a small batch per statement with a
 * pause between: a punch waits for one batch at most. Returns how many went.
 */
export function purgeOldPunchPhotos(
  now: number = Date.now(),
  { batch = PURGE_BATCH, pauseMs = PURGE_PAUSE_MS } = {},
): Promise<number> {
  return runStoreOperation('Error purging punch photos:', async (db) => {
    const days = await getPhotoRetentionDays();
    // Every batch walks the small index on the moment, never the photos themselves.
    const cutoff = days === 0 ? '\uffff' : new Date(now - days * DAY_MS).toISOString();
    const inBatches = async (select: string, params: SqlValue[]) => {
      let count = 0;
      for (;;) {
        const result = await db.executeSql(
          `DELETE FROM punch_photos WHERE recordId IN (${select} LIMIT ?)`,
          [...params, batch],
        );
        count += result.rowsAffected;
        if (result.rowsAffected < batch) return count;
        await pause(pauseMs);
      }
    };
    let deleted = await inBatches(
      'SELECT recordId FROM punch_photos INDEXED BY punch_photos_taken WHERE takenAt < ?',
      [cutoff],
    );
    // Photos whose record went some other way (deleted by code that knows
    // nothing of photos, a crash between two deletes) go too: the index is
    // walked a window at a time, so no one statement looks over every photo.
    let after: SqlValue[] = ['', 0];
    for (;;) {
      const window = await db.executeSql(
        'SELECT recordId, takenAt FROM punch_photos INDEXED BY punch_photos_taken WHERE (takenAt, recordId) > (?, ?) ORDER BY takenAt, recordId LIMIT ?',
        [...after, batch * SWEEP_WINDOWS_PER_BATCH],
      );
      const rows = window.rows.all();
      if (!rows.length) break;
      const ids = rows.map((row) => Number(row.recordId));
      const gone = await db.executeSql(
        `DELETE FROM punch_photos WHERE recordId IN (${ids.map(() => '?').join(', ')}) AND NOT EXISTS (SELECT 1 FROM records WHERE records.id = punch_photos.recordId)`,
        ids,
      );
      deleted += gone.rowsAffected;
      const last = rows[rows.length - 1];
      after = [String(last.takenAt), Number(last.recordId)];
      if (rows.length < batch * SWEEP_WINDOWS_PER_BATCH) break;
      await pause(pauseMs);
    }
    if (deleted) logger.info(`Purged ${deleted} punch photos older than ${days} days`);
    return deleted;
  });
}
