// Seeded random runs of the queue: appends, sends, answers, failures, time-outs, kills and restarts in any order.
// After each run every change the file held has reached the server, none came again after the file recorded its
// answer, and at every quiet moment the queue in the file is what the app still waits on.
import { afterAll, describe, expect, it } from 'vitest';
import { DATA_FILE } from '../core/store';
import { FaultyFiles, json, MemoryClock, MemoryHttp, memoryPlatform, type SentRequest } from '../platform/memory';
import { coreHarness, type Harness } from '../testing/harness';

/** mulberry32: a small seeded generator, so that a run can be played again from its seed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof random>;

function queueIds(text: string | undefined): string[] {
  if (text === undefined) return [];
  const queue = (JSON.parse(text) as { queue?: Record<string, { qid?: string }> }).queue ?? {};
  return Object.values(queue)
    .map((e) => String(e.qid))
    .sort();
}

/** What the server and the file saw of each entry, by its id. */
class Ledger {
  readonly appended = new Set<string>();
  /** Entries some completed write put in the file: the app may say they are saved. */
  readonly onFile = new Set<string>();
  readonly delivered = new Set<string>();
  deliveries = 0;
  /** Answers the app was given. */
  readonly answered = new Set<string>();
  /** Answered, and then a write left them out of the file: they must never come again. */
  readonly answerWritten = new Set<string>();
  resentAfterAnswerWritten = 0;
  kills = 0;
  /** Kills that came while a write of the file was under way. */
  killsMidWrite = 0;
  /** Each save's job and its place among that job's saves. */
  readonly saves = new Map<string, { job: number; version: number }>();
  private readonly versions = new Map<number, number>();
  private readonly newestApplied = new Map<number, number>();
  /** Saves the server got after a newer save of their job: an older record over a newer one. */
  olderAfterNewer = 0;
  folded = 0;

  noteSave(qid: string, job: number): void {
    const version = (this.versions.get(job) ?? 0) + 1;
    this.versions.set(job, version);
    this.saves.set(qid, { job, version });
  }

  /** A save taken up in a newer save of its job that is among these: the job's newest record still goes. */
  foldedInto(qid: string, among: Iterable<string>): boolean {
    const save = this.saves.get(qid);
    if (!save) return false;
    for (const other of among) {
      const newer = this.saves.get(other);
      if (newer && newer.job === save.job && newer.version > save.version) return true;
    }
    return false;
  }

  watch(files: FaultyFiles): void {
    files.onCommit = (name, text) => {
      if (name !== DATA_FILE) return;
      const queue = new Set(queueIds(text));
      for (const qid of this.answered) if (this.onFile.has(qid) && !queue.has(qid)) this.answerWritten.add(qid);
      for (const qid of queue) this.onFile.add(qid);
    };
  }

  /** The server applies a request (its reply may still be lost). */
  apply(req: SentRequest): void {
    const qid = req.fields.qid ?? '';
    if (this.answerWritten.has(qid)) this.resentAfterAnswerWritten += 1;
    const save = this.saves.get(qid);
    if (save) {
      const newest = this.newestApplied.get(save.job) ?? 0;
      if (save.version < newest) this.olderAfterNewer += 1;
      else this.newestApplied.set(save.job, save.version);
    }
    this.delivered.add(qid);
    this.deliveries += 1;
  }
}

const LOGIN = { login: 'ann', password: 'pw' };

interface Run {
  h: Harness;
  files: FaultyFiles;
  http: MemoryHttp;
}

async function startRun(files: FaultyFiles, ledger: Ledger, now: number, online: boolean): Promise<Run> {
  ledger.watch(files);
  const http = new MemoryHttp((req) => (req.fields.qid ? 'hold' : json({})));
  const platform = memoryPlatform({ files, http, clock: new MemoryClock(now) });
  if (!online) platform.network.type = 'none';
  const h = coreHarness(platform);
  h.shell.load();
  await platform.clock.advance(0);
  h.DB.login = LOGIN.login;
  h.DB.password = LOGIN.password;
  return { h, files, http };
}

const KINDS = ['save', 'safety', 'notify', 'refund'] as const;

