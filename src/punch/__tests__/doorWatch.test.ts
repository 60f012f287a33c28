import {
  FACE_MEMORY_MS,
  frameArrived,
  GONE_MS,
  lookEnded,
  MOVING_LOOK_MS,
  NEW_WATCH,
  PRESENT_LOOK_MS,
  type DoorWatch,
} from '../doorWatch';

/**
 * A camera at 30 fps for `ms`, each frame changed or not as `scene` says at
 * its time, and every look ending `lookMs` later with what `faceAt` says of
 * the time it looked. Gives the times of the looks and of the goings told.
 */
function simulate({
  ms,
  scene,
  faceAt,
  lookMs = 20,
  watch = NEW_WATCH,
}: {
  ms: number;
  scene: (at: number) => boolean;
  faceAt: (at: number) => boolean;
  lookMs?: number;
  watch?: DoorWatch;
}) {
  const looks: number[] = [];
  const gone: number[] = [];
  const pending: { at: number; endsAt: number }[] = [];
  let current = watch;
  for (let at = 0; at < ms; at += 1000 / 30) {
    while (pending.length && pending[0].endsAt <= at) {
      const look = pending.shift()!;
      const ended = lookEnded(current, faceAt(look.at), look.at, look.endsAt);
      current = ended.watch;
      if (ended.gone) gone.push(look.endsAt);
    }
    const step = frameArrived(current, at, scene(at));
    current = step.watch;
    if (step.look) {
      looks.push(at);
      pending.push({ at, endsAt: at + lookMs });
    }
  }
  return { looks, gone, watch: current };
}

const never = () => false;
const always = () => true;
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('when the punch screen looks for a face', () => {
  it('looks at the first frame, then never at a still scene of nobody', () => {
    const { looks } = simulate({ ms: 60_000, scene: never, faceAt: never });
    expect(looks).toEqual([0]);
  });

  it('looks at the first frame that changed, at once', () => {
    const quiet = simulate({ ms: 10_000, scene: never, faceAt: never });
    const arrival = simulate({
      ms: 1000,
      scene: (at) => at > 490 && at < 600,
      faceAt: (at) => at > 490,
      watch: quiet.watch,
    });
    // The frame of 500 ms is the first to show the change.
    expect(arrival.looks[0]).toBeCloseTo(500, 0);
  });

  it('looks at most ten times a second while the picture keeps changing', () => {
    const { looks } = simulate({ ms: 3000, scene: always, faceAt: never });
    expect(Math.min(...gaps(looks))).toBeGreaterThanOrEqual(MOVING_LOOK_MS);
    expect(looks.length).toBeGreaterThanOrEqual(25);
  });

  it('looks at least once a second at someone who stands still, for as long as they stand', () => {
    // In at 1 s, changing the picture for a moment, then still until they leave at 61 s.
    const { looks, gone } = simulate({
      ms: 70_000,
      scene: (at) => (at >= 1000 && at < 1300) || (at >= 61_000 && at < 61_300),
      faceAt: (at) => at >= 1000 && at < 61_000,
    });
    const standing = looks.filter((at) => at > 1300 && at < 61_000);
    expect(Math.max(...gaps(standing))).toBeLessThanOrEqual(PRESENT_LOOK_MS + 34);
    expect(standing.length).toBeGreaterThanOrEqual(59);
    // Gone is told once, and the looks stop a few seconds after.
    expect(gone).toHaveLength(1);
    expect(gone[0] - 61_000).toBeLessThanOrEqual(GONE_MS + PRESENT_LOOK_MS + 100);
    expect(Math.max(...looks)).toBeLessThan(61_000 + FACE_MEMORY_MS + PRESENT_LOOK_MS + 100);
  });

  it('starts no look while one runs, and takes up a change it missed once it ends', () => {
    let watch = frameArrived(NEW_WATCH, 0, true).watch;
    expect(frameArrived(watch, 200, true)).toMatchObject({ look: false });
    watch = frameArrived(watch, 200, true).watch;
    watch = lookEnded(watch, false, 0, 500).watch;
    expect(frameArrived(watch, 533, false)).toMatchObject({ look: true });
  });

  it('says the scene stood empty until the frame before the change, for the visits', () => {
    const { watch } = simulate({ ms: 5000, scene: never, faceAt: never });
    const step = frameArrived(watch, 600_000, true);
    expect(step.look).toBe(true);
    expect(step.emptyUntil).toBeGreaterThan(4900);
    // Once someone is seen, the emptiness is over.
    const seen = lookEnded(step.watch, true, 600_000, 600_020).watch;
    expect(frameArrived(seen, 600_100, true).emptyUntil).toBeUndefined();
  });
});
