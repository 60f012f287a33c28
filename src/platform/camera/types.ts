import type { StyleProp, ViewStyle } from 'react-native';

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

export interface CameraViewProps {
  device: CameraDevice;
  style?: StyleProp<ViewStyle>;
  /** Called again and again with a fresh still while the view is shown. */
  onFrame?: (image: CapturedImage) => void;
  frameIntervalMs?: number;
}

/** "granted" lets the camera open; everything else keeps it closed. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';
