// A load-db reply of 20,000 jobs taken in: the reply's check and its merge, against the merge with the check by
// hand that it replaced. The schema looks at the top level only, so it must cost no more than a few percent.
import { DataSetReply, readReply } from '../src/core/api';
import { guardedWithin, isPlainObject } from '../src/core/json';
import { hasLocal, MAX_REPLY_DEPTH, mergeReply } from '../src/core/merge';
import { emptyData } from '../src/core/storeData';
import { demoStore } from './demoJobs';

const JOBS = 20_000;
const ROUNDS = 5;
const text = JSON.stringify(demoStore(JOBS));

const byHand = (reply: unknown) =>
  isPlainObject(reply) && isPlainObject(reply.local) && guardedWithin(reply, MAX_REPLY_DEPTH);

function round(check: (reply: unknown) => boolean): number {
  const reply: unknown = JSON.parse(text);
  const data = emptyData();
  // the parse's garbage is collected before the clock starts, where the runtime lets us
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  if (!check(reply)) throw new Error('the reply is a data set');
  mergeReply(data, reply as Record<string, unknown>);
  return performance.now() - t0;
}

const figures = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const f = (x: number) => `${x.toFixed(1)} ms`;
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    text: `median ${f(sorted[Math.floor(sorted.length / 2)]!)} (min ${f(sorted[0]!)}, max ${f(sorted.at(-1)!)})`,
  };
};

// warm both paths, then alternate them so the machine's load falls on each alike
for (let i = 0; i < 2; i++) {
  round(byHand);
  round(hasLocal);
}
const hand: number[] = [];
const schema: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  hand.push(round(byHand));
  schema.push(round(hasLocal));
}
const a = figures(hand);
const b = figures(schema);
console.log(`load-db reply of ${JOBS} jobs (${(text.length / 1e6).toFixed(1)} MB), check and merge, ${ROUNDS} rounds`);
console.log(`  checked by hand      ${a.text}`);
console.log(`  checked by schema    ${b.text}  ratio ${(b.median / a.median).toFixed(3)}x`);

// the check alone, on the same reply
const reply: unknown = JSON.parse(text);
const checks: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  for (let k = 0; k < 1000; k++) readReply(DataSetReply, reply);
  checks.push((performance.now() - t0) / 1000);
}
const c = [...checks].sort((x, y) => x - y);
const us = (x: number) => `${(x * 1000).toFixed(1)} us`;
console.log(`  the schema's check alone: median ${us(c[2]!)} (min ${us(c[0]!)}, max ${us(c[4]!)})`);