function append(run: Run, rnd: Random, ledger: Ledger): void {
  const id = 1 + rnd.int(30);
  const kind = KINDS[rnd.int(KINDS.length)]!;
  const { DB } = run.h;
  if (kind === 'save') DB.addQueue('save', [{ id, description: `change ${rnd.int(1000)}` }]);
  else if (kind === 'safety')
    DB.addQueue('safety', [{ jobid: id, conducted: true, ppe: rnd.chance(0.5), shown: true }]);
  else if (kind === 'notify') DB.addQueue('notify', [{ type: 'sms', tech: String(id) }]);
  else DB.addQueue('refund', [{ jobid: id, amount: -(1 + rnd.int(100)) }]);
  const last = String(DB.data.queueCounter);
  const qid = String(DB.data.queue[last]!.qid);
  ledger.appended.add(qid);
  if (kind === 'save') ledger.noteSave(qid, id);
}

/** Steps of a run, with how often each comes. */
const STEPS = [
  ['append', 26],
  ['answer', 20],
  ['fail', 7],
  ['time-out', 7],
  ['offline', 5],
  ['online', 8],
  ['send now', 4],
  ['wait', 8],
  ['kill', 9],
  ['exit', 4],
] as const;
const TOTAL = STEPS.reduce((n, [, w]) => n + w, 0);

type Step = (typeof STEPS)[number][0];

function pick(rnd: Random): Step {
  let r = rnd.int(TOTAL);
  for (const [step, weight] of STEPS) {
    if (r < weight) return step;
    r -= weight;
  }
  return 'append';
}

/** The file holds what the app waits on: no more (nothing answered back), no less (nothing dropped unanswered). */
function quietCheck(run: Run, ledger: Ledger): string | null {
  const inFile = queueIds(run.files.files.get(DATA_FILE));
  const inMemory = Object.values(run.h.DB.data.queue)
    .map((e) => String(e.qid))
    .sort();
  if (inFile.join() !== inMemory.join()) return `file queue ${inFile.join()} but waiting ${inMemory.join()}`;
  const back = inFile.filter((qid) => ledger.answerWritten.has(qid));
  if (back.length) return `answered entries back in the file: ${back.join()}`;
  const file = new Set(inFile);
  const dropped = [...ledger.onFile].filter(
    (qid) =>
      !file.has(qid) && !ledger.answerWritten.has(qid) && !ledger.foldedInto(qid, [...inFile, ...ledger.delivered]),
  );
  if (dropped.length) return `entries left the file unanswered: ${dropped.join()}`;
  return null;
}

/** One seeded run; the broken promises it found, each with its step. */
async function randomRun(seed: number, ledger = new Ledger(), steps = 30): Promise<string[]> {
  const rnd = random(seed);
  const broken: string[] = [];
  let run = await startRun(new FaultyFiles(), ledger, Date.UTC(2026, 4, 1, 8), true);
  for (let i = 0; i < steps; i++) {
    const step = pick(rnd);
    const { h, http } = run;
    const open = http.open();
    const one = open.length ? open[rnd.int(open.length)] : undefined;
    switch (step) {
      case 'append':
        append(run, rnd, ledger);
        break;
      case 'answer':
        if (one) {
          ledger.apply(one);
          ledger.answered.add(one.fields.qid!);
          one.reply(200, {});
        }
        break;
      case 'fail':
        one?.fail('network');
        break;
      case 'time-out':
        // it reached the server; the answer did not come back
        if (one) ledger.apply(one);
        one?.fail('timeout');
        break;
      case 'offline':
        h.platform.network.goOffline();
        break;
      case 'online':
        h.platform.network.goOnline();
        break;
      case 'send now':
        h.common.sendNow();
        break;
      case 'wait':
        await h.platform.clock.advance(rnd.int(700_000));
        break;
      case 'kill':
      case 'exit': {
        if (step === 'exit') {
          h.ui.tapExit();
          await h.DB.flushed();
        }
        ledger.kills += 1;
        if (run.files.inFlight > 0) ledger.killsMidWrite += 1;
        run.files.kill();
        // what was on its way may or may not have reached the server
        for (const req of open) if (rnd.chance(0.5)) ledger.apply(req);
        run = await startRun(run.files.restart(), ledger, h.platform.clock.now() + 60_000, rnd.chance(0.7));
        break;
      }
    }
    // often the app is caught in the middle of its work; otherwise it settles and the file is checked
    if (rnd.chance(0.5)) {
      for (let t = rnd.int(8); t > 0; t--) await Promise.resolve();
    } else {
      await run.h.platform.clock.advance(0);
      await run.h.DB.flushed();
      const problem = quietCheck(run, ledger);
      if (problem) broken.push(`step ${i} (${step}): ${problem}`);
    }
  }

  // the end of the day: online, every request answered, until nothing waits
  await run.h.platform.clock.advance(0);
  run.h.platform.network.goOnline();
  for (let round = 0; round < 20; round++) {
    await run.h.platform.clock.advance(0);
    const open = run.http.open();
    if (open.length === 0 && Object.keys(run.h.DB.data.queue).length === 0) break;
    for (const req of open) {
      ledger.apply(req);
      ledger.answered.add(req.fields.qid!);
      req.reply(200, {});
    }
    await run.h.platform.clock.advance(600_000);
  }
  await run.h.DB.flushed();
  const problem = quietCheck(run, ledger);
  if (problem) broken.push(`at the end: ${problem}`);
  const folded = [...ledger.onFile].filter(
    (qid) => !ledger.delivered.has(qid) && ledger.foldedInto(qid, ledger.delivered),
  );
  ledger.folded = folded.length;
  const lost = [...ledger.onFile].filter((qid) => !ledger.delivered.has(qid) && !folded.includes(qid));
  if (lost.length) broken.push(`never delivered: ${lost.join()}`);
  if (ledger.olderAfterNewer) broken.push(`${ledger.olderAfterNewer} saves reached the server after a newer one`);
  if (ledger.resentAfterAnswerWritten)
    broken.push(`${ledger.resentAfterAnswerWritten} sent after their answer was written`);
  return broken;
}

