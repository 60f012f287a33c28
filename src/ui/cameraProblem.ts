import { CameraUnavailableError } from '@/platform/camera';

/** What to tell a person when the camera is missing or taken, rather than blaming the permission. */
export function cameraProblemText(error: unknown): string | undefined {
  if (!(error instanceof CameraUnavailableError)) return undefined;
  return error.problem === 'missing'
    ? '未找到相机，请连接相机后重试'
    : '相机正被其他程序使用，请关闭该程序后重试';
}
