// Whether the camera's picture changed: the cheap test that decides when the
// face detector is worth running. It compares a small grey copy of each
// frame with a reference frame, row by row after evening out each row's
// brightness, so that a light that flickers (the whole picture brighter or
// darker, or the rolling bands a mains-lit room leaves on a phone camera's
// picture) is no change, while anything that moves across the rows is.
// Plain arithmetic on a few hundred bytes: the same on every host.

/** A frame shrunk to a few dozen pixels a side, one byte of brightness per pixel, rows top to bottom. */
export interface GreyFrame {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The size of the grey copy the cameras make: a face at the door covers a hundred of its pixels. */
export const GREY_WIDTH = 40;
export const GREY_HEIGHT = 30;

/** How far a pixel must differ, in levels of 255, before it counts as changed... */
const PIXEL_LEVELS = 16;
/** ...or this share of its brightness, where that is more: bright areas vary more. */
const PIXEL_SHARE = 0.1;
/** The share of the picture that must change: a face at the door is about a tenth of it. */
const PICTURE_SHARE = 0.02;
/**
 * How long a still reference stands before the current frame replaces it, so
 * that light that changes slowly (the sun moving, a lamp warming up) never
 * adds up to a change.
 */
export const REFERENCE_MS = 1000;

export interface ChangeCheck {
  /** Whether `frame`, taken at `at` (ms), differs from what the camera showed before. */
  changed(frame: GreyFrame, at: number): boolean;
}

interface Reference {
  frame: GreyFrame;
  at: number;
}

/** A fresh check: its first frame counts as a change, since nothing is known of the scene yet. */
export function createChangeCheck(): ChangeCheck {
  let reference: Reference | undefined;
  return {
    changed(frame, at) {
      const before = reference;
      if (!before || !sameSize(before.frame, frame) || differs(before.frame, frame)) {
        reference = { frame: copy(frame), at };
        return true;
      }
      if (at - before.at >= REFERENCE_MS) reference = { frame: copy(frame), at };
      return false;
    },
  };
}

const sameSize = (a: GreyFrame, b: GreyFrame) => a.width === b.width && a.height === b.height;

// The camera module may reuse its buffer for the next frame.
const copy = (frame: GreyFrame): GreyFrame => ({ ...frame, data: Uint8Array.from(frame.data) });

/** Counts the pixels that changed beyond each row's change of brightness. */
function differs(reference: GreyFrame, frame: GreyFrame): boolean {
  const { width, height } = frame;
  const needed = Math.max(3, Math.ceil(width * height * PICTURE_SHARE));
  let changedPixels = 0;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let before = 0;
    let now = 0;
    for (let x = 0; x < width; x++) {
      before += reference.data[row + x];
      now += frame.data[row + x];
    }
    // How much brighter the row is as a whole; a row gone black or out of
    // black entirely is a change of its own, not a gain to undo.
    const gain = before > 0 && now > 0 ? now / before : 1;
    for (let x = 0; x < width; x++) {
      const expected = reference.data[row + x] * gain;
      const actual = frame.data[row + x];
      const allowed = Math.max(PIXEL_LEVELS, PIXEL_SHARE * Math.max(expected, actual));
      if (Math.abs(actual - expected) > allowed && ++changedPixels >= needed) return true;
    }
  }
  return false;
}
