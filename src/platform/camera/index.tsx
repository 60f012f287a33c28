// The device's camera through expo-camera. It hands out stills, not a
// stream: a view that wants frames takes one every `frameIntervalMs` and
// shrinks it natively for the grey copy.
import { Camera, CameraView as ExpoCameraView } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import UPNG from 'upng-js';

import { GREY_HEIGHT, GREY_WIDTH, type GreyFrame } from '@/platform/frames/changeCheck';
import { shrinkToGrey } from '@/platform/frames/greyCopy';

import type {
  CameraDevice,
  CameraFrame,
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

/**
 * The still shrunk to the grey copy's size by halvings (a bilinear scaler
 * averages exactly at one half; a single step from a full photo would sample
 * a few of its pixels and flicker with their noise), as PNG, decoded here.
 */
async function greyCopy(still: CapturedImage): Promise<GreyFrame> {
  const context = ImageManipulator.manipulate(still.uri);
  let { width, height } = still;
  while (width / 2 >= GREY_WIDTH && height / 2 >= GREY_HEIGHT) {
    width = Math.round(width / 2);
    height = Math.round(height / 2);
    context.resize({ width, height });
  }
  context.resize({ width: GREY_WIDTH, height: GREY_HEIGHT });
  const small = await context.renderAsync();
  const saved = await small.saveAsync({ format: SaveFormat.PNG });
  context.release();
  small.release();
  const file = new File(saved.uri);
  try {
    const bytes = await file.bytes();
    const png = UPNG.decode(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    const [rgba] = UPNG.toRGBA8(png);
    if (!rgba) throw new Error('PNG without pixels');
    return shrinkToGrey({
      data: new Uint8Array(rgba),
      width: png.width,
      height: png.height,
      layout: 'rgba',
    });
  } finally {
    file.delete();
  }
}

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
  useEffect(() => {
    onFrameRef.current = onFrame;
  }, [onFrame]);
  const wantsFrames = Boolean(onFrame);
  useEffect(() => {
    if (!wantsFrames) return;
    let taking = false;
    const timer = setInterval(() => {
      // A slow shutter never stacks up stills.
      if (taking) return;
      taking = true;
      take(0.5, false)
        .then(async (still) => {
          const frame: CameraFrame = {
            at: Date.now(),
            grey: await greyCopy(still),
            take: async () => still,
          };
          onFrameRef.current?.(frame);
        })
        .catch(() => undefined)
        .finally(() => {
          taking = false;
        });
    }, frameIntervalMs);
    return () => clearInterval(timer);
  }, [wantsFrames, frameIntervalMs]);
  return <ExpoCameraView ref={camera} facing="front" active style={[styles.fill, style]} />;
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
