// An employee's face photos: the enrolment photo in employees.embedding and
// up to four more in face_photos. Every change runs in one transaction that
// first reads what is there, so the count can never leave one to five, and
// attendance records are never touched.
import type { SqlExecutor } from '@/platform/database';
import { logger } from '@/platform/log';

import { embeddingText, type EmbeddingInput } from './employeeStore';
import { employeesChanged } from './employeeCache';
import { runStoreOperation } from './storeFrame';
import { toStoredTimestamp } from './timestamps';

export const MAX_FACE_PHOTOS = 5;

/** A change the rules do not allow; its message is the one to show, and nothing was written. */
export class FacePhotoRefusedError extends Error {}

/** One photo as the edit screen lists it: the enrolment photo first (no id, no stored time). */
export interface FacePhoto {
  id: number | null;
  createdAt: string | null;
}

/** An extra photo as matching reads it; an embedding that does not parse is null. */
export interface StoredFacePhoto {
  id: number;
  employeeId: number;
  embedding: unknown;
}

async function extraPhotos(db: SqlExecutor, employeeId: number) {
  const result = await db.executeSql(
    'SELECT id, embedding, createdAt FROM face_photos WHERE employeeId = ? ORDER BY id',
    [employeeId],
  );
  return result.rows.all() as { id: number; embedding: string; createdAt: string }[];
}

async function employeeExists(db: SqlExecutor, employeeId: number): Promise<boolean> {
  return (
    (await db.executeSql('SELECT 1 FROM employees WHERE id = ?', [employeeId])).rows.length > 0
  );
}

/** The employee's photos, the enrolment photo first; none when there is no such employee. */
export function listFacePhotos(employeeId: number): Promise<FacePhoto[]> {
  return runStoreOperation('Error listing face photos:', async (db) => {
    if (!(await employeeExists(db, employeeId))) return [];
    const extras = await extraPhotos(db, employeeId);
    return [
      { id: null, createdAt: null },
      ...extras.map(({ id, createdAt }) => ({ id, createdAt })),
    ];
  });
}

export function addFacePhoto(employeeId: number, embedding: EmbeddingInput): Promise<number> {
  return runStoreOperation('Error adding face photo:', (db) =>
    db.transaction(async (tx) => {
      if (!(await employeeExists(tx, employeeId))) {
        throw new FacePhotoRefusedError('该员工不存在，可能已被删除');
      }
      if ((await extraPhotos(tx, employeeId)).length + 1 >= MAX_FACE_PHOTOS) {
        throw new FacePhotoRefusedError(`每位员工最多${MAX_FACE_PHOTOS}张人脸照片`);
      }
      const result = await tx.executeSql(
        'INSERT INTO face_photos (employeeId, embedding, createdAt) VALUES (?, ?, ?)',
        [employeeId, embeddingText(embedding), toStoredTimestamp()],
      );
      logger.info('Face photo added with ID:', result.insertId);
      return result.insertId as number;
    }),
  ).finally(employeesChanged);
}

/**
 * Deletes one photo (`null`: the enrolment photo), never the last one left.
 * When the enrolment photo goes, the oldest further photo takes its place in
 * employees.embedding, so that column always holds a face of the employee.
 */
export function deleteFacePhoto(employeeId: number, photoId: number | null): Promise<boolean> {
  return runStoreOperation('Error deleting face photo:', (db) =>
    db.transaction(async (tx) => {
      if (!(await employeeExists(tx, employeeId))) return false;
      const extras = await extraPhotos(tx, employeeId);
      if (!extras.length) throw new FacePhotoRefusedError('至少需要保留一张人脸照片');
      const gone = photoId ?? extras[0].id;
      if (photoId === null) {
        await tx.executeSql('UPDATE employees SET embedding = ? WHERE id = ?', [
          extras[0].embedding,
          employeeId,
        ]);
      }
      const result = await tx.executeSql(
        'DELETE FROM face_photos WHERE id = ? AND employeeId = ?',
        [gone, employeeId],
      );
      logger.info('Face photo deleted, rows affected:', result.rowsAffected);
      return result.rowsAffected > 0;
    }),
  ).finally(employeesChanged);
}

/** One new photo in place of all of them; false when there is no such employee. */
export function replaceFacePhotos(employeeId: number, embedding: EmbeddingInput): Promise<boolean> {
  return runStoreOperation('Error replacing face photos:', (db) =>
    db.transaction(async (tx) => {
      const updated = await tx.executeSql('UPDATE employees SET embedding = ? WHERE id = ?', [
        embeddingText(embedding),
        employeeId,
      ]);
      if (!updated.rowsAffected) return false;
      await tx.executeSql('DELETE FROM face_photos WHERE employeeId = ?', [employeeId]);
      logger.info('Face photos replaced for employee:', employeeId);
      return true;
    }),
  ).finally(employeesChanged);
}

/** Every further photo of every employee, in the order they were added; one unreadable row spoils only itself. */
export function getAllFacePhotos(): Promise<StoredFacePhoto[]> {
  return runStoreOperation('Error getting face photos:', async (db) => {
    const result = await db.executeSql(
      'SELECT id, employeeId, embedding FROM face_photos ORDER BY employeeId, id',
    );
    return result.rows.all().map((row) => ({
      id: Number(row.id),
      employeeId: Number(row.employeeId),
      embedding: parseOrNull(row.embedding),
    }));
  });
}

function parseOrNull(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    logger.warn('⚠️ 人脸照片特征无法读取，已跳过');
    return null;
  }
}
