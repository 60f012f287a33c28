// A stand-in camera for screen tests: the test hands frames and photos to the
// screen by hand.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import { CameraUnavailableError } from '../errors';
import { GREY_HEIGHT, GREY_WIDTH } from '../../frames/changeCheck';
import type {
  CameraFrame,
  CameraViewHandle,
  CameraViewProps,
  CapturedImage,
  PermissionAnswer,
} from '../types';

export const cameraControl = {
  onFrame: undefined as CameraViewProps['onFrame'],
  permission: jest.fn<Promise<PermissionAnswer>, []>(async () => 'granted'),
  takePhoto: jest.fn<Promise<CapturedImage>, []>(async () => image('/photo.jpg')),
  /**
   * Hands the screen one picture of `path` and waits for whatever it started
   * to finish. Pictures of one path are alike and those of two paths differ,
   * so a run of the same path is a still scene.
   */
  async frame(path: string) {
    await (this.onFrame?.(cameraFrame(path)) as unknown as Promise<void>);
  },
};

/** A grey picture of its own for every path: stripes whose width the path's characters set. */
function greyOf(path: string) {
  let hash = 0;
  for (const char of path) hash = (hash * 31 + char.charCodeAt(0)) % 9973;
  const data = Uint8Array.from({ length: GREY_WIDTH * GREY_HEIGHT }, (_, i) =>
    Math.floor((i * (hash + 7)) / 13) % 2 ? 200 : 40,
  );
  return { data, width: GREY_WIDTH, height: GREY_HEIGHT };
}

export function cameraFrame(path: string): CameraFrame {
  return { at: Date.now(), grey: greyOf(path), take: async () => image(path) };
}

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
