import type { StyleProp, ViewStyle } from 'react-native';

import type { GreyFrame } from '@/platform/frames/changeCheck';

/** A still from the camera: `path` is what the face engine reads, `uri` what an image view shows. */
export interface CapturedImage {
  path: string;
  uri: string;
  width: number;
  height: number;
}

export interface CameraDevice {
  id: string;
  position: 'front' | 'back';
  label: string;
}

export interface TakePhotoOptions {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** Whether to keep the photo's metadata; the app never does. */
  exif?: boolean;
}

export interface CameraViewHandle {
  takePhoto(options?: TakePhotoOptions): Promise<CapturedImage>;
}

/** One picture of the camera as it arrives, for a screen that watches the scene. */
export interface CameraFrame {
  /** When it arrived, on the wall clock (ms). */
  at: number;
  /** The picture shrunk to a few dozen pixels a side, in grey: enough to see that something changed. */
  grey: GreyFrame;
  /**
   * This picture as a still the face engine reads. Only while the call that
   * handed the frame over runs: the next picture replaces it.
   */
  take(): Promise<CapturedImage>;
}

export interface CameraViewProps {
  device: CameraDevice;
  style?: StyleProp<ViewStyle>;
  /**
   * Called with every picture while the view is shown: at the camera's own
   * frame rate where the platform hands pictures over as they come, else
   * with a still every `frameIntervalMs`.
   */
  onFrame?: (frame: CameraFrame) => void;
  frameIntervalMs?: number;
}

/** "granted" lets the camera open; everything else keeps it closed. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';
