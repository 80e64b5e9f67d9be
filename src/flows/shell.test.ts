/*
 * Drives start-up, Refresh and Exit through `coreHarness` over in-memory files, network, HTTP and
 * scheduler. A test usually sets the data file and the way HTTP answers, starts the app, acts as
 * the user would, then compares the screen events, the requests sent and the store. A `responder`
 * answers at once or holds the request until the test replies; holding the scheduler as well stops
 * the work on a reply between its steps. Tests await `settle()` before reading what a reply did,
 * and `h.DB.flushed()` before reading what was written to the file.
 */
import { describe, expect, it } from 'vitest';
import { json, MemoryFiles, memoryPlatform, MemoryNetwork } from '../platform/memory';
import type { SentRequest } from '../platform/memory/http';
import { coreHarness, settle } from '../testing/harness';
import { DATA_FILE } from '../core/store';
import { isPrototypeKey } from '../core/json';

/**
 * Holds job 7 where the stored files hold job 3, so the jobs in the store tell whether a reply was
 * merged.
 */
const reply = (name = 'Ann') => ({
  local: { id: 1, name, role: 1, lastupdate: 'u1' },
  jobs: { '7': { id: 7, name: 'job' } },
  tech: {},
});

const fileWith = (data: object) => new MemoryFiles({ [DATA_FILE]: JSON.stringify(data) });

