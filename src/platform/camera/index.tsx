// The device's camera through expo-camera.
import { Camera, CameraView as ExpoCameraView } from 'expo-camera';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type {
  CameraDevice,
  CameraViewHandle,
  CameraViewProps,
  CapturedImage,
  PermissionAnswer,
} from './types';

export type * from './types';
export { CameraUnavailableError, type CameraProblem } from './errors';

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  const { status } = await Camera.requestCameraPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

export async function listCameraDevices(): Promise<CameraDevice[]> {
  // expo-camera picks the device by facing; a tablet at the door has its front camera.
  return [{ id: 'front', position: 'front', label: 'front' }];
}

export function photoUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

const toPath = (uri: string): string => (uri.startsWith('file://') ? uri.slice(7) : uri);

export const CameraView = forwardRef<CameraViewHandle, CameraViewProps>(function CameraView(
  { style, onFrame, frameIntervalMs = 1000 },
  ref,
) {
  const camera = useRef<ExpoCameraView>(null);
  const take = async (quality: number, exif: boolean): Promise<CapturedImage> => {
    const picture = await camera.current?.takePictureAsync({ quality, exif, shutterSound: false });
    if (!picture) throw new Error('the camera is not shown');
    return {
      path: toPath(picture.uri),
      uri: picture.uri,
      width: picture.width,
      height: picture.height,
    };
  };
  useImperativeHandle(ref, () => ({
    takePhoto: ({ quality = 0.8, exif = false } = {}) => take(quality, exif),
  }));
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  const wantsFrames = Boolean(onFrame);
  useEffect(() => {
    if (!wantsFrames) return;
    const timer = setInterval(() => {
      take(0.5, false).then(
        (frame) => onFrameRef.current?.(frame),
        () => undefined,
      );
    }, frameIntervalMs);
    return () => clearInterval(timer);
  }, [wantsFrames, frameIntervalMs]);
  return <ExpoCameraView ref={camera} facing="front" active style={[styles.fill, style]} />;
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
