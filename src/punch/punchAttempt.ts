import {
  findBestFaceMatch,
  packCandidates,
  type CandidatePack,
  type FaceMatch,
  type PackedPhoto,
} from '@/recognition/candidatePack';
import { getEmbedding } from '@/recognition/faceModelFacade';
import type { Employee } from '@/storage/employeeStore';
import { getTodayInRecord, insertRecord, type RecordType } from '@/storage/recordStore';

export const MATCH_THRESHOLD = 0.6;
/** After a record, the same employee is not clocked again for this long. */
export const REPEAT_HOLD_MS = 60_000;

/** An employee as held for matching: the faces live in the pack, not in the records. */
export type HeldEmployee = Omit<Employee, 'embedding'>;
/** Everyone's photos, packed once per load. */
export type HeldFaces = CandidatePack<HeldEmployee>;

export type PunchOutcome =
  | { kind: 'noFace' }
  | { kind: 'unknown' }
  | { kind: 'held'; employee: FaceMatch<HeldEmployee> }
  | { kind: 'punched'; employee: FaceMatch<HeldEmployee>; type: RecordType };

/** A stored embedding that is no array (JSON "null") matches nobody; the employee's other photos still do. */
export function holdEmployees(
  employees: readonly Employee[],
  photos: readonly PackedPhoto[] = [],
): HeldFaces {
  const pack = packCandidates(employees, photos);
  const held = employees.map(({ id, name, code, createdAt }): HeldEmployee => ({
    id,
    name,
    code,
    createdAt,
  }));
  return { ...pack, employees: held };
}

/**
 * One recognition attempt, from the photo to the record: the face, the employee
 * whose best photo is at or above the threshold, then `in` for the first punch of the
 * day and `out` for every later one. `lastRecordAt` remembers when each
 * employee was last recorded, so someone who stays in front of the camera is
 * not clocked out seconds after clocking in. Failures of the stores are passed on.
 */
export async function punchAttempt(
  imagePath: string,
  faces: HeldFaces,
  lastRecordAt: Map<number, number>,
): Promise<PunchOutcome> {
  const embedding = await getEmbedding(imagePath);
  if (!embedding) return { kind: 'noFace' };
  const { bestMatch } = findBestFaceMatch(embedding, faces, { threshold: MATCH_THRESHOLD });
  if (!bestMatch) return { kind: 'unknown' };
  console.log(
    `Recognized employee: ${bestMatch.name} (confidence: ${bestMatch.confidence.toFixed(2)})`,
  );
  const previous = lastRecordAt.get(bestMatch.id);
  if (previous !== undefined && Date.now() - previous < REPEAT_HOLD_MS) {
    return { kind: 'held', employee: bestMatch };
  }
  const type: RecordType = (await getTodayInRecord(bestMatch.id)) ? 'out' : 'in';
  await insertRecord(bestMatch.id, type);
  lastRecordAt.set(bestMatch.id, Date.now());
  return { kind: 'punched', employee: bestMatch, type };
}