describe('start-up', () => {
  it('first run: creates the file, sends nothing, shows the sign-in screen, then initialises the screens once', async () => {
    const h = coreHarness();
    await h.start();
    expect(h.platform.files.files.has(DATA_FILE)).toBe(true);
    expect(h.platform.http.requests).toHaveLength(0);
    // Status and body-top events are left out, as they are not part of the order tested here; the
    // rest must match exactly, with nothing extra.
    expect(h.ui.events.filter((e) => !e.startsWith('status') && !e.startsWith('bodyTop'))).toEqual([
      'overlay:on',
      'overlay:off',
      'islogin:true',
      'show:login',
      'init:login',
      'init:enquiry',
      'init:services',
      'init:jobs',
      'init:job',
      'init:techForm',
      'init:addJob',
      'hideLoginForm',
      'wireEnquiry',
    ]);
    // Neither a second ready signal nor a later write may run the initialisers again, since that
    // would wire the controls twice.
    h.shell.docReady();
    h.DB.save();
    await h.DB.flushed();
    expect(h.ui.events.filter((e) => e === 'init:login')).toHaveLength(1);
  });

  describe('the sign-in shown before the store is read (a first visit)', () => {
    // Returns everything recorded so far, not just what this call added, so a test that has
    // already started the app empties the events first.
    const early = (h: ReturnType<typeof coreHarness>) => {
      h.shell.showSignInEarly();
      return h.ui.events.filter((e) => !e.startsWith('status') && !e.startsWith('bodyTop'));
    };

    it('is shown held, nothing read, sent or written; the start wires it once and lets it go, not shown twice', async () => {
      const h = coreHarness();
      expect(early(h)).toEqual(['holdLogin:true', 'islogin:true', 'show:login']);
      // The early sign-in screen leaves no trace in files or requests, and `isInit` stays false so
      // that the real start still does its full work.
      expect([h.platform.files.files.size, h.platform.http.requests.length, h.shell.isInit]).toEqual([0, 0, false]);
      h.ui.events.length = 0;
      await h.start();
      const events = h.ui.events.filter((e) => !e.startsWith('status') && !e.startsWith('bodyTop'));
      // The screen is already up, so the start must neither show it nor set the login mode again.
      expect(events.filter((e) => e === 'show:login' || e.startsWith('islogin'))).toEqual([]);
      expect(events.filter((e) => e === 'init:login')).toHaveLength(1);
      // let go only once every control is wired
      expect(events.indexOf('holdLogin:false')).toBeGreaterThan(events.indexOf('wireEnquiry'));
      expect(h.platform.files.files.has(DATA_FILE)).toBe(true);
    });

    it('gives way to the stored list where the store holds a remembered sign-in after all', async () => {
      // The early screen is shown without knowing of the stored sign-in; the start finds it
      // afterwards and has to replace the screen.
      const h = await rememberedOffline();
      early(h);
      await h.start();
      expect([h.ui.shown, h.DB.login]).toEqual(['jobs', 'ann']);
      expect(h.ui.events).toContain('holdLogin:false');
    });

    it('is not shown once the start-up has read the store', async () => {
      const h = coreHarness();
      await h.start();
      h.ui.events.length = 0;
      expect(early(h)).toEqual([]);
    });
  });

  /** A remembered sign-in with no signal, one job in the file; not started. */
  async function rememberedOffline() {
    const platform = memoryPlatform({
      files: fileWith({ jobs: { '3': { id: 3 } } }),
      network: new MemoryNetwork('none'),
    });
    const h = coreHarness(platform);
    // Put in before the start, which looks for a remembered sign-in to decide between the stored
    // list and the sign-in screen.
    await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    return h;
  }

  /** A remembered sign-in online, its start-up load-db held, and the slices after the reply stepped by the test. */
  async function heldStart(stored: object = { local: { lastupdate: 'u0' }, jobs: { '3': { id: 3 } } }) {
    const platform = memoryPlatform({ files: fileWith(stored) });
    platform.http.responder = () => 'hold';
    // Held before the start, so that nothing scheduled after the reply runs until the test steps
    // or releases it.
    platform.scheduler.hold();
    const h = coreHarness(platform);
    await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    // Comes back while the load-db is still unanswered: the start does not wait for the server
    // once the stored list is up.
    await h.start();
    return h;
  }

  it('with a remembered sign-in online: the stored list goes up under the overlay, the reply is merged into it', async () => {
    const h = await heldStart();
    const [req] = h.platform.http.requests;
    expect(req!.fields).toMatchObject({ action: 'load-db', login: 'ann', password: 'pw', lastupdate: 'u0' });
    // the list from the file, before the initialisers and before any reply
    expect(h.ui.overlay).toBe(true);
    expect(h.ui.shown).toBe('jobs');
    expect(h.ui.events.indexOf('show:jobs')).toBeLessThan(h.ui.events.indexOf('init:login'));
    expect(h.DB.login).toBe('ann');
    // The count before the reply; the rebuild is then proved by exactly one more, whatever the
    // start itself needed.
    const built = h.ui.events.filter((e) => e === 'filter').length;

    req!.reply(200, reply());
    await settle();
    // the merge waits for a task of its own, the rebuild for the next; the overlay stays until both are done
    expect(h.DB.data.jobs).toEqual({ '3': { id: 3 } });
    expect(h.platform.scheduler.step()).toBe(1);
    await settle();
    // Job 3 is gone and not kept beside job 7: the jobs of the reply take the place of the stored
    // ones.
    expect(h.DB.data.jobs).toEqual(reply().jobs);
    expect([h.ui.overlay, h.ui.events.filter((e) => e === 'filter').length]).toEqual([true, built]);
    expect(h.platform.scheduler.step()).toBe(1);
    await settle();
    expect(h.ui.events.filter((e) => e === 'filter').length).toBe(built + 1);
    expect(h.ui.overlay).toBe(false);
    expect(h.ui.shown).toBe('jobs');
  });

  // One fails by its status, the other arrives as a 200 that carries an error instead of data;
  // both must end the same way.
  it.each([
    ['a failed request', (r: SentRequest) => r.reply(503, 'oops')],
    ['a refused sign-in', (r: SentRequest) => r.reply(200, { error: 'Login refused' })],
  ] as const)('with the stored list up, %s leaves it as it was and removes the overlay', async (_n, answer) => {
    const h = await heldStart();
    const built = h.ui.events.filter((e) => e === 'filter').length;
    answer(h.platform.http.requests[0]!);
    await settle();
    // Lets all held work run first, so a merge wrongly scheduled for this answer would show in the
    // checks below.
    h.platform.scheduler.release();
    await settle();
    expect([h.ui.overlay, h.ui.shown, h.DB.login]).toEqual([false, 'jobs', 'ann']);
    expect(h.DB.data.jobs).toEqual({ '3': { id: 3 } });
    // Nothing changed in the store, so the list is not built again.
    expect(h.ui.events.filter((e) => e === 'filter').length).toBe(built);
  });

  // With 0 the reply arrives after Exit; with 1 it has arrived before Exit, but its merge is still
  // held in the scheduler. The second case needs the sign-in to be checked again when the merge
  // runs, not just on arrival.
  it.each([
    ['before the reply', 0],
    ['between the reply and its merge', 1],
  ] as const)('"Exit" %s: the user stays signed out and the reply is not merged', async (_n, stepsFirst) => {
    const h = await heldStart();
    const req = h.platform.http.requests[0]!;
    if (stepsFirst > 0) {
      req.reply(200, reply('Bob'));
      await settle();
    }
    h.ui.tapExit();
    await settle();
    if (stepsFirst === 0) req.reply(200, reply('Bob'));
    await settle();
    h.platform.scheduler.release();
    await settle();
    expect([h.DB.login, h.DB.password, h.credentials.remembered()]).toEqual(['', '', null]);
    expect(h.ui.shown).toBe('login');
    // Exit takes the sign-in but leaves the stored jobs, and the late reply must not replace them
    // with job 7.
    expect(h.DB.data.jobs).toEqual({ '3': { id: 3 } });
    expect(h.ui.overlay).toBe(false);
  });

  // Both files hold the same data. `JSON.stringify` keeps the order of members, so they differ in
  // whether `local`, with its `lastupdate`, stands before or after the jobs.
  it.each([
    [
      'as this app writes it, asked while the file is parsed',
      { local: { lastupdate: 'u0' }, jobs: { '3': { id: 3 } } },
      false,
    ],
    ['in another order, asked once it is parsed', { jobs: { '3': { id: 3 } }, local: { lastupdate: 'u0' } }, true],
  ] as const)('the start-up load-db of a file %s', async (_n, stored, afterParse) => {
    const platform = memoryPlatform({ files: fileWith(stored) });
    const parsedWhenSent: boolean[] = [];
    const h = coreHarness(platform);
    // the request is made at the push; the reply comes at once, before the second stage when asked early
    const push = platform.http.requests.push.bind(platform.http.requests);
    // Wrapped before the start so the first request is seen. Job 3 being in the store at that
    // moment tells that the file was parsed before sending.
    platform.http.requests.push = (...sent) => {
      parsedWhenSent.push(h.DB.data.jobs['3'] !== undefined);
      return push(...sent);
    };
    platform.http.responder = () => json(reply());
    await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    await h.start();
    await settle();
    // A list of one also proves that asking early does not lead to a second request after the
    // parse.
    expect(parsedWhenSent).toEqual([afterParse]);
    expect(h.platform.http.requests[0]!.fields).toMatchObject({ action: 'load-db', login: 'ann', lastupdate: 'u0' });
    // When asked early, the reply is there before the file's jobs are; job 3 must not come back
    // over it.
    expect(h.DB.data.jobs).toEqual(reply().jobs);
    expect([h.ui.overlay, h.ui.shown, h.DB.login]).toEqual([false, 'jobs', 'ann']);
  });

  it('offline with a remembered sign-in: no request, the stored jobs at once, before the initialisers', async () => {
    const h = await rememberedOffline();
    await h.start();
    expect(h.platform.http.requests).toHaveLength(0);
    expect(h.ui.events.indexOf('show:jobs')).toBeLessThan(h.ui.events.indexOf('init:login'));
    expect(h.DB.data.jobs).toEqual({ '3': { id: 3 } });
  });

  it('a failed start-up request removes the overlay and chooses the screen as for no data', async () => {
    const platform = memoryPlatform();
    platform.http.responder = () => json('oops', 503);
    const h = coreHarness(platform);
    await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    await h.start();
    expect(h.ui.overlay).toBe(false);
    // A server failure is not a refused sign-in, so the remembered user gets the jobs screen,
    // though it has no jobs to list.
    expect(h.ui.shown).toBe('jobs');
    expect(h.DB.data.jobs).toEqual({});
  });

  // Compared as text, "10.3.1" would sort before "7.0" and turn the mode off; the last row needs
  // the major version compared as a number.
  it.each([
    ['6.1', false],
    ['7.0', true],
    ['10.3.1', true],
  ])('OS version %s sets the body-top mode: %s', async (version, on) => {
    const platform = memoryPlatform();
    platform.device.version = version;
    const h = coreHarness(platform);
    await h.start();
    expect(h.ui.events.includes('bodyTop:true')).toBe(on);
  });

  it('routes alerts through the platform before the second stage and through the box after', async () => {
    const h = coreHarness();
    // Called before the start, when the app's own box is not in use yet; each list below holding
    // one text shows that no alert went to both.
    h.shell.alert('early');
    await h.start();
    h.shell.alert('late');
    expect(h.platform.dialogs.alerts).toEqual(['early']);
    expect(h.ui.alerts).toEqual(['late']);
  });
});

