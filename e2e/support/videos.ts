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
      ...[
        '-vf',
        'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2',
      ],
      ...['-pix_fmt', 'yuv420p', file],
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
