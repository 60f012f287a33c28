import {
  createChangeCheck,
  GREY_HEIGHT,
  GREY_WIDTH,
  REFERENCE_MS,
  type GreyFrame,
} from '../changeCheck';

const W = GREY_WIDTH;
const H = GREY_HEIGHT;

/** A wall with some texture: a door frame, a poster, a brighter patch of light. */
const WALL = Array.from({ length: W * H }, (_, i) => {
  const x = i % W;
  const y = Math.floor(i / W);
  let level = 150 + 30 * Math.sin(x / 5) + 10 * Math.cos(y / 4);
  if (x === 6 || x === 7) level = 90; // the door frame
  if (x > 25 && x < 33 && y > 5 && y < 14) level = 220; // the poster
  return level;
});
const wall = () => WALL.slice();

const frame = (levels: number[]): GreyFrame => ({
  data: Uint8Array.from(levels, (v) => Math.max(0, Math.min(255, Math.round(v)))),
  width: W,
  height: H,
});

/** A head and shoulders, darker than the wall, with the left edge at `left`. */
function withPerson(levels: number[], left: number): number[] {
  return levels.map((level, i) => {
    const x = i % W;
    const y = Math.floor(i / W);
    const head = (x - left - 6) ** 2 / 25 + (y - 10) ** 2 / 36 <= 1;
    const shoulders = y >= 17 && x >= left && x <= left + 12;
    if (head) return 120 + 20 * Math.sin(x + y);
    return shoulders ? 60 : level;
  });
}

/** Fixed pseudo-random sensor noise of ±`amount` levels, different in every frame. */
function noisy(levels: number[], amount: number, seed: number): number[] {
  let state = seed * 7919 + 1;
  return levels.map((level) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return level + ((state / 2147483648) * 2 - 1) * amount;
  });
}

/** The frames in turn, 33 ms apart (30 fps): whether each counted as a change. */
function run(frames: number[][], start = 0): boolean[] {
  const check = createChangeCheck();
  return frames.map((levels, i) => check.changed(frame(levels), start + i * 33));
}

const still = (frames: number[][]) => run([wall(), ...frames]).slice(1);
const seconds = (n: number) => Array.from({ length: n * 30 }, (_, i) => i);

describe('what counts as a change of the picture', () => {
  it('takes the first frame as one: nothing is known of the scene yet', () => {
    expect(run([wall()])).toEqual([true]);
  });

  it.each([
    ['the same wall', () => seconds(2).map(() => wall())],
    ['sensor noise of ±6 levels', () => seconds(2).map((i) => noisy(wall(), 6, i))],
    [
      'the light flickering ±20 % four times a second',
      () => seconds(3).map((i) => wall().map((v) => v * (1 + 0.2 * Math.sin(i / 3.75)))),
    ],
    [
      'rolling bands of a mains-lit room, drifting down the picture',
      () =>
        seconds(3).map((i) =>
          wall().map((v, p) => v * (1 + 0.15 * Math.sin(Math.floor(p / W) / 3 + i / 2))),
        ),
    ],
    [
      'a lamp warming up over ten seconds, from half as bright',
      () => seconds(10).map((i) => wall().map((v) => v * (0.5 + i / 600))),
    ],
  ])('is no change: %s', (_, frames) => {
    expect(still(frames()).filter(Boolean)).toEqual([]);
  });

  it('is a change on the first frame that shows a person stepping in, in flickering light', () => {
    const lit = (levels: number[], i: number) =>
      noisy(levels, 4, i).map((v) => v * (1 + 0.15 * Math.sin(i / 3.75)));
    const empty = seconds(1).map((i) => lit(wall(), i));
    // From the left edge, a shoulder and half a head at first, to the middle in half a second.
    const stepping = Array.from({ length: 15 }, (_, i) => lit(withPerson(wall(), -8 + i), 30 + i));
    const seen = still([...empty, ...stepping]);
    expect(seen.slice(0, empty.length).filter(Boolean)).toEqual([]);
    expect(seen.indexOf(true)).toBe(empty.length);
  });

  it('sees a person who comes in slowly, and none once they stand still', () => {
    // A pixel every half second: too slow for any two frames in a row to differ much.
    const creeping = seconds(10).map((i) => withPerson(wall(), -8 + Math.floor(i / 15)));
    const seen = still(creeping);
    expect(seen.some(Boolean)).toBe(true);
    const standing = seconds(3).map(() => withPerson(wall(), 8));
    expect(still([withPerson(wall(), 8), ...standing]).filter(Boolean)).toEqual([true]);
  });

  it('sees a person who leaves', () => {
    const check = createChangeCheck();
    check.changed(frame(withPerson(wall(), 10)), 0);
    expect(check.changed(frame(withPerson(wall(), 10)), 33)).toBe(false);
    expect(check.changed(frame(wall()), 66)).toBe(true);
  });

  it('keeps a reference long enough that slow light never adds up, short enough that it follows', () => {
    const check = createChangeCheck();
    check.changed(frame(wall()), 0);
    // Just under the reference's age: the picture compared with the first frame.
    expect(check.changed(frame(wall().map((v) => v * 0.97)), REFERENCE_MS - 1)).toBe(false);
    // A different camera size starts over.
    expect(check.changed({ data: new Uint8Array(4), width: 2, height: 2 }, REFERENCE_MS)).toBe(
      true,
    );
  });
});
