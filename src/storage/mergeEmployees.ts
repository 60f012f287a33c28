// Who the employees of another clock's backup are here, for a merge: the
// same person (known by "员工编号" and the face), someone this clock has
// not enrolled, or someone the merge must leave out, with why.
import type { SqlExecutor } from '@/platform/database';

import { MATCH_THRESHOLD } from '@/recognition/constants';
import { l2Norm } from '@/recognition/l2';

import { readEmbedding } from './ownedTables';

/** One employee of the file, with every face photo the file holds of them. */
export interface FileEmployee {
  /** Their id in the file. */
  fileId: number;
  name: string;
  code: string;
  /** The enrolment photo's embedding, as stored text, then the further photos'. */
  embedding: string;
  createdAt: string;
  photos: { embedding: string; createdAt: string }[];
}

export type EmployeeVerdict =
  /** The same person as this clock's employee `localId`. */
  | { kind: 'same'; localId: number }
  /** Not enrolled here: the merge imports them first. */
  | { kind: 'new' }
  /** Left out, with the line the summary shows. */
  | { kind: 'skip'; reason: string };

function cosine(a: readonly number[], b: readonly number[]): number {
  const norms = l2Norm(a) * l2Norm(b);
  if (!norms || a.length !== b.length) return -1;
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  return dot / norms;
}

const faces = (texts: readonly unknown[]) =>
  texts.map(readEmbedding).filter((e): e is number[] => e !== undefined);

/** The best similarity of any face of one side to any of the other. */
export function bestSimilarity(ours: readonly unknown[], theirs: readonly unknown[]): number {
  let best = -1;
  for (const a of faces(ours)) for (const b of faces(theirs)) best = Math.max(best, cosine(a, b));
  return best;
}

/**
 * Each file employee's verdict, by their id in the file: a code enrolled here
 * with a face that matches is the same person; with a face that does not,
 * they are left out, named.
 */
export async function planEmployees(
  db: SqlExecutor,
  employees: readonly FileEmployee[],
): Promise<Map<number, EmployeeVerdict>> {
  const plan = new Map<number, EmployeeVerdict>();
  for (const employee of employees) {
    const here = await db.executeSql('SELECT id, embedding FROM employees WHERE code = ?', [
      employee.code,
    ]);
    if (!here.rows.length) {
      plan.set(employee.fileId, { kind: 'new' });
      continue;
    }
    const localId = Number(here.rows.item(0).id);
    const photos = await db.executeSql('SELECT embedding FROM face_photos WHERE employeeId = ?', [
      localId,
    ]);
    const ours = [here.rows.item(0).embedding, ...photos.rows.all().map((row) => row.embedding)];
    const theirs = [employee.embedding, ...employee.photos.map((photo) => photo.embedding)];
    plan.set(
      employee.fileId,
      bestSimilarity(ours, theirs) >= MATCH_THRESHOLD
        ? { kind: 'same', localId }
        : {
            kind: 'skip',
            reason: `${employee.code} ${employee.name}：人脸与本机登记的不是同一人，已跳过`,
          },
    );
  }
  return plan;
}
