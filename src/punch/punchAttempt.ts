import { findBestMatch, type MatchRecord } from '@/recognition/embeddingComparison';
import { getFace } from '@/recognition/faceModelFacade';
import type { Employee } from '@/storage/employeeStore';
import { getTodayInRecord, insertRecord, type RecordType } from '@/storage/recordStore';

import { PHOTO_PATCH, takePunchPhoto } from './punchPhoto';

export const MATCH_THRESHOLD = 0.6;
/** After a record, the same employee is not clocked again for this long. */
export const REPEAT_HOLD_MS = 60_000;

/** Employees as held for matching: embeddings as 32-bit floats, converted once per load. */
export type HeldEmployee = Omit<Employee, 'embedding'> & { embedding: Float32Array | null };

export type PunchOutcome =
  | { kind: 'noFace' }
  | { kind: 'unknown' }
  | { kind: 'held'; employee: MatchRecord<HeldEmployee> }
  | { kind: 'punched'; employee: MatchRecord<HeldEmployee>; type: RecordType };

/** A stored embedding that is no array (JSON "null") is held as none: the search skips that one employee. */
export function holdEmployees(employees: Employee[]): HeldEmployee[] {
  return employees.map((e) => ({
    ...e,
    embedding: Array.isArray(e.embedding) ? Float32Array.from(e.embedding) : null,
  }));
}

/**
 * One recognition attempt, from the photo to the record: the face, the best
 * employee at or above the threshold, then `in` for the first punch of the
 * day and `out` for every later one. `lastRecordAt` remembers when each
 * employee was last recorded, so someone who stays in front of the camera is
 * not clocked out seconds after clocking in. Failures of the stores are passed on.
 */
export async function punchAttempt(
  imagePath: string,
  employees: readonly HeldEmployee[],
  lastRecordAt: Map<number, number>,
): Promise<PunchOutcome> {
  const face = await getFace(imagePath, { facePatch: PHOTO_PATCH });
  if (!face) return { kind: 'noFace' };
  const { bestMatch } = findBestMatch(face.embedding, employees, {
    method: 'cosine',
    threshold: MATCH_THRESHOLD,
  });
  if (!bestMatch) return { kind: 'unknown' };
  console.log(
    `Recognized employee: ${bestMatch.name} (confidence: ${bestMatch.confidence.toFixed(2)})`,
  );
  const previous = lastRecordAt.get(bestMatch.id);
  if (previous !== undefined && Date.now() - previous < REPEAT_HOLD_MS) {
    return { kind: 'held', employee: bestMatch };
  }
  // The photo is encoded while the day's records are read and the record is written.
  const taken = takePunchPhoto(imagePath, face, bestMatch.similarity);
  const type: RecordType = (await getTodayInRecord(bestMatch.id)) ? 'out' : 'in';
  await insertRecord(bestMatch.id, type, taken);
  lastRecordAt.set(bestMatch.id, Date.now());
  return { kind: 'punched', employee: bestMatch, type };
}
