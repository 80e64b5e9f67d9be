// A working day with a file fault at each call in turn: whatever fails, the data file stays whole, nothing on file
// is lost, nothing answered is sent again, a failed write is told and a save is said saved only once it is on file.
import { afterAll, describe, expect, it } from 'vitest';
import { fileErrorText } from '../core/fileErrors';
import { DATA_FILE } from '../core/store';
import { SAVED_MESSAGE, saveJob } from './saveJob';
import { HttpError } from '../platform/ports';
import {
  FAULT_CODES,
  FAULT_MODES,
  FaultyFiles,
  json,
  MemoryClock,
  MemoryHttp,
  memoryPlatform,
  MemorySecureStore,
  type Responder,
} from '../platform/memory';
import { coreHarness, testKeeper, type Harness } from '../testing/harness';

const START = Date.UTC(2026, 2, 3, 22, 0, 0);

/** What the phone holds in the morning: yesterday's jobs and two changes still waiting. */
const YESTERDAY = JSON.stringify({
  local: { id: 4, name: 'Tom', role: 2, lastupdate: 'u0' },
  tech: { '4': { id: 4, name: 'Tom' } },
  materials: {},
  job_status: {},
  jobtypes: {},
  trucks: {},
  scripts: {},
  jobs: { '11': { id: 11, description: 'Bond clean' }, '12': { id: 12, description: 'Carpets' } },
  phototypes: {},
  queue: {
    '1': { action: 'save', params: [{ id: 11, description: 'Keys at the office' }], login: 'tom', qid: 'q-y1' },
    '2': {
      action: 'safety',
      params: [{ jobid: 12, conducted: true, ppe: true, shown: true }],
      login: 'tom',
      qid: 'q-y2',
    },
  },
  queueCounter: 2,
});

const LOAD_DB = {
  local: { id: 4, name: 'Tom', role: 2, lastupdate: 'u1' },
  tech: { '4': { id: 4, name: 'Tom' } },
  jobs: { '11': { id: 11, description: 'Bond clean' }, '12': { id: 12 }, '13': { id: 13, description: 'Oven' } },
};

function queueIds(text: string | undefined): Set<string> {
  if (text === undefined) return new Set();
  try {
    const queue = (JSON.parse(text) as { queue?: Record<string, { qid?: string }> }).queue ?? {};
    return new Set(Object.values(queue).map((e) => String(e.qid)));
  } catch {
    return new Set();
  }
}

/**
 * The company's server, and what it saw: every entry it was sent, the ones whose answer the app got, and those whose
 * answer the file then recorded (they must never come again). Every fifth request is dropped before it arrives and
 * every fifth answer is lost on the way back, so the day also has failures and time-outs.
 */
/** Each save entry of a file's queue by its id: the job and its place in the queue. */
function savesIn(text: string | undefined, into: Map<string, { job: string; seq: number }>): void {
  if (text === undefined) return;
  try {
    const queue =
      (JSON.parse(text) as { queue?: Record<string, { action?: string; qid?: string; params?: [{ id?: unknown }] }> })
        .queue ?? {};
    for (const [seq, e] of Object.entries(queue))
      if (e.action === 'save' && e.qid) into.set(e.qid, { job: String(e.params?.[0]?.id), seq: Number(seq) });
  } catch {
    // a damaged text holds no entries to learn
  }
}

function companyServer(files: FaultyFiles) {
  const onFile = new Set<string>(queueIds(files.files.get(DATA_FILE)));
  const saves = new Map<string, { job: string; seq: number }>();
  savesIn(files.files.get(DATA_FILE), saves);
  const beforeFault = new Set<string>(onFile);
  const delivered = new Set<string>();
  const answered = new Set<string>();
  const answerWritten = new Set<string>();
  let requests = 0;
  let resentAfterAnswerWritten = 0;

  files.onCommit = (name, text) => {
    if (name !== DATA_FILE) return;
    const queue = queueIds(text);
    savesIn(text, saves);
    for (const qid of answered) if (onFile.has(qid) && !queue.has(qid)) answerWritten.add(qid);
    for (const qid of queue) {
      onFile.add(qid);
      if (!files.fired) beforeFault.add(qid);
    }
  };

  const responder: Responder = (req) => {
    if (req.fields.action === 'load-db') return json(structuredClone(LOAD_DB));
    const qid = req.fields.qid ?? '';
    requests += 1;
    if (requests % 5 === 2) return new HttpError('network', 'dropped');
    if (answerWritten.has(qid)) resentAfterAnswerWritten += 1;
    delivered.add(qid);
    if (requests % 5 === 4) return new HttpError('timeout', 'answer lost');
    answered.add(qid);
    return json({});
  };

  /** A save taken up in a newer save of its job, which the server answered: the job's newest record got there. */
  const foldedInto = (qid: string) => {
    const save = saves.get(qid);
    if (!save) return false;
    for (const other of answered) {
      const newer = saves.get(other);
      if (newer && newer.job === save.job && newer.seq > save.seq) return true;
    }
    return false;
  };

  return {
    responder,
    delivered,
    answered,
    foldedInto,
    beforeFault,
    get resentAfterAnswerWritten() {
      return resentAfterAnswerWritten;
    },
  };
}

