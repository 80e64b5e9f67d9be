// The sync line and the outbox in Chromium at phone speed: one answer's update, and opening 1,000 lines.
import { runInChromium } from './browser';

interface Result {
  jobs: number;
  entries: number;
  lineText: string;
  /**
   * Times are in milliseconds. This one and lineFloor include layout; lineScript is script alone,
   * and only it is held to a target.
   */
  line: number;
  lineScript: number;
  lineFloor: number;
  open: number;
  floor: number;
}

const r = await runInChromium<Result>('bench/pages/syncStatus.ts', { cpuThrottling: 4 });
const ratio = r.open / r.floor;
console.log(`sync line and outbox with ${r.entries} waiting entries and ${r.jobs} jobs (Chromium, 4x CPU throttling)`);
console.log(`  line after one answer: script ${r.lineScript.toFixed(2)} ms (target under 1 ms)  "${r.lineText}"`);
console.log(
  `    with its layout ${r.line.toFixed(2)} ms  floor (the same text set alone, with its layout) ${r.lineFloor.toFixed(2)} ms`,
);
console.log(
  `  outbox open ${r.open.toFixed(1)} ms  floor (same lines from a plain array) ${r.floor.toFixed(1)} ms  ratio ${ratio.toFixed(2)}x (target 1.5x)`,
);
/**
 * Judged on unrounded values, so a ratio of 1.504 prints as 1.50x yet misses. Exactly 1.5 passes,
 * while a script time of exactly 1 ms misses. A met target leaves false, which the filter drops.
 */
const missed = [r.lineScript >= 1 && 'line update', ratio > 1.5 && 'outbox open'].filter(Boolean);
console.log(missed.length ? `  MISSED: ${missed.join(', ')}` : '  both targets met');