describe('a load-db reply with members that would reach a prototype', () => {
  /** Many jobs, so the start-up's walk takes several slices; K at depth in the last one and in the profile. */
  const hostileReply = (jobs: number) => {
    // `K` stands in for the key under test, which is put in later as text: written in an object
    // literal, `__proto__` would set the prototype and not make a member.
    const text = JSON.stringify({
      local: { id: 1, name: 'Ann', role: 1, lastupdate: 'u1', K: { polluted: 1 } },
      jobs: Object.fromEntries(
        Array.from({ length: jobs }, (_, i) => [String(i + 1), { id: i + 1, a: 1, b: 2, c: 3, d: 4, e: 5 }]),
      ),
      tech: {},
    });
    // Rewrites the opening of the last job. For 12000 jobs, `"12000":{"id":12000,` gains a
    // `photos` list with `K` inside, so a walk that stops early would miss it.
    return JSON.parse(
      text.replace(`"${jobs}":{"id":${jobs},`, `"${jobs}":{"id":${jobs},"photos":[{"K":{"polluted":1}}],`),
    ) as Record<string, unknown>;
  };
  // Collects such keys at any depth, with repeats. `Object.entries` lists own members, which is
  // how `JSON.parse` stores even `__proto__`.
  const keysIn = (value: unknown): string[] =>
    typeof value !== 'object' || value === null
      ? []
      : Object.entries(value).flatMap(([k, v]) => [...(isPrototypeKey(k) ? [k] : []), ...keysIn(v)]);

  // Three keys by three paths gives nine cases, since each way into the store has to drop the keys
  // by itself or through shared code.
  it.each(
    (['__proto__', 'constructor', 'prototype'] as const).flatMap((key) =>
      (['start-up', 'Refresh', 'sign-in'] as const).map((path) => [key, path] as const),
    ),
  )('%s is merged by no path (%s), the records kept', async (key, path) => {
    const jobs = 12_000;
    const payload = JSON.parse(JSON.stringify(hostileReply(jobs)).replaceAll('"K"', `"${key}"`)) as object;
    // Checks the payload itself: one key in the profile and one in the last job. Without this, the
    // empty result below could come from a payload that never held any.
    expect(keysIn(payload)).toEqual([key, key]);
    const platform = memoryPlatform({ files: fileWith({ local: { lastupdate: 'u0' } }) });
    platform.http.responder = () => json(payload);
    const h = coreHarness(platform);
    // Only this path has a sign-in before the start; the other two start signed out and fetch the
    // reply afterwards.
    if (path === 'start-up') await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    await h.start();
    if (path === 'Refresh') {
      h.DB.login = 'ann';
      h.DB.password = 'pw';
      h.ui.tapRefresh();
    }
    if (path === 'sign-in') await h.signIn.submit({ login: 'ann', password: 'pw', remember: false });
    await settle();
    await h.DB.flushed();
    expect(h.ui.overlay).toBe(false);
    // Just the key is dropped: the job that carried it stays in the count.
    expect(Object.keys(h.DB.data.jobs)).toHaveLength(jobs);
    expect(keysIn(h.DB.data)).toEqual([]);
    // A fresh object would show `polluted` if a merge had written through to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // the start-up walked the reply in slices, handing the main thread back between them
    if (path === 'start-up') expect(h.platform.scheduler.yields).toBeGreaterThan(3);
  });
});