type Server = ReturnType<typeof companyServer>;

/** One run of the app on the phone's files; the network, clock and server connection are the run's own. */
async function run(files: FaultyFiles, server: Server, secureStore: MemorySecureStore, now: number) {
  const platform = memoryPlatform({
    files,
    secureStore,
    http: new MemoryHttp(server.responder),
    clock: new MemoryClock(now),
  });
  const h = coreHarness(platform, testKeeper(platform));
  h.shell.load();
  // reading the file again after an error waits on the clock
  for (let i = 0; i < 10 && !h.shell.isInit; i++) await platform.clock.advance(250);
  expect(h.shell.isInit, 'start-up reaches its second stage').toBe(true);
  // the sign-in screen reads the remembered-login record
  await h.StoreLogin.loginLoad();
  await h.signIn.submit({ login: 'tom', password: 'pw', remember: true });
  await platform.clock.advance(0);
  return h;
}

/**
 * The job form's save: queued, stored, written, and "saved" said only once the file holds it. What it said is kept
 * with what the file held at that moment.
 */
function saveJobOn(files: FaultyFiles, said: string[]) {
  return (h: Harness, id: number, description: string) => {
    const key = String(id);
    const record = { ...(h.DB.data.jobs[key] ?? { id }), description };
    const shown = () => h.platform.dialogs.alerts.length + h.ui.alerts.length;
    const before = shown();
    const saved = saveJob({
      db: h.DB,
      collect: () => ({ key, record }),
      markRow: () => undefined,
      alert: (text) => h.common.alert(text),
    });
    void (saved as Promise<boolean>).then((ok) => {
      const held = JSON.parse(files.files.get(DATA_FILE)!) as { jobs: Record<string, { description?: string }> };
      if (ok && held.jobs[key]?.description !== description)
        said.push(`"${description}" said saved before the file held it`);
      if (!ok && shown() === before) said.push(`"${description}" was not saved and nothing said so`);
    });
  };
}

async function day(files: FaultyFiles) {
  const server = companyServer(files);
  const said: string[] = [];
  const saveJob = saveJobOn(files, said);
  const secureStore = new MemorySecureStore();
  const first = await run(files, server, secureStore, START);
  const clock = first.platform.clock;
  saveJob(first, 11, 'Hours entered');
  first.DB.addQueue('safety', [{ jobid: 13, conducted: true, ppe: false, shown: true }]);
  await clock.advance(0);
  // a dead spot: the changes wait, then go together
  first.platform.network.goOffline();
  saveJob(first, 12, 'Stain on the stairs');
  first.DB.addQueue('notify', [{ type: 'sms', tech: '4' }]);
  await clock.advance(1000);
  first.platform.network.goOnline();
  await clock.advance(30_000);
  first.ui.tapRefresh();
  await clock.advance(0);
  saveJob(first, 13, 'Oven done');
  await clock.advance(60_000);
  // the last job of the day is done where there is no signal, and the app is left
  first.platform.network.goOffline();
  saveJob(first, 13, 'Oven and range hood done');
  first.DB.addQueue('safety', [{ jobid: 11, conducted: true, ppe: true, shown: true }]);
  await clock.advance(0);
  // told that changes wait, the user leaves anyway
  first.ui.answers.push('Exit');
  first.ui.tapExit();
  await clock.advance(0);
  await first.DB.flushed();

  const second = await run(files, server, secureStore, clock.now() + 3_600_000);
  saveJob(second, 12, 'Stairs done');
  await second.platform.clock.advance(0);
  // signal comes back: whatever waits goes, failures again after their pauses
  second.platform.network.goOffline();
  second.platform.network.goOnline();
  for (let i = 0; i < 4; i++) await second.platform.clock.advance(120_000);
  await second.DB.flushed();
  const alerts = [first, second].flatMap((h) => [...h.platform.dialogs.alerts, ...h.ui.alerts]);
  return { server, alerts, said };
}

