// Timing of contenders side by side: each run visits every contender, in
// turn and in reversed order on odd runs, so that drift in the machine's speed
// falls on all of them alike. No Node imports: the browser benchmark bundles it.

export type Contenders = Record<string, () => Promise<unknown>>;

/**
 * Runs each contender `runs` times after a warm-up (`each` contender once,
 * only the `first`, or `none`), and gives their times in ms by name.
 */
export async function interleaved(
  contenders: Contenders,
  runs: number,
  warmUp: 'each' | 'first' | 'none',
): Promise<Record<string, number[]>> {
  const names = Object.keys(contenders);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const warm = warmUp === 'each' ? names : warmUp === 'first' ? names.slice(0, 1) : [];
  for (const name of warm) await contenders[name]();
  for (let run = 0; run < runs; run++) {
    for (const name of run % 2 ? [...names].reverse() : names) {
      const started = performance.now();
      await contenders[name]();
      times[name].push(performance.now() - started);
    }
  }
  return times;
}
