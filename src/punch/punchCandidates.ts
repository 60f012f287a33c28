import { initializeFaceModel } from '@/recognition/faceModelFacade';
import { heldEmployees } from '@/storage/employeeCache';
import { getAllEmployees, type Employee } from '@/storage/employeeStore';
import { getAllFacePhotos, type StoredFacePhoto } from '@/storage/facePhotoStore';

import { holdEmployees, type HeldFaces } from './punchAttempt';

const readFaces = () => Promise.all([getAllEmployees(), getAllFacePhotos()]);
const holdFaces = ([employees, photos]: [Employee[], StoredFacePhoto[]]) =>
  holdEmployees(employees, photos);

/** The faces to recognise, packed for matching; read again only after a change. */
export function punchCandidates(): Promise<HeldFaces> {
  return heldEmployees(readFaces, holdFaces);
}

/**
 * What the first punch after a start would otherwise wait for: the models
 * loaded and run once (in their own thread, not awaited here) and the
 * faces read and packed, which is what this completes with. Failures are
 * left for the punch screen to meet and report.
 */
export async function preparePunching(): Promise<void> {
  void initializeFaceModel().catch(() => undefined);
  await punchCandidates().catch(() => undefined);
}