/** The promises, checked after a day; each broken one is a line of the result. */
async function check(files: FaultyFiles, { server, alerts, said }: Awaited<ReturnType<typeof day>>) {
  const broken: string[] = [...said];
  const text = files.files.get(DATA_FILE);
  const lastWritten = files.writes.filter((w) => w.name === DATA_FILE).at(-1)?.text ?? YESTERDAY;
  if (text !== lastWritten) broken.push('the file is not the last state written whole');
  // a fresh start on what is left reads it as it is, with no complaint
  const again = coreHarness(memoryPlatform({ files: files.restart() }));
  again.shell.load();
  await again.platform.clock.advance(0);
  if (again.platform.dialogs.alerts.length + again.ui.alerts.length > 0) broken.push('the file does not read back');
  if (server.resentAfterAnswerWritten > 0)
    broken.push(`${server.resentAfterAnswerWritten} sent again after the file recorded their answer`);
  const kept = queueIds(text);
  const missing = [...server.beforeFault].filter(
    (qid) => !kept.has(qid) && !server.answered.has(qid) && !server.foldedInto(qid),
  );
  if (missing.length) broken.push(`entries on file before the fault went missing: ${missing.join(', ')}`);
  for (const call of files.calls) {
    if (call.failed === undefined) continue;
    // a read of the data file that is tried again at once is not yet a failure the user sees
    const next = files.calls[call.n];
    if (call.op === 'read' && call.name === DATA_FILE && next?.op === 'read' && next.name === DATA_FILE) continue;
    if (!alerts.includes(fileErrorText(call.failed)))
      broken.push(`the failed ${call.op} of call ${call.n} was not told`);
  }
  return broken;
}

const figures = { calls: 0, faults: 0, survived: 0 };

describe('a working day with a file fault at every call', () => {
  afterAll(() => {
    // the figures are the point of this test
    // eslint-disable-next-line no-console
    console.log(
      `file faults: ${figures.calls} calls in a day without faults, ${figures.faults} faults injected, ${figures.survived} survived`,
    );
  });

  it("a day without faults sends every change, yesterday's too, and says nothing but that each save was saved", async () => {
    const files = new FaultyFiles({ [DATA_FILE]: YESTERDAY });
    const today = await day(files);
    const { server, alerts } = today;
    expect(await check(files, today)).toEqual([]);
    expect(alerts).toEqual(Array(5).fill(SAVED_MESSAGE));
    // ten changes: yesterday's two go as the user signs in, before today's save of job 11 could fold them in
    expect(server.answered.size).toBe(10);
    expect(server.answered.has('q-y1')).toBe(true);
    expect(JSON.parse(files.files.get(DATA_FILE)!).queue).toEqual({});
  });

  it.each(FAULT_MODES)(
    'a fault at each call in turn, %s, of every kind: the file stays whole, nothing on file is lost, nothing answered goes again, a failed write is told',
    async (mode) => {
      const clean = new FaultyFiles({ [DATA_FILE]: YESTERDAY });
      await day(clean);
      figures.calls = clean.calls.length;
      const failures: string[] = [];
      let faults = 0;
      for (const code of FAULT_CODES) {
        for (let k = 1; ; k++) {
          const files = new FaultyFiles({ [DATA_FILE]: YESTERDAY });
          files.failAt(k, code, mode);
          const today = await day(files);
          // the day made fewer than k calls: every call has had its fault
          if (!files.fired) break;
          faults += 1;
          const broken = await check(files, today);
          if (broken.length === 0) figures.survived += 1;
          else failures.push(`call ${k} (${files.fired.op}, ${fileErrorText(code)}): ${broken.join('; ')}`);
        }
      }
      figures.faults += faults;
      expect(failures).toEqual([]);
      // the calls before the fault are those of a day without faults, so the sweep reached every one of them
      expect(faults).toBe(FAULT_CODES.length * figures.calls);
    },
    // some seven hundred working days: a second alone, many more on a loaded machine
    60_000,
  );
});
