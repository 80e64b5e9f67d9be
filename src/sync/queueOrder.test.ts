// The order a job's saves reach the server in, refusals in a JSON answer, and changes nobody may send.
import { describe, expect, it } from 'vitest';
import { DATA_FILE } from '../core/store';
import { memoryPlatform, MemoryNetwork, type MemoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';

/**
 * Every request stays open until the test replies to it, so a test decides when an answer arrives
 * and what is queued meanwhile. A test that wants automatic answers replaces the responder after
 * this returns, since it is set here on whichever platform is passed in.
 */
async function app(platform: MemoryPlatform = memoryPlatform()) {
  platform.http.responder = () => 'hold';
  const h = coreHarness(platform);
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  return h;
}
type App = Awaited<ReturnType<typeof app>>;

const saves = (h: App) => h.platform.http.withAction('save');
const save = (h: App, id: number, v: string) => h.DB.addQueue('save', [{ id, description: v }]);

/** What the server keeps of each job: the last save it got wins, as on the real one. */
function serverRecords(h: App): Map<string, string> {
  const kept = new Map<string, string>();
  // Requests are replayed in the order they went out, and a later set overwrites an earlier one,
  // so an old save sent after a newer one would show up as the kept value.
  for (const r of saves(h)) kept.set(r.fields.id!, r.fields.description!);
  return kept;
}

describe("a job's saves", () => {
  it('after a failed save, a newer one goes and the older one is never sent again', async () => {
    const h = await app();
    save(h, 7, 'v1');
    await settle();
    saves(h)[0]!.reply(503, { error: 'busy' });
    await settle();
    // The 503 has already cleared the job from savesOut, so the run started by this append folds
    // v1 into v2 instead of keeping it as the one still out.
    save(h, 7, 'v2');
    await settle();
    saves(h)[1]!.reply(200, {});
    await settle();
    // "Send now" and the retry pause find nothing of the job's left to send
    h.common.sendNow();
    // Equals the longest pause in RETRY_MS, so a retry timer still set at any step would have
    // fired by now.
    await h.platform.clock.advance(600_000);
    expect(saves(h).map((r) => r.fields.description)).toEqual(['v1', 'v2']);
    expect(serverRecords(h).get('7')).toBe('v2');
    expect(h.DB.data.queue).toEqual({});
  });

  it("on a slow link, a second save waits for the first one's answer; one made meanwhile is folded into the newest", async () => {
    const h = await app();
    save(h, 7, 'v1');
    save(h, 8, 'other job');
    await settle();
    save(h, 7, 'v2');
    // v1 is out, so its entry is spared by foldSaves; v2 is still waiting and gives way to v3. The
    // job is marked as held, and v1's answer then runs the queue again, which sends v3.
    save(h, 7, 'v3');
    h.DB.addQueue('safety', [{ jobid: 7, conducted: true, ppe: true, shown: true }]);
    await settle();
    // other jobs and other kinds go at once; the job's next save does not
    expect(h.platform.http.requests.map((r) => `${r.fields.action}:${r.fields.description ?? ''}`)).toEqual([
      'save:v1',
      'save:other job',
      'safety:',
    ]);
    saves(h)[0]!.reply(200, {});
    await settle();
    expect(saves(h).map((r) => r.fields.description)).toEqual(['v1', 'other job', 'v3']);
    saves(h)[2]!.reply(200, {});
    await settle();
    expect(serverRecords(h).get('7')).toBe('v3');
    // Both entries left are requests nobody has answered: job 8's save and the safety form. The
    // save of job 7 is gone because v3 was answered.
    expect(Object.values(h.DB.data.queue).map((e) => e.action)).toEqual(['save', 'safety']);
  });

  it('many saves made offline go as the newest alone after a reload', async () => {
    const files = memoryPlatform({ network: new MemoryNetwork('none') }).files;
    const first = await app(memoryPlatform({ files, network: new MemoryNetwork('none') }));
    for (let v = 1; v <= 120; v++) save(first, 7, `v${v}`);
    await first.DB.flushed();
    // Offline, queueProc returns before it folds anything, so all 120 entries reach the file.
    expect(Object.keys(JSON.parse(files.files.get(DATA_FILE)!).queue)).toHaveLength(120);

    // A second app over the same files stands for the restart; it knows the queue only from what
    // the first one flushed.
    const again = await app(memoryPlatform({ files, network: new MemoryNetwork('none') }));
    again.platform.http.responder = () => ({ status: 200, text: '{}' });
    // Folding walks from the highest sequence number down, so v120 is met first and kept, and the
    // 119 older saves are removed before anything is dispatched.
    again.platform.network.goOnline();
    await settle();
    expect(saves(again).map((r) => r.fields.description)).toEqual(['v120']);
    await again.DB.flushed();
    expect(JSON.parse(files.files.get(DATA_FILE)!).queue).toEqual({});
  });

  it("keeps saves of one job by two users apart: neither is folded into the other's", async () => {
    const h = await app(memoryPlatform({ network: new MemoryNetwork('none') }));
    // The fold key joins job id and owner, so these two entries differ. Tom's has the lower number
    // and is dispatched first, but it is turned back before it is noted in savesOut, so it does
    // not hold up ann's save.
    h.DB.addQueue('save', [{ id: 7, description: 'tom' }], { login: 'tom' });
    save(h, 7, 'ann');
    h.platform.network.goOnline();
    await settle();
    expect(Object.keys(h.DB.data.queue)).toHaveLength(2);
    expect(saves(h).map((r) => r.fields.description)).toEqual(['ann']);
  });
});

describe('an answer that refuses the change', () => {
  it.each([
    ['a message', { error: 'Database is down' }, 'the server said: Database is down'],
    ['true', { error: true }, 'the server refused it'],
  ] as const)(
    "with %s keeps the entry as failed in the server's words, retried under its key",
    async (_n, body, reason) => {
      const h = await app();
      h.DB.addQueue('safety', [{ jobid: 7, conducted: true, ppe: true, shown: true }]);
      await settle();
      const first = h.platform.http.requests[0]!;
      first.reply(200, body);
      await settle();
      const [entry] = Object.values(h.DB.data.queue);
      expect(entry!.lastTry).toMatchObject({ result: 'failed', reason });
      // The first failure in a row waits RETRY_MS[0], 30 seconds.
      await h.platform.clock.advance(30_000);
      expect(h.platform.http.requests).toHaveLength(2);
      // The key stays with the entry across tries, which lets the server recognise the repeat.
      expect(h.platform.http.requests[1]!.fields.qid).toBe(first.fields.qid);
      // one out now is not taken back; once it has failed again, the user may give it up
      h.common.discard(Object.keys(h.DB.data.queue)[0]!);
      expect(Object.keys(h.DB.data.queue)).toHaveLength(1);
      h.platform.http.requests[1]!.reply(200, body);
      await settle();
      // The second failure took the entry out of queueSent and changed its last try from sending
      // to failed, so discard now removes it.
      h.common.discard(Object.keys(h.DB.data.queue)[0]!);
      expect(h.DB.data.queue).toEqual({});
    },
  );

  it.each([
    ['an empty text', { error: '' }],
    ['false', { error: false }],
  ] as const)('with %s is a plain answer: the entry is done', async (_n, body) => {
    const h = await app();
    h.DB.addQueue('notify', [{ type: 'email', tech: '4' }]);
    await settle();
    h.platform.http.requests[0]!.reply(200, body);
    await settle();
    expect(h.DB.data.queue).toEqual({});
  });

  it('to an addjob leaves the new job under its temporary id', async () => {
    const h = await app();
    h.DB.data.jobs['1700000000000'] = { id: 1700000000000 };
    h.DB.addQueue('addjob', [{ id: 1700000000000 }]);
    await settle();
    // The reply carries both an error and an id. The refusal is checked first, so id 99 is never
    // applied to the job.
    h.platform.http.requests[0]!.reply(200, { error: 'No rights', id: 99 });
    await settle();
    expect(Object.keys(h.DB.data.jobs)).toEqual(['1700000000000']);
    expect(Object.values(h.DB.data.queue)[0]!.action).toBe('addjob');
  });
});

describe('a change made with nobody signed in', () => {
  it("is kept with an empty owner and sent in no one's name, whoever signs in", async () => {
    const h = await app();
    h.DB.login = '';
    h.DB.password = '';
    // The entry takes its owner from the login at the moment it is queued, here the empty one;
    // signing in as bob afterwards does not change it.
    h.DB.addQueue('safety', [{ jobid: 7, conducted: true, ppe: true, shown: true }]);
    h.DB.login = 'bob';
    h.DB.password = 'pw';
    h.DB.addQueue('notify', [{ type: 'email', tech: '4' }]);
    await settle();
    h.common.sendNow();
    await settle();
    // A notify entry goes out under the action technotify, so this one request is bob's own
    // change.
    expect(h.platform.http.requests.map((r) => r.fields.action)).toEqual(['technotify']);
    expect(Object.values(h.DB.data.queue)[0]).toMatchObject({ action: 'safety', login: '' });
  });
});
