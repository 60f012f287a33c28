import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const FACES =
  process.env.KIVO_FACES_DIR ?? path.resolve(__dirname, '..', '..', 'fixtures', 'faces');
const OUT = process.env.KIVO_VIDEO_CACHE ?? path.join(tmpdir(), 'kivo-e2e-videos');

/** A labelled photo of the repo, for a file chooser. */
export const facePhoto = (photo: string): string => path.join(FACES, photo);

/**
 * A short looping camera video of one photo, letterboxed into 640 × 480, in
 * the y4m form Chromium's fake camera plays.
 */
export function faceVideo(photo: string): string {
  mkdirSync(OUT, { recursive: true });
  const source = facePhoto(photo);
  // Named after the photo's size and time, so a changed photo makes a new video.
  const { size, mtimeMs } = statSync(source);
  const file = path.join(OUT, `${path.parse(photo).name}-${size}-${Math.round(mtimeMs)}.y4m`);
  if (!existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-loop', '1', '-i', source],
      ...['-t', '1', '-r', '5'],
      ...['-vf', LETTERBOX],
      ...['-pix_fmt', 'yuv420p', file],
    ]);
  }
  return file;
}

const LETTERBOX =
  'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2';

/**
 * A wall as a camera sees it, for `seconds` at `fps`: paint with some grain,
 * a door frame and a light switch, with the light flickering (the whole
 * picture 10 % brighter and darker three times a second, and the rolling
 * bands of a mains-lit room drifting down it) and the sensor's own noise.
 * Flicker and bands repeat within a second, so the video loops seamlessly.
 */
export function flickeringWallVideo(seconds = 4, fps = 30): string {
  mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, `flickering-wall-${seconds}s-${fps}.y4m`);
  if (!existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `color=c=0xc9bfb2:s=640x480:r=${fps}:d=${seconds}`],
      ...['-vf', WALL_FILTERS],
      ...['-pix_fmt', 'yuv420p', file],
    ]);
  }
  return file;
}

const WALL_FILTERS = [
  // Grain that stays put: the paint, not the sensor.
  'noise=alls=10:allf=u',
  'drawbox=x=70:y=0:w=26:h=480:color=0x7a5e44:t=fill',
  'drawbox=x=520:y=210:w=34:h=52:color=0xeeeeea:t=fill',
  "geq=lum='clip(p(X,Y)*(1+0.10*sin(2*PI*3*T))*(1+0.06*sin(2*PI*(Y/160+2*T))),0,255)':cb='p(X,Y)':cr='p(X,Y)'",
  // The sensor's noise, new in every frame.
  'noise=alls=4:allf=t+u',
].join(',');

/**
 * The flickering wall for `wallSeconds`, then the photo's person walking in
 * from the right edge for `walkSeconds` and standing in front of the camera
 * for `standSeconds`, at `fps`.
 */
export function walkingInVideo(
  photo: string,
  { wallSeconds = 2, walkSeconds = 1, standSeconds = 3, fps = 15 } = {},
): string {
  const face = faceVideo(photo);
  const file = path.join(
    OUT,
    `walk-in-${wallSeconds}-${walkSeconds}-${standSeconds}-${fps}-${path.basename(face)}`,
  );
  if (!existsSync(file)) {
    const total = wallSeconds + walkSeconds + standSeconds;
    // From beyond the right edge (W) to the middle ((W - w) / 2), at an even pace.
    const x = `if(lt(t,${wallSeconds}),W,max((W-w)/2,W-(t-${wallSeconds})/${walkSeconds}*(W+w)/2))`;
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `color=c=0xc9bfb2:s=640x480:r=${fps}:d=${total}`],
      ...['-loop', '1', '-i', facePhoto(photo)],
      ...[
        '-filter_complex',
        `[0:v]${WALL_FILTERS}[wall];[1:v]scale=640:480:force_original_aspect_ratio=decrease[person];` +
          `[wall][person]overlay=x='${x}':y=(H-h)/2:eval=frame:shortest=1,format=yuv420p`,
      ],
      ...['-r', String(fps), '-t', String(total), file],
    ]);
  }
  return file;
}

/** The same camera looking at a bare wall: no face anywhere. */
export function wallVideo(): string {
  mkdirSync(OUT, { recursive: true });
  const file = path.join(OUT, 'wall.y4m');
  if (!existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xd8cfc4:s=640x480:r=5'],
      ...['-t', '1', '-pix_fmt', 'yuv420p', file],
    ]);
  }
  return file;
}

/**
 * Nobody for `emptySeconds`, then the photo's face for as long again: a person
 * stepping in front of the clock. The fake camera loops it.
 */
export function steppingInVideo(photo: string, emptySeconds = 2): string {
  const face = faceVideo(photo);
  const file = path.join(OUT, `step-in-${emptySeconds}-${path.basename(face)}`);
  if (!existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=0xd8cfc4:s=640x480:r=5:d=${emptySeconds}`],
      ...['-stream_loop', String(emptySeconds - 1), '-i', face],
      ...[
        '-filter_complex',
        '[0:v]format=yuv420p,setsar=1[a];[1:v]format=yuv420p,setsar=1[b];[a][b]concat=n=2:v=1',
      ],
      ...['-r', '5', '-pix_fmt', 'yuv420p', file],
    ]);
  }
  return file;
}

/**
 * Arrivals: a bare wall for each of `leadInsMs`, each followed by the photo's
 * face for `faceMs`, at `fps`. The lead-ins set the moments of the arrivals
 * to the frame; the fake camera starts the file again whenever the camera is
 * opened.
 */
export function arrivalVideo(
  photo: string,
  { leadInsMs, faceMs = 2000, fps = 30 }: { leadInsMs: number[]; faceMs?: number; fps?: number },
): string {
  mkdirSync(OUT, { recursive: true });
  const frames = (ms: number) => Math.round((ms * fps) / 1000);
  const faceFrames = frames(faceMs);
  const windows: [number, number][] = [];
  let at = 0;
  for (const leadIn of leadInsMs) {
    at += frames(leadIn);
    windows.push([at, at + faceFrames - 1]);
    at += faceFrames;
  }
  const source = facePhoto(photo);
  const { size, mtimeMs } = statSync(source);
  const name = `${leadInsMs.map(frames).join('_')}-${faceFrames}-${fps}-${path.parse(photo).name}-${size}-${Math.round(mtimeMs)}`;
  const file = path.join(OUT, `arrivals-${name}.y4m`);
  if (!existsSync(file)) {
    const showing = windows.map(([from, to]) => `between(n,${from},${to})`).join('+');
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=0xd8cfc4:s=640x480:r=${fps}`],
      ...['-loop', '1', '-framerate', String(fps), '-i', source],
      ...[
        '-filter_complex',
        `[1:v]${LETTERBOX},setsar=1[face];[0:v][face]overlay=enable='${showing}',format=yuv420p`,
      ],
      ...['-frames:v', String(at), '-r', String(fps), '-pix_fmt', 'yuv420p', file],
    ]);
  }
  return file;
}
