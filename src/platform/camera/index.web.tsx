// The browser's camera: a getUserMedia stream in a <video>. Photos are drawn
// on a canvas and handed out as same-origin blob: URLs. A view that wants
// frames gets every picture the camera delivers, as a small grey copy, and
// takes the ones worth a look for a face as bitmaps, without a JPEG between.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { dropFrames } from '@/platform/frames';
import { logger } from '@/platform/log';
import { colors } from '@/theme';

import { CameraUnavailableError } from './errors';
import { adoptParkedStream, parkStream } from './parkedStream';
import { watchFrames } from './webFrames';
import type {
  CameraDevice,
  CameraViewHandle,
  CameraViewProps,
  CapturedImage,
  PermissionAnswer,
} from './types';

export type * from './types';
export { CameraUnavailableError, type CameraProblem } from './errors';

// What the browser says when there is no camera, and when another program has it.
const MISSING = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError']);
const BUSY = new Set(['NotReadableError', 'TrackStartError', 'AbortError']);

const FRAME_QUALITY = 0.85;

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    // The view that follows takes this stream over rather than opening the camera again.
    parkStream(stream);
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string }).name ?? '';
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    if (MISSING.has(name)) throw new CameraUnavailableError('missing', error);
    if (BUSY.has(name)) throw new CameraUnavailableError('busy', error);
    throw error;
  }
}

function positionOf(device: MediaDeviceInfo): CameraDevice['position'] {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  // A camera that says nothing of its facing (a desktop or kiosk webcam)
  // looks at the person in front of the screen.
  return facing.includes('environment') && !facing.includes('user') ? 'back' : 'front';
}

export async function listCameraDevices(): Promise<CameraDevice[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'videoinput' && device.deviceId)
    .map((device, index) => ({
      id: device.deviceId,
      position: positionOf(device),
      label: device.label || `camera ${index + 1}`,
    }));
}

/** A still photo's address for an image view. */
export function photoUri(path: string): string {
  return path;
}

const FIRST_FRAME_TIMEOUT_MS = 5000;

/** Resolves once the stream has shown its first picture: a shutter pressed at once still gets one. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new Error('the camera has no picture yet'));
    }, FIRST_FRAME_TIMEOUT_MS);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    video.addEventListener('loadeddata', done, { once: true });
  });
}

async function capture(video: HTMLVideoElement, quality: number): Promise<CapturedImage> {
  await firstFrame(video);
  const width = video.videoWidth;
  const height = video.videoHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(video, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the camera gave no image'));
        const uri = URL.createObjectURL(blob);
        resolve({ path: uri, uri, width, height });
      },
      'image/jpeg',
      quality,
    ),
  );
}

export const CameraView = forwardRef<CameraViewHandle, CameraViewProps>(function CameraView(
  { device, style, onFrame },
  ref,
) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onFrameRef = useRef(onFrame);
  useEffect(() => {
    onFrameRef.current = onFrame;
  }, [onFrame]);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let cancelled = false;
    const parked = adoptParkedStream(device.id);
    (parked
      ? Promise.resolve(parked)
      : navigator.mediaDevices.getUserMedia({
          video: { deviceId: { exact: device.id }, width: { ideal: 640 }, height: { ideal: 480 } },
          audio: false,
        })
    )
      .then((opened) => {
        if (cancelled) return opened.getTracks().forEach((track) => track.stop());
        stream = opened;
        const video = videoRef.current;
        if (video) {
          video.srcObject = opened;
          void video.play().catch(() => undefined);
        }
      })
      .catch((error: unknown) => logger.error('Camera start error:', error));
    return () => {
      cancelled = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [device.id]);

  useImperativeHandle(ref, () => ({
    takePhoto: ({ quality = FRAME_QUALITY } = {}) => {
      const video = videoRef.current;
      return video ? capture(video, quality) : Promise.reject(new Error('the camera is not shown'));
    },
  }));

  const wantsFrames = Boolean(onFrame);
  useEffect(() => {
    const video = videoRef.current;
    if (!wantsFrames || !video) return;
    const stop = watchFrames(video, (frame) => onFrameRef.current?.(frame));
    return () => {
      stop();
      dropFrames();
    };
  }, [wantsFrames]);

  return (
    <View style={[styles.frame, style]}>
      <video
        ref={videoRef}
        autoPlay
        muted
        playsInline
        data-testid="camera-preview"
        // Mirrored, as people expect to see themselves; stills are not.
        style={{ width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: colors.camera },
});
