import { findBestFaceMatch, packCandidates } from '@/recognition/candidatePack';
import { MATCH_THRESHOLD } from '@/recognition/constants';
import type { Embedding } from '@/recognition/embeddingComparison';
import { getAllEmployees, type Employee } from '@/storage/employeeStore';
import { getAllFacePhotos } from '@/storage/facePhotoStore';

/**
 * One face, one employee: the employee (other than `exceptId`) any of whose
 * photos the face matches, or null. Two employees sharing a face would take
 * each other's punches at random.
 */
export async function enrolledFaceOwner(
  embedding: Embedding,
  exceptId?: number,
): Promise<Employee | null> {
  const [employees, photos] = await Promise.all([getAllEmployees(), getAllFacePhotos()]);
  const pack = packCandidates(
    employees.filter((e) => e.id !== exceptId),
    photos.filter((p) => p.employeeId !== exceptId),
  );
  return findBestFaceMatch(embedding, pack, { threshold: MATCH_THRESHOLD }).bestMatch;
}

export const faceTakenText = (owner: { name: string; code: string }) =>
  `该人脸已登记为员工 ${owner.name}（${owner.code}）`;
