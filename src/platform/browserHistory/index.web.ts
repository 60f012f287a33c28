// The browser's history follows the stack, so that its back button is the
// stack's back action, but the address never decides what opens: a reload, or
// an entry left from before one, lands on the first screen, which must open
// the database before any other screen can run. Route parameters stay in
// memory; only a fixed path per screen reaches the address bar.

interface Entry {
  kivo: string;
  depth: number;
}

// Entries written before a reload carry another page's id and are stale.
const PAGE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

let depth = 0;
// Moves through history that the app asked for itself, whose popstate it ignores.
let ownMoves = 0;

const entry = (at: number): Entry => ({ kivo: PAGE, depth: at });
const depthOf = (state: unknown): number | undefined => {
  const candidate = state as Partial<Entry> | null;
  return candidate?.kivo === PAGE && typeof candidate.depth === 'number'
    ? candidate.depth
    : undefined;
};

export function startBrowserHistory(popScreens: (count: number) => void): () => void {
  depth = 0;
  ownMoves = 0;
  window.history.replaceState(entry(0), '', '/');
  const onPop = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      return;
    }
    // A stale entry holds no screen of this page: it counts as the first one.
    const target = depthOf(event.state) ?? 0;
    if (target < depth) {
      const count = depth - target;
      depth = target;
      popScreens(count);
    } else if (target > depth) {
      // Forward to a screen that was closed: its parameters are gone, so the
      // move is undone rather than reopening it half-built.
      ownMoves++;
      window.history.go(depth - target);
    } else if (depthOf(event.state) === undefined) {
      window.history.replaceState(entry(depth), '', '/');
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Called with the path of every screen on the stack, bottom first, after each change. */
export function followStack(paths: readonly string[]): void {
  const next = paths.length - 1;
  if (next > depth) {
    for (let at = depth + 1; at <= next; at++) window.history.pushState(entry(at), '', paths[at]);
  } else if (next < depth) {
    ownMoves++;
    window.history.go(next - depth);
  } else if (next >= 0) {
    window.history.replaceState(entry(next), '', paths[next]);
  }
  depth = Math.max(0, next);
}
