import { attendanceToday } from '@/attendance/attendanceDays';
import { findBestMatch, type MatchRecord } from '@/recognition/embeddingComparison';
import { getEmbedding } from '@/recognition/faceModelFacade';
import type { Employee } from '@/storage/employeeStore';
import { getTodayInRecord, insertRecord, type RecordType } from '@/storage/recordStore';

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
 * attendance day and `out` for every later one. `lastRecordAt` remembers when each
 * employee was last recorded, so someone who stays in front of the camera is
 * not clocked out seconds after clocking in. Failures of the stores are passed on.
 */
export async function punchAttempt(
  imagePath: string,
  employees: readonly HeldEmployee[],
  lastRecordAt: Map<number, number>,
): Promise<PunchOutcome> {
  const embedding = await getEmbedding(imagePath);
  if (!embedding) return { kind: 'noFace' };
  const { bestMatch } = findBestMatch(embedding, employees, {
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
  const today = await attendanceToday();
  const type: RecordType = (await getTodayInRecord(bestMatch.id, today.range)) ? 'out' : 'in';
  await insertRecord(bestMatch.id, type);
  lastRecordAt.set(bestMatch.id, Date.now());
  return { kind: 'punched', employee: bestMatch, type };
}
