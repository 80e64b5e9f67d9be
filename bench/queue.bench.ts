// A queue of 1,000 save entries going out in one pass, against encoding the same bodies alone.
import { encodeForm } from '../src/sync/encodeForm';
import { memoryPlatform, settle } from '../src/platform/memory';
import { coreHarness } from '../src/testing/harness';
import { demoStore } from './demoJobs';
import { median } from './timing';

/**
 * Each round fills a fresh in-memory app with saves while it is offline, times the switch to
 * online, then times the form encoding alone on the same records. The replies are held back until
 * both timings are done, so handling them stays out of the figures and the file writes they cause
 * can be counted apart.
 */
const N = 1000;
const records = Object.values(demoStore(N).jobs);

const passTimes: number[] = [];
const floorTimes: number[] = [];
let writes = 0;
for (let round = 0; round < 9; round++) {
  // a bare sender: the pass is measured, not a test double's bookkeeping
  const replies: Array<() => void> = [];
  const platform = memoryPlatform();
  platform.http.postForm = () => new Promise((resolve) => replies.push(() => resolve({ status: 200, text: '{}' })));
  const h = coreHarness(platform);
  await h.start();
  h.DB.login = 'bench';
  h.DB.password = 'bench';
  h.common.offline();
  for (const r of records) h.DB.addQueue('save', [r]);
  // The writes caused by queueing end here, so they fall neither in the timed pass nor in the
  // count of writes below.
  await h.DB.flushed();

  const t0 = performance.now();
  h.common.online(); // one pass sends every entry
  passTimes.push(performance.now() - t0);
  // Nothing has been awaited since online(), so this check also shows that all 1,000 requests were
  // started inside the timed call.
  if (replies.length !== N) throw new Error(`sent ${replies.length}`);

  const f0 = performance.now();
  for (const r of records) encodeForm({ action: 'save', login: 'bench', password: 'bench', lastupdate: '', ...r });
  floorTimes.push(performance.now() - f0);

  const before = platform.files.writes.length;
  for (const reply of replies) reply();
  await settle();
  await h.DB.flushed();
  // Overwritten in each round: the count printed is the last round's.
  writes = platform.files.writes.length - before;
}

const pass = median(passTimes);
const floor = median(floorTimes);
console.log(`queue of ${N} entries, one pass`);
console.log(
  `  pass ${pass.toFixed(1)} ms  floor (encoding the ${N} bodies) ${floor.toFixed(1)} ms  ratio ${(pass / floor).toFixed(2)}x`,
);
console.log(`  file writes caused by the burst of ${N} replies: ${writes}`);
