// Camera frames handed to the face engine as pixels rather than files. The
// camera leaves a frame here under a short key that stands where a photo's
// path would, so every layer above keeps passing a plain string; the face
// module takes the pixels out when it is asked about that key. Only the
// newest few are kept: an attempt uses a frame within a moment of its capture.

export const FRAME_PREFIX = 'frame:';
const FRAMES_KEPT = 4;

/** Whatever the platform's frame is (an ImageBitmap in the browser); closed when dropped. */
export interface HeldFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

const frames = new Map<string, HeldFrame>();
let nextKey = 1;

export function isFrameKey(reference: string): boolean {
  return reference.startsWith(FRAME_PREFIX);
}

export function putFrame(frame: HeldFrame): string {
  const key = `${FRAME_PREFIX}${nextKey++}`;
  frames.set(key, frame);
  while (frames.size > FRAMES_KEPT) {
    const [oldest, dropped] = frames.entries().next().value as [string, HeldFrame];
    frames.delete(oldest);
    dropped.close();
  }
  return key;
}

/**
 * Hands the frame over for good (it is transferred to another thread, which
 * detaches it here); later asks for the same key get nothing, so the taker
 * keeps what it needs of it.
 */
export function takeFrame(key: string): HeldFrame | undefined {
  const frame = frames.get(key);
  frames.delete(key);
  return frame;
}

export function dropFrames(): void {
  frames.forEach((frame) => frame.close());
  frames.clear();
}
