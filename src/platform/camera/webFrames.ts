// Every picture a <video> of the camera shows, handed over as it is shown:
// the browser says when one arrives (requestVideoFrameCallback), the
// picture's own brightness plane gives the grey copy without drawing it
// anywhere, and a picture worth a look is taken as a bitmap of that very
// picture. Where the browser offers less, the same comes from a canvas.
import { putFrame } from '@/platform/frames';
import { GREY_HEIGHT, GREY_WIDTH, type GreyFrame } from '@/platform/frames/changeCheck';
import { shrinkToGrey, type PixelLayout } from '@/platform/frames/greyCopy';

import type { CameraFrame, CapturedImage } from './types';

/** Where the browser cannot say when a picture arrives: about a camera's frame rate. */
const POLL_MS = 40;

const LAYOUTS: Partial<Record<VideoPixelFormat, PixelLayout>> = {
  // The planar and semi-planar formats cameras give start with a plane of brightness.
  I420: 'luma',
  I420A: 'luma',
  I422: 'luma',
  I444: 'luma',
  NV12: 'luma',
  RGBA: 'rgba',
  RGBX: 'rgba',
  BGRA: 'bgra',
  BGRX: 'bgra',
};

async function keep(bitmap: Promise<ImageBitmap>): Promise<CapturedImage> {
  const taken = await bitmap;
  const key = putFrame(taken);
  return { path: key, uri: key, width: taken.width, height: taken.height };
}

/** The picture as a VideoFrame's pixels give it: a copy of its planes, the first one read. */
function videoFrameReader() {
  let buffer = new Uint8Array(0);
  return async (frame: VideoFrame, out: Uint8Array): Promise<GreyFrame | undefined> => {
    const layout = frame.format ? LAYOUTS[frame.format] : undefined;
    if (!layout) return undefined;
    const size = frame.allocationSize();
    if (buffer.length < size) buffer = new Uint8Array(size);
    const [plane] = await frame.copyTo(buffer);
    const { width, height } = frame.visibleRect ?? {
      width: frame.codedWidth,
      height: frame.codedHeight,
    };
    return shrinkToGrey(
      { data: buffer, width, height, layout, offset: plane.offset, stride: plane.stride },
      out,
    );
  };
}

function canvasReader() {
  const canvas = document.createElement('canvas');
  canvas.width = GREY_WIDTH;
  canvas.height = GREY_HEIGHT;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  return (video: HTMLVideoElement, out: Uint8Array): GreyFrame => {
    context.drawImage(video, 0, 0, GREY_WIDTH, GREY_HEIGHT);
    const { data } = context.getImageData(0, 0, GREY_WIDTH, GREY_HEIGHT);
    return shrinkToGrey({ data, width: GREY_WIDTH, height: GREY_HEIGHT, layout: 'rgba' }, out);
  };
}

/**
 * Hands `onFrame` every new picture of the video as it is shown, until the
 * returned function is called. The grey copy's buffer is reused: it is
 * good for the call only.
 */
export function watchFrames(
  video: HTMLVideoElement,
  onFrame: (frame: CameraFrame) => void,
): () => void {
  const grey = new Uint8Array(GREY_WIDTH * GREY_HEIGHT);
  const fromVideoFrame = typeof VideoFrame === 'function' ? videoFrameReader() : undefined;
  let fromCanvas: ReturnType<typeof canvasReader> | undefined;
  let stopped = false;
  let busy = false;

  const viaCanvas = (at: number) => {
    fromCanvas ??= canvasReader();
    onFrame({
      at,
      grey: fromCanvas(video, grey),
      take: () => keep(createImageBitmap(video)),
    });
  };

  const viaVideoFrame = async (at: number, read: NonNullable<typeof fromVideoFrame>) => {
    const frame = new VideoFrame(video);
    const taken: Promise<unknown>[] = [];
    try {
      const copy = await read(frame, grey);
      if (stopped) return;
      if (!copy) return viaCanvas(at);
      onFrame({
        at,
        grey: copy,
        take: () => {
          // The bitmap of this very picture, not of whatever the video shows by now.
          const image = keep(createImageBitmap(frame));
          taken.push(image.catch(() => undefined));
          return image;
        },
      });
    } finally {
      void Promise.all(taken).then(() => frame.close());
    }
  };

  const deliver = () => {
    if (stopped || busy || video.readyState < 2 || !video.videoWidth) return;
    const at = Date.now();
    if (!fromVideoFrame) return viaCanvas(at);
    busy = true;
    viaVideoFrame(at, fromVideoFrame)
      .catch(() => viaCanvas(at))
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };

  if (typeof video.requestVideoFrameCallback === 'function') {
    let handle = 0;
    const next = () => {
      if (stopped) return;
      deliver();
      handle = video.requestVideoFrameCallback(next);
    };
    handle = video.requestVideoFrameCallback(next);
    return () => {
      stopped = true;
      video.cancelVideoFrameCallback(handle);
    };
  }
  const timer = setInterval(deliver, POLL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