const RUNS = 1000;

describe('random runs of the queue', () => {
  const figures = {
    runs: 0,
    appended: 0,
    onFile: 0,
    delivered: 0,
    deliveries: 0,
    lost: 0,
    resent: 0,
    kills: 0,
    midWrite: 0,
    folded: 0,
  };

  afterAll(() => {
    const f = figures;
    // the figures are the point of this test
    // eslint-disable-next-line no-console
    console.log(
      [
        `queue random runs: ${f.runs} runs, ${f.kills} kills (${f.midWrite} in the middle of a write)`,
        `  ${f.appended} entries appended, ${f.onFile} of them reached the file (the rest were cut off by a kill first)`,
        `  ${f.delivered} delivered (${f.deliveries} deliveries), ${f.folded} saves folded into a newer one, ${f.lost} lost, ${f.resent} resent after their answer was written`,
      ].join('\n'),
    );
  });

  it(`${RUNS} seeded runs of append, send, answer, failure, time-out, kill and restart lose nothing and resend nothing answered`, async () => {
    const failures: string[] = [];
    for (let seed = 1; seed <= RUNS; seed++) {
      const ledger = new Ledger();
      const broken = await randomRun(seed, ledger);
      figures.runs += 1;
      figures.kills += ledger.kills;
      figures.midWrite += ledger.killsMidWrite;
      figures.appended += ledger.appended.size;
      figures.onFile += [...ledger.appended].filter((q) => ledger.onFile.has(q)).length;
      figures.delivered += [...ledger.appended].filter((q) => ledger.delivered.has(q)).length;
      figures.deliveries += ledger.deliveries;
      figures.folded += ledger.folded;
      figures.lost += [...ledger.onFile].filter((q) => !ledger.delivered.has(q)).length - ledger.folded;
      figures.resent += ledger.resentAfterAnswerWritten;
      if (broken.length) failures.push(`seed ${seed}: ${broken.join('; ')}`);
    }
    expect(failures.slice(0, 10)).toEqual([]);
    // the runs did reach the cases that matter
    expect(figures.midWrite).toBeGreaterThan(0);
    expect(figures.folded).toBeGreaterThan(0);
  }, 60_000);

  // Seeds that found a fault, played again as they were.
  it.each([
    [17, 'a write whose last step had passed when the app was killed still reached the files'],
    [50, 'the same, seen as an answered entry back in the file and sent again'],
  ])('seed %i: %s', async (seed) => {
    expect(await randomRun(seed)).toEqual([]);
  });
});
