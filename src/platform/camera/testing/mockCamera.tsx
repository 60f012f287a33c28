// A stand-in camera for screen tests: the test hands frames and photos to the
// screen by hand.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import { CameraUnavailableError } from '../errors';
import type { CameraViewHandle, CameraViewProps, CapturedImage, PermissionAnswer } from '../types';

export const cameraControl = {
  onFrame: undefined as CameraViewProps['onFrame'],
  permission: jest.fn<Promise<PermissionAnswer>, []>(async () => 'granted'),
  takePhoto: jest.fn<Promise<CapturedImage>, []>(async () => image('/photo.jpg')),
  /** Hands one frame to the screen and waits for its handler to finish. */
  async frame(path: string) {
    await (this.onFrame?.(image(path)) as unknown as Promise<void>);
  },
};

export function image(path: string): CapturedImage {
  return { path, uri: path, width: 640, height: 480 };
}

export const cameraModule = {
  CameraUnavailableError,
  requestCameraPermission: () => cameraControl.permission(),
  listCameraDevices: async () => [{ id: 'front', position: 'front', label: 'front' }],
  photoUri: (path: string) => path,
  CameraView: forwardRef<CameraViewHandle, CameraViewProps>(function MockCamera(props, ref) {
    cameraControl.onFrame = props.onFrame;
    useImperativeHandle(ref, () => ({ takePhoto: () => cameraControl.takePhoto() }));
    return <View testID="camera-preview" />;
  }),
};
