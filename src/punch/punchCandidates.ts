import { initializeFaceModel } from '@/recognition/faceModelFacade';
import { heldEmployees } from '@/storage/employeeCache';
import { getAllEmployees } from '@/storage/employeeStore';

import { holdEmployees, type HeldEmployee } from './punchAttempt';

/** The employees to recognise, as held for matching; read again only after a change. */
export function punchCandidates(): Promise<HeldEmployee[]> {
  return heldEmployees(getAllEmployees, holdEmployees);
}

/**
 * What the first punch after a start would otherwise wait for: the models
 * loaded and run once (in their own thread, not awaited here) and the
 * employees read and shaped, which is what this completes with. Failures are
 * left for the punch screen to meet and report.
 */
export async function preparePunching(): Promise<void> {
  void initializeFaceModel().catch(() => undefined);
  await punchCandidates().catch(() => undefined);
}
