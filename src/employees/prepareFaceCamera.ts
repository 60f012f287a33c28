import { cameraProblemText } from '@/ui/cameraProblem';
import { showAlert } from '@/platform/alert';
import { requestCameraPermission } from '@/platform/camera';
import { logger } from '@/platform/log';
import { initializeFaceModel } from '@/recognition/faceModelFacade';

/**
 * What a face photo needs before the camera opens: the camera's permission
 * and the face model. Says what is missing and answers false, or true when
 * the camera may open.
 */
export async function prepareFaceCamera(): Promise<boolean> {
  try {
    if ((await requestCameraPermission()) !== 'granted') {
      showAlert('权限需求', '需要相机权限来采集人脸信息');
      return false;
    }
  } catch (error) {
    const problem = cameraProblemText(error);
    if (problem) showAlert('错误', problem);
    else {
      logger.error('Camera permission error:', error);
      showAlert('错误', '获取相机权限失败');
    }
    return false;
  }
  try {
    await initializeFaceModel();
    return true;
  } catch (error) {
    logger.error('Model initialization error:', error);
    showAlert('错误', '人脸识别模型初始化失败');
    return false;
  }
}
