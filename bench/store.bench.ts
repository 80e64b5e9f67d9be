// The data file's save and load with 5,000 jobs, against JSON and one file operation alone.
import { runInChromium } from './browser';

interface Result {
  jobs: number;
  bytes: number;
  save: number;
  floorWrite: number;
  load: number;
  floorRead: number;
}

const r = await runInChromium<Result>('bench/pages/store.ts');
const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(
  `store with ${r.jobs} jobs, data file ${(r.bytes / 1e6).toFixed(1)} MB (Chromium, Origin Private File System)`,
);
console.log(
  `  save ${ms(r.save)}  floor (stringify + one write) ${ms(r.floorWrite)}  ratio ${(r.save / r.floorWrite).toFixed(2)}x (target 1.3x)`,
);
console.log(
  `  load ${ms(r.load)}  floor (one read + parse)     ${ms(r.floorRead)}  ratio ${(r.load / r.floorRead).toFixed(2)}x (target 1.3x)`,
);
