// One save of the large job with 5,000 jobs in the store, in Chromium with the CPU slowed 4x, against a floor of
// stringifying the store and writing it once.
import { runInChromium } from './browser';

interface Result {
  jobs: number;
  bytes: number;
  savedInFile: boolean;
  ours: number;
  floor: number;
}

const THROTTLING = 4;
const TARGET = 1.3;
const r = await runInChromium<Result>('bench/pages/jobSave.ts', { cpuThrottling: THROTTLING });
if (!r.savedInFile) throw new Error('the data file does not hold the saved job and its entry');
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = r.ours / r.floor;
console.log(
  `saving the large job (30 lines, 15 employees, 40 positions, 60 photos) with ${r.jobs} jobs in the store, ` +
    `data file ${(r.bytes / 1e6).toFixed(1)} MB (Chromium, 390x844, CPU ${THROTTLING}x slower, Origin Private File System)`,
);
console.log(
  `  tap to "Changes saved successfully!" ${ms(r.ours)}  floor (stringify the store + one write) ${ms(r.floor)}  ` +
    `ratio ${ratio.toFixed(2)}x (target ${TARGET}x)`,
);
console.log(ratio <= TARGET ? '  within the target' : `  MISSED the target of ${TARGET}x`);
