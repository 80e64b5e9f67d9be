// The figures the benchmarks take: a median of rounds, and a piece of work timed alone and with its layout.

export interface Timing {
  script: number;
  withLayout: number;
}

export interface Pair {
  ours: Timing;
  floor: Timing;
}

export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
}

/** Times fn alone and up to the end of the layout it causes. */
export function time(fn: () => void): Timing {
  const t0 = performance.now();
  fn();
  const t1 = performance.now();
  void document.body.offsetHeight;
  return { script: t1 - t0, withLayout: performance.now() - t0 };
}

export function medians(ts: Timing[]): Timing {
  return { script: median(ts.map((t) => t.script)), withLayout: median(ts.map((t) => t.withLayout)) };
}

/** A benchmark's goals: each check prints ok or MISSED, and the last line names every goal missed. */
export function goals(allMet = 'every target met') {
  const missed: string[] = [];
  return {
    check: (ok: boolean, what: string): 'ok' | 'MISSED' => {
      if (!ok) missed.push(what);
      return ok ? 'ok' : 'MISSED';
    },
    lastLine: () => (missed.length === 0 ? allMet : `MISSED: ${missed.join('; ')}`),
  };
}
