/** A part of a photo in its pixels; it may reach past the edges, which are cut off. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropRequest {
  rect: CropRect;
  /** The longer side of the result, at most; a smaller part is not enlarged. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The rectangle inside a photo of that size, and the size it is scaled to. */
export function cropPlan(photoWidth: number, photoHeight: number, request: CropRequest) {
  const x = Math.max(0, Math.floor(request.rect.x));
  const y = Math.max(0, Math.floor(request.rect.y));
  const width = Math.min(photoWidth, Math.ceil(request.rect.x + request.rect.width)) - x;
  const height = Math.min(photoHeight, Math.ceil(request.rect.y + request.rect.height)) - y;
  if (width < 1 || height < 1) throw new Error('the crop lies outside the photo');
  const scale = Math.min(1, request.maxSide / Math.max(width, height));
  return {
    x,
    y,
    width,
    height,
    outWidth: Math.max(1, Math.round(width * scale)),
    outHeight: Math.max(1, Math.round(height * scale)),
  };
}

/** A photo decoded once, to be cut more cheaply later; released when no longer needed. */
export interface OpenedPhoto {
  cropToJpeg(request: CropRequest): Promise<Uint8Array>;
  release(): void;
}

/** Pixels to encode: 4 bytes per pixel, R, G, B, A, rows top to bottom. */
export interface RgbaPixels {
  data: Uint8Array;
  width: number;
  height: number;
}
