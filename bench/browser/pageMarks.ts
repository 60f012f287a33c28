// Marks taken inside the page, from the first script on: what the status line
// says and when, what was pressed, when Home first stood, when the camera
// picture turned from an empty wall to a face and back, and when the app took
// a camera picture for the face engine. The bench reads them afterwards, so
// its own polling never enters a figure. The bench may also withhold the
// camera's pictures from the app (`kivoWithholdFrames`), leaving the video on
// screen: what showing the camera costs without anything looking at it.

export interface PageMark {
  name: string;
  /** performance.now() of the page: milliseconds since its navigation began. */
  at: number;
}

declare global {
  interface Window {
    kivoMarks: PageMark[];
    /** The page's own clock, kept from before any fake clock is installed over it. */
    kivoNow(): number;
    /** While true, the app's video frame callbacks wait and the pictures pass them by. */
    kivoWithholdFrames: boolean;
  }
}

/** Runs in the page before any of its scripts (page.addInitScript). */
export function installPageMarks(): void {
  const marks: PageMark[] = [];
  const clock = performance.now.bind(performance);
  window.kivoMarks = marks;
  window.kivoNow = clock;
  const mark = (name: string, at = clock()) => marks.push({ name, at });

  // Each camera frame the app takes, to see where a wait goes.
  const bitmap = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
    const camera =
      source instanceof HTMLVideoElement ||
      (typeof VideoFrame === 'function' && source instanceof VideoFrame);
    if (camera) mark('frame');
    return bitmap(source, ...rest);
  }) as typeof createImageBitmap;

  // The page's workers: when the face engine (the worker named
  // face-recognition) or the database (every other) is asked something and
  // when it answers, to tell their parts of a wait from the page's own.
  const kinds = new WeakMap<Worker, 'engine' | 'db'>();
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const kind = options?.name === 'face-recognition' ? 'engine' : 'db';
      kinds.set(this, kind);
      this.addEventListener('message', () => mark(`answer:${kind}`));
    }
  };
  const post = NativeWorker.prototype.postMessage;
  NativeWorker.prototype.postMessage = function (this: Worker, ...args: Parameters<typeof post>) {
    const kind = kinds.get(this);
    if (kind) mark(`ask:${kind}`);
    return post.apply(this, args);
  } as typeof post;

  // The app's frame callbacks, which the bench may hold back; the marks' own
  // watch below asks the browser directly.
  window.kivoWithholdFrames = false;
  const videos = HTMLVideoElement.prototype;
  const request = videos.requestVideoFrameCallback;
  const cancel = videos.cancelVideoFrameCallback;
  const current = new Map<number, number>();
  let nextHandle = 1;
  videos.requestVideoFrameCallback = function (this: HTMLVideoElement, callback) {
    const element = this;
    const handle = nextHandle++;
    const run: VideoFrameRequestCallback = (now, metadata) => {
      if (window.kivoWithholdFrames) {
        current.set(handle, request.call(element, run));
        return;
      }
      current.delete(handle);
      callback(now, metadata);
    };
    current.set(handle, request.call(element, run));
    return handle;
  };
  videos.cancelVideoFrameCallback = function (this: HTMLVideoElement, handle) {
    const live = current.get(handle);
    current.delete(handle);
    if (live !== undefined) cancel.call(this, live);
  };

  let status: string | null = null;
  let count: string | null = null;
  let home = false;
  let watchedVideo: HTMLVideoElement | null = null;
  const sample = document.createElement('canvas');
  sample.width = 32;
  sample.height = 24;
  const context = sample.getContext('2d', { willReadFrequently: true });

  // The fake camera's wall is one flat colour; any face makes the picture vary.
  const showsSomething = (video: HTMLVideoElement): boolean => {
    if (!context) return false;
    context.drawImage(video, 0, 0, 32, 24);
    const { data } = context.getImageData(0, 0, 32, 24);
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < data.length; i += 4) {
      const y = data[i] * 0.3 + data[i + 1] * 0.59 + data[i + 2] * 0.11;
      sum += y;
      squares += y * y;
    }
    const n = data.length / 4;
    return squares / n - (sum / n) ** 2 > 100;
  };

  const watch = (video: HTMLVideoElement) => {
    watchedVideo = video;
    let face: boolean | null = null;
    const onFrame = (_: number, frame: VideoFrameCallbackMetadata) => {
      if (watchedVideo !== video) return;
      const now = showsSomething(video);
      if (now !== face) {
        face = now;
        // When the picture was put on screen, not when this callback ran.
        mark(now ? 'face-in' : 'face-out', frame.presentationTime);
      }
      request.call(video, onFrame);
    };
    request.call(video, onFrame);
  };

  const look = () => {
    const text = document.querySelector('[role="status"]')?.textContent ?? null;
    if (text !== status) {
      status = text;
      if (text !== null) mark(`status:${text}`);
    }
    if (!home && document.body?.innerText.includes('离线人脸识别 · 自动打卡')) {
      home = true;
      mark('home');
    }
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    if (video && video !== watchedVideo) {
      mark('camera-view');
      watch(video);
    }
    if (!video) watchedVideo = null;
    const shown = video
      ? (/已注册员工：(\d+) 人/.exec(document.body.innerText)?.[1] ?? null)
      : null;
    if (shown !== count) {
      count = shown;
      if (shown !== null) mark(`count:${shown}`);
    }
  };
  const start = () => {
    new MutationObserver(look).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    look();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  document.addEventListener(
    'click',
    (event) => mark(`press:${((event.target as HTMLElement).textContent ?? '').trim()}`),
    true,
  );
}
