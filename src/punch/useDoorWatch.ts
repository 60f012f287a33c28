import { useCallback, useEffect, useRef, useState } from 'react';

import type { CameraFrame, CapturedImage } from '@/platform/camera';
import { createChangeCheck } from '@/platform/frames/changeCheck';

import { frameArrived, lookAgain, lookEnded, NEW_WATCH } from './doorWatch';

export interface LookRequest {
  /** The frame as a still for the face engine. */
  take(): Promise<CapturedImage>;
  /** When the frame arrived. */
  at: number;
  /** The scene was empty until then, with no look since to say so. */
  emptyUntil?: number;
}

export interface DoorWatchOptions {
  /** Whether there is anything to recognise: no looks while not. */
  enabled: boolean;
  /** Looks at the frame; resolves with whether it saw a face, and never rejects. */
  look(request: LookRequest): Promise<boolean>;
  /** The last face seen has gone. */
  onGone(): void;
}

/**
 * The camera's frames in, looks for a face out (see ./doorWatch). `onFrame`
 * goes to the camera view; it gives back the look it started, if any, so a
 * test can wait for it.
 */
export function useDoorWatch({ enabled, look, onGone }: DoorWatchOptions) {
  const [check] = useState(createChangeCheck);
  const watch = useRef(NEW_WATCH);
  const current = useRef({ enabled, look, onGone });
  useEffect(() => {
    const wasEnabled = current.current.enabled;
    current.current = { enabled, look, onGone };
    if (enabled && !wasEnabled) watch.current = lookAgain(watch.current);
  }, [enabled, look, onGone]);

  const onFrame = useCallback(
    (frame: CameraFrame): Promise<void> | undefined => {
      const changed = check.changed(frame.grey, frame.at);
      const handlers = current.current;
      if (!handlers.enabled) {
        if (changed) watch.current = lookAgain(watch.current);
        return undefined;
      }
      const step = frameArrived(watch.current, frame.at, changed);
      watch.current = step.watch;
      if (!step.look) return undefined;
      const request: LookRequest = {
        take: frame.take,
        at: frame.at,
        ...(step.emptyUntil === undefined ? {} : { emptyUntil: step.emptyUntil }),
      };
      return handlers.look(request).then((seen) => {
        const ended = lookEnded(watch.current, seen, frame.at, Date.now());
        watch.current = ended.watch;
        if (ended.gone) current.current.onGone();
      });
    },
    [check],
  );

  return { onFrame };
}
