/** Why there is no picture although nobody refused the permission. */
export type CameraProblem = 'missing' | 'busy';

/** No camera is there, or another program holds it: not a question of permission. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause?: unknown,
  ) {
    super(`camera ${problem}: ${cause instanceof Error ? cause.message : String(cause ?? '')}`);
    this.name = 'CameraUnavailableError';
  }
}