describe('Refresh and Exit', () => {
  // Signs in after the start and remembers nothing, so no start-up load-db is sent and the request
  // list begins with what the test itself causes.
  async function signedInApp() {
    const h = coreHarness();
    await h.start();
    h.DB.login = 'ann';
    h.DB.password = 'pw';
    return h;
  }

  it('Refresh offline says so and sends nothing', async () => {
    const h = await signedInApp();
    h.platform.network.goOffline();
    h.ui.tapRefresh();
    // Read without waiting: the offline message comes within the tap.
    expect(h.ui.alerts).toEqual(['You are currently OFFLINE']);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('Refresh merges a reply with local, writes the store and rebuilds the list', async () => {
    const h = await signedInApp();
    h.platform.http.responder = () => json(reply('Renamed'));
    h.ui.tapRefresh();
    await settle();
    await h.DB.flushed();
    // The overlay goes before the list is rebuilt, and nothing follows the rebuild.
    expect(h.ui.events.slice(-2)).toEqual(['overlay:off', 'filter']);
    expect(JSON.parse(h.platform.files.files.get(DATA_FILE)!).local.name).toBe('Renamed');
  });

  it('Refresh with a reply without local says "Please try again" and keeps the store', async () => {
    const h = await signedInApp();
    h.DB.data.jobs = { '1': { id: 1 } };
    h.platform.http.responder = () => json({ error: 'Login refused' });
    h.ui.tapRefresh();
    await settle();
    expect(h.ui.alerts).toEqual(['Please try again']);
    expect(h.DB.data.jobs).toEqual({ '1': { id: 1 } });
  });

  it('Refresh with a reply that holds a queue keeps the waiting save, which goes out as it was saved', async () => {
    const h = await signedInApp();
    // Offline while queueing, so the entry is still in the queue when the connection returns.
    h.platform.network.goOffline();
    h.DB.addQueue('save', [{ id: 7, title: 'mine' }]);
    h.platform.network.goOnline();
    h.platform.http.responder = (req) =>
      req.fields.action === 'load-db'
        ? json({
            ...reply(),
            queue: { '1': { action: 'save', params: [{ id: 7, title: 'theirs' }] } },
            queueCounter: 0,
          })
        : 'hold';
    // the save goes at the online notification; held, it is still waiting when the refresh's reply is merged
    await settle();
    h.ui.tapRefresh();
    await settle();
    await h.DB.flushed();
    // Both sides use the key "1", so a plain merge would put the reply's entry over the one not
    // yet sent.
    expect(h.DB.data.queue['1']!.params[0]).toEqual({ id: 7, title: 'mine' });
    // Taking the reply's 0 could give the next entry the number 1 again and overwrite the waiting
    // save.
    expect(h.DB.data.queueCounter).toBe(1);
    expect(JSON.parse(h.platform.files.files.get(DATA_FILE)!).queue['1'].params[0].title).toBe('mine');
    // One request in all: the merge neither changes the save nor makes it go out twice.
    expect(h.platform.http.withAction('save').map((r) => r.fields.title)).toEqual(['mine']);
  });

  it('Refresh with a reply nested thousands deep says "Please try again" and writes nothing', async () => {
    const h = await signedInApp();
    h.DB.data.jobs = { '1': { id: 1 } };
    // Written first, so that `before` is the text with job 1 in it and a later write would have
    // something to differ from.
    h.DB.save();
    await h.DB.flushed();
    const before = h.platform.files.files.get(DATA_FILE);
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    // The reply does have a `local`, so it is turned down for its depth and not for the reason in
    // the test on a missing `local`.
    h.platform.http.responder = () => ({ status: 200, text: `{"local":{"id":1,"name":"Ann"},"suppliers":${deep}}` });
    h.ui.tapRefresh();
    await settle();
    await h.DB.flushed();
    expect(h.ui.alerts).toEqual(['Please try again']);
    expect(h.ui.overlay).toBe(false);
    expect(h.DB.data.suppliers).toBeUndefined();
    expect(h.platform.files.files.get(DATA_FILE)).toBe(before);
  });

  it('Exit forgets the credentials, keeps jobs and queue, and a new start shows the sign-in screen', async () => {
    const h = await signedInApp();
    // Gives Exit a remembered sign-in to forget; `signedInApp` alone leaves none.
    await h.credentials.takeOverLegacy({ login: 'ann', password: 'pw' });
    h.DB.data.jobs = { '1': { id: 1 } };
    h.ui.tapExit();
    await h.DB.flushed();
    expect([h.DB.login, h.DB.password, h.credentials.remembered()]).toEqual(['', '', null]);
    expect(h.ui.shown).toBe('login');
    expect(h.ui.loginMode).toBe(true);
    // Sharing the files and the credentials makes this a restart on the same phone, with nothing
    // carried over in memory.
    const again = coreHarness(memoryPlatform({ files: h.platform.files }), h.credentials);
    await again.start();
    expect(again.ui.shown).toBe('login');
    // Job 1 was set in memory only, so finding it after the restart shows that Exit led to a write
    // of the store.
    expect(again.DB.data.jobs).toEqual({ '1': { id: 1 } });
  });

  describe('Exit with changes still waiting', () => {
    const queued = (login: string) => ({ action: 'save' as const, params: [{ id: 1 }] as [{ id: number }], login });

    it.each([
      ['stays signed in on "Stay signed in"', 'Stay signed in', 'ann', 'jobs'],
      ['signs out on "Exit", the changes kept', 'Exit', '', 'login'],
    ] as const)('tells how many and %s', async (_, answer, loginAfter, shown) => {
      const h = await signedInApp();
      h.ui.showAtOnce('jobs');
      h.platform.network.goOffline();
      // "ann" and "ANN" count as the same user, which with bob's entry left out makes the 2 in the
      // question.
      h.DB.data.queue = { '1': queued('ann'), '2': queued('ANN'), '3': queued('bob') };
      // The answer is laid ready before the tap that asks for it.
      h.ui.answers.push(answer);
      h.ui.tapExit();
      await settle();
      // bob's entry is not ann's to leave behind
      expect(h.ui.asked).toEqual([
        '2 changes are still waiting to be sent. They stay on this phone and are sent when you sign in again here.',
      ]);
      expect([h.DB.login, h.ui.shown]).toEqual([loginAfter, shown]);
      // Whichever button is tapped, no entry is removed, bob's included.
      expect(Object.keys(h.DB.data.queue)).toEqual(['1', '2', '3']);
    });

    it("asks nothing when only another user's changes wait", async () => {
      const h = await signedInApp();
      // No answer is laid ready here, because Exit has to go straight to the sign-in screen.
      h.DB.data.queue = { '1': queued('bob') };
      h.ui.tapExit();
      await settle();
      expect(h.ui.asked).toEqual([]);
      expect(h.ui.shown).toBe('login');
    });
  });
});
