// When the punch screen looks for a face. The camera's picture is checked for
// change at every frame (cheap); the face detector runs only on a change, and
// at least once a second while a face was seen lately, since a person who
// stands still in front of the clock changes nothing in the picture. A still
// scene with nobody in it runs no detector at all.
//
// Plain functions over a plain record: each camera frame and each finished
// look gives the next record, and whether to look, or that someone has gone.

/** How often the detector runs while a face was seen lately, however still the picture. */
export const PRESENT_LOOK_MS = 1000;
/**
 * How long after the last face seen the detector keeps running once a
 * second: as long as a face must be missing before its visit ends (./visits).
 */
export const FACE_MEMORY_MS = 5000;
/** Looks that changes start, at most this often: someone walking past is looked at ten times a second, not thirty. */
export const MOVING_LOOK_MS = 100;
/** A face missing this long at a look has gone: what the screen said about that person may go. */
export const GONE_MS = 1500;

export interface DoorWatch {
  /** When the last look started (the time of its frame). */
  lastLookAt: number;
  /** When a look last found a face. */
  faceSeenAt: number;
  /** The picture changed since the last look started. */
  unanswered: boolean;
  /** A look is running: one at a time. */
  looking: boolean;
  /**
   * The last frame of a scene known to be empty: the last look saw nobody and
   * the picture has not changed since. None while that is not known.
   */
  emptyAt?: number;
  /** Whether the going of the last face seen was already told. */
  goneTold: boolean;
}

/** Nothing looked at yet: the first frame is looked at, someone may be standing there already. */
export const NEW_WATCH: DoorWatch = {
  lastLookAt: -Infinity,
  faceSeenAt: -Infinity,
  unanswered: true,
  looking: false,
  goneTold: true,
};

export interface FrameStep {
  watch: DoorWatch;
  look: boolean;
  /** With a look: the scene was empty until then, unseen by any look since the last. */
  emptyUntil?: number;
}

/** A frame arrived at `at`, and the change check says whether the picture `changed`. */
export function frameArrived(watch: DoorWatch, at: number, changed: boolean): FrameStep {
  const unanswered = watch.unanswered || changed;
  const since = at - watch.lastLookAt;
  const present = at - watch.faceSeenAt < FACE_MEMORY_MS;
  const look =
    !watch.looking &&
    ((unanswered && since >= MOVING_LOOK_MS) || (present && since >= PRESENT_LOOK_MS));
  if (look) {
    const { emptyAt, ...rest } = watch;
    return {
      watch: { ...rest, lastLookAt: at, unanswered: false, looking: true },
      look,
      ...(emptyAt === undefined ? {} : { emptyUntil: emptyAt }),
    };
  }
  // Every still frame after a look that saw nobody is one more frame of nobody.
  const stillEmpty = watch.emptyAt !== undefined && !unanswered;
  return { watch: { ...watch, unanswered, ...(stillEmpty ? { emptyAt: at } : {}) }, look };
}

/**
 * The look at the frame of `at` ended at `endedAt`, and saw a face or not;
 * `gone` when the last face seen has now gone. A face counts as seen when
 * its look ended: a slow look still keeps the detector running after it.
 */
export function lookEnded(
  watch: DoorWatch,
  seen: boolean,
  at: number,
  endedAt: number,
): { watch: DoorWatch; gone: boolean } {
  if (seen) {
    const { emptyAt: _, ...rest } = watch;
    return {
      watch: { ...rest, looking: false, faceSeenAt: endedAt, goneTold: false },
      gone: false,
    };
  }
  const gone = !watch.goneTold && at - watch.faceSeenAt >= GONE_MS;
  return {
    watch: { ...watch, looking: false, emptyAt: at, goneTold: watch.goneTold || gone },
    gone,
  };
}

/** Looks were off (nothing to recognise yet); from now on the next frame is looked at. */
export function lookAgain(watch: DoorWatch): DoorWatch {
  return { ...watch, unanswered: true };
}
