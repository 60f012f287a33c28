/*
 * Holds the photo list and the camera state for one employee, and sends the actions through a
 * single exclusive runner. Adding and replacing take two runs: the first prepares the camera and
 * sets the capture mode, the second receives the photo's path, uses that mode to choose the write,
 * and closes the camera. Deleting takes one run, started by the confirmation. After a write the
 * list is read again from the store, not patched in memory.
 */
import { useCallback, useEffect, useState } from 'react';

import { useExclusive } from '@/ui/useExclusive';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/log';
import { getEmbedding } from '@/recognition/faceModelFacade';
import { enrolledFaceOwner, faceTakenText } from '@/ui/faceOwner';
import {
  addFacePhoto,
  deleteFacePhoto,
  FacePhotoRefusedError,
  listFacePhotos,
  replaceFacePhotos,
  type FacePhoto,
} from '@/storage/facePhotoStore';

import { prepareFaceCamera } from './prepareFaceCamera';

export type CaptureMode = 'add' | 'replace';

/**
 * The edit screen's face photos: the list, and adding, deleting and
 * replacing them. One action at a time; attendance records are never
 * touched. A photo is checked as at enrolment (a face must be found, and it
 * must be nobody else's) before anything is written.
 */
export function useFacePhotos(employeeId: number) {
  // Null until a first load succeeds; a failed load leaves the earlier value in place.
  const [photos, setPhotos] = useState<FacePhoto[] | null>(null);
  const [capture, setCapture] = useState<CaptureMode | null>(null);
  const { busy, run } = useExclusive();

  // Handles its own failure, so callers can await it without a catch and a failed load is not
  // reported as a failed save.
  const reload = useCallback(
    () =>
      listFacePhotos(employeeId).then(setPhotos, (error: unknown) => {
        logger.error('Error loading face photos:', error);
        showAlert('错误', '加载人脸照片失败');
      }),
    [employeeId],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  const openCamera = (mode: CaptureMode) =>
    run(async () => {
      // On false the user has already been told why, so the camera just stays closed.
      if (await prepareFaceCamera()) setCapture(mode);
    });

  const takePhoto = (path: string | null) =>
    run(async () => {
      // No mode means no capture is in progress, and the path is dropped before any work is done
      // on it.
      const mode = capture;
      if (!mode) return;
      if (!path) return showAlert('错误', '拍照失败，请重试');
      try {
        const embedding = await getEmbedding(path);
        // The camera stays open for another try.
        if (!embedding || embedding.length === 0) {
          return showAlert('错误', '未能检测到人脸，请重新拍照');
        }
        const owner = await enrolledFaceOwner(embedding, employeeId);
        if (owner) return showAlert('错误', faceTakenText(owner));
        if (mode === 'add') {
          // Both writes come after the face and owner checks. A replacement that answers false
          // means the employee is gone, so another try is pointless and the camera closes.
          await addFacePhoto(employeeId, embedding);
        } else if (!(await replaceFacePhotos(employeeId, embedding))) {
          setCapture(null);
          return showAlert('错误', '该员工不存在，可能已被删除');
        }
        setCapture(null);
        await reload();
        showAlert('成功', mode === 'add' ? '人脸照片已添加' : '人脸已更新，历史考勤记录保持不变');
      } catch (error) {
        // A refusal carries its own text for the user and closes the camera; other errors leave it
        // open for another try.
        if (error instanceof FacePhotoRefusedError) {
          setCapture(null);
          return showAlert('提示', error.message);
        }
        logger.error('Error saving face photo:', error);
        showAlert('错误', '保存人脸照片失败，请重试');
      }
    });

  const remove = (photo: FacePhoto, position: number) =>
    showAlert('删除人脸照片', `确定删除第${position}张人脸照片吗？`, [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () =>
          void run(async () => {
            try {
              await deleteFacePhoto(employeeId, photo.id);
            } catch (error) {
              if (error instanceof FacePhotoRefusedError) showAlert('提示', error.message);
              else {
                logger.error('Error deleting face photo:', error);
                showAlert('错误', '删除失败，请重试');
              }
            }
            // Runs after a failed delete too, so the list shows what the store really holds.
            await reload();
          }),
      },
    ]);

  // The question names how many photos will go: 3 for a loaded list of three, and 1 while the list
  // is still null.
  const replace = () =>
    showAlert(
      '更新人脸',
      `将拍摄一张新照片，替换该员工现有的全部${photos?.length ?? 1}张人脸照片。历史考勤记录保持不变。`,
      [
        { text: '取消', style: 'cancel' },
        { text: '继续', onPress: () => void openCamera('replace') },
      ],
    );

  return {
    photos,
    capture,
    busy,
    add: () => void openCamera('add'),
    remove,
    replace,
    takePhoto: (path: string | null) => void takePhoto(path),
    cancelCapture: () => setCapture(null),
  };
}
