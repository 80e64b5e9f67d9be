/*
 * Runs sign-in through the app's core on an in-memory platform whose HTTP responder, network,
 * files and protected storage a test can set and inspect. A case usually builds a platform, sets
 * its responder, starts the harness, submits credentials, then checks the store's login, the
 * recorded screen events, the requests and the writes. The offline cases share one starting point:
 * a successful online sign-in, "Exit", then a lost network. Storage work can finish after the call
 * that set it off, so checks on stored data first wait for it. The later groups carry files and
 * protected storage from one start to the next, search every output for the password, and follow
 * queued changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/ports';
import { json, MemoryFiles, memoryPlatform, MemoryNetwork, type MemoryPlatform } from '../platform/memory';
import { coreHarness, settle, type Harness } from '../testing/harness';
import { SECURE_KEYS } from '../core/credentials';
import { addJobShownFor } from '../core/roles';
import { signInPath, welcomeText } from './signIn';
import { DATA_FILE } from '../core/store';

/**
 * The mixed case lets the offline tests alter letter case alone. The # makes the URL-encoded
 * password (Zq8%23pass-WORD-91) differ from the plain one, so the secret scan looks for genuinely
 * different texts.
 */
const ANN = { login: 'ann@quillmoor.example', password: 'Zq8#pass-WORD-91' };

/**
 * Builds new objects on each call, so a merge into the store cannot alter what a later comparison
 * with profile() expects.
 */
const profile = (role: number | string = 1, name = 'Ann Lee') => ({
  local: { id: 3, name, role, lastupdate: '20260101090000' },
  jobs: { '7': { id: 7, name: 'Gutters' } },
  tech: { '3': { id: 3, name } },
});

/** A server that knows Ann and refuses everyone else, as the real one does (200 without local). */
function serve(platform: MemoryPlatform, role: number | string = 1) {
  // Looks at the login and password only, not at the action, so Ann's queued 'save' and 'safety'
  // requests are answered with the profile as well. Calling serve again replaces the responder,
  // which is how a test changes the role between two sign-ins.
  platform.http.responder = (req) =>
    req.fields.login === ANN.login && req.fields.password === ANN.password
      ? json(profile(role))
      : json({ error: 'Login refused' });
}

/**
 * The default platform is created anew for each call, so tests share no state. Start-up's writes
 * are flushed before returning, which lets a test take the number of writes as its baseline
 * straight away.
 */
async function started(platform = memoryPlatform()): Promise<Harness> {
  const h = coreHarness(platform);
  await h.start();
  await h.DB.flushed();
  return h;
}

/** A device where Ann signed in online once, then tapped "Exit", and is now offline. */
async function signedInOnceThenOffline(role: number | string = 1): Promise<Harness> {
  const platform = memoryPlatform();
  serve(platform, role);
  const h = await started(platform);
  // Without "Remember login", what is left for the offline tests is the record of the last
  // accepted credentials, not a remembered sign-in.
  await h.signIn.submit({ ...ANN, remember: false });
  h.ui.tapExit();
  // tapExit hands back no promise, so the clean-up it starts is waited for here, before the
  // network goes.
  await quiet(h);
  h.platform.network.goOffline();
  // Emptied so that the tests can compare the whole list of events with what their own sign-in
  // caused.
  h.ui.events.length = 0;
  h.ui.switches.length = 0;
  return h;
}

/** Lets the file, protected storage and hashing finish. */
async function quiet(h: Harness): Promise<void> {
  // The order matters: the first settle lets work under way reach its writes, the flushes wait for
  // those writes, and the last settle runs whatever was waiting on them.
  await settle();
  await h.DB.flushed();
  await h.credentials.flushed();
  await settle();
}

const typed = (login: string, password: string, remember = false) => ({ login, password, remember });
/**
 * Reads the written text rather than the live store, so a change that was merged but never saved
 * shows up. With no file yet, JSON.parse throws and the test fails.
 */
const dataFile = (h: Harness) => JSON.parse(h.platform.files.files.get(DATA_FILE)!);

describe('the sign-in rules', () => {
  // The last login counts only when offline. Offline with null still takes the online path, since
  // there is nobody to check against; its request then completes unsent and the sign-in fails.
  it.each([
    [true, null, 'online'],
    [true, 'ann', 'online'],
    [false, null, 'online'],
    [false, 'ann', 'offline'],
  ] as const)('online %s, last login %s: %s', (online, last, path) => {
    expect(signInPath(online, last)).toBe(path);
  });

  // Roles 2 and 4 hide the buttons whether they come as numbers or as text, and a missing role
  // shows them. %j keeps the quotes in the test titles, so 4 and '4' can be told apart.
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, false],
    ['4', false],
    ['2', false],
    [undefined, true],
  ])('role %j sees the "Add Job" buttons: %s', (role, shown) => expect(addJobShownFor(role)).toBe(shown));

  it("sends the changes a user left waiting on the phone when they sign in again, and not another user's", async () => {
    const platform = memoryPlatform();
    serve(platform);
    const h = await started(platform);
    h.DB.data.queue = {
      '1': { action: 'safety', params: [{ jobid: 7, conducted: true, ppe: true, shown: true }], login: ANN.login },
      '2': { action: 'safety', params: [{ jobid: 8, conducted: true, ppe: true, shown: true }], login: 'bob@x' },
    };
    // The queue was put in by hand, so the counter is brought into line with its highest key, 2.
    h.DB.data.queueCounter = 2;
    await h.signIn.submit({ ...ANN, remember: false });
    await quiet(h);
    const safety = h.platform.http.withAction('safety');
    // Exactly one request may go: job 7 under Ann's login, its number turned into text as a
    // request field. Bob's job 8 must stay behind although Ann is the one signed in.
    expect(safety.map((r) => [r.fields.jobid, r.fields.login])).toEqual([['7', ANN.login]]);
  });

  it('welcomes by name', () => {
    // The apostrophe must come through unescaped, and a missing name must leave a gap rather than
    // the word "undefined".
    expect(welcomeText("Liam O'Connor")).toBe("Welcome, Liam O'Connor!");
    expect(welcomeText(undefined)).toBe('Welcome, !');
  });
});

describe('online sign-in', () => {
  it('sends the typed credentials, merges the reply, writes it, welcomes, and fades to the jobs list over 1500 ms', async () => {
    const platform = memoryPlatform();
    serve(platform);
    const h = await started(platform);
    // Counted after start-up, so the check below sees the sign-in's own writes: merge and sign-in
    // together may cost exactly one.
    const writes = platform.files.writes.length;
    h.ui.events.length = 0;
    await h.signIn.submit({ ...ANN, remember: false });
    await h.DB.flushed();

    // The first request on this platform is already the sign-in's, which also shows that start-up
    // sent nothing while nobody was signed in.
    const [req] = platform.http.requests;
    expect(req!.pairs.slice(0, 3)).toEqual([
      ['action', 'load-db'],
      ['login', ANN.login],
      ['password', ANN.password],
    ]);
    expect(h.DB.data.jobs).toEqual(profile().jobs);
    expect([h.DB.login, h.DB.password]).toEqual([ANN.login, ANN.password]);
    // The login is kept for later offline sign-ins even without "Remember login"; that choice
    // governs only remembered().
    expect(h.credentials.lastLogin()).toBe(ANN.login);
    expect(h.credentials.remembered()).toBeNull();
    expect(platform.files.writes.length).toBe(writes + 1);
    expect(dataFile(h).local.name).toBe('Ann Lee');
    expect(h.ui.loginHeader).toBe('Welcome, Ann Lee!');
    expect(h.ui.switches).toEqual([{ screen: 'jobs', outMs: 1500, inMs: undefined }]);
    // The order is part of the check: the overlay goes before the welcome, and the list is
    // filtered and the role rule applied only after the switch to the jobs screen.
    expect(h.ui.events).toEqual([
      'overlay:on',
      'overlay:off',
      'header:Welcome, Ann Lee!',
      'switch:jobs',
      'islogin:false',
      'filter',
      'addJob:true',
    ]);
  });

  it('sends a login typed with spaces as it was typed, and empty fields too', async () => {
    const h = await started();
    await h.signIn.submit(typed(' ann ', ''));
    // The login is not trimmed, and an empty password is not held back on the phone: judging both
    // is left to the server.
    expect(h.platform.http.requests[0]!.pairs.slice(1, 3)).toEqual([
      ['login', ' ann '],
      ['password', ''],
    ]);
  });

  // Nobody has signed in here before, so no failure can fall back on stored credentials. The array
  // row holds 'local' as an element, not as a key, and the 500 row carries a valid profile, so the
  // status alone must be enough to reject it.
  it.each([
    ['the server refuses the credentials', () => json({ error: 'Login refused' })],
    ['the reply is JSON but no object', () => json(['local'])],
    ['the server answers with an error status', () => json(profile(), 500)],
    ['the reply is not JSON', () => ({ status: 200, text: '<html>' })],
    ['the connection drops', () => new HttpError('network', 'down')],
  ])('"Please try again" and nothing stored when %s', async (_name, responder) => {
    const platform = memoryPlatform({ files: new MemoryFiles() });
    const h = await started(platform);
    // A job already in memory shows that a failed sign-in neither merges over the store nor clears
    // it.
    h.DB.data.jobs = { '1': { id: 1 } };
    const writes = platform.files.writes.length;
    platform.http.responder = responder;
    // Asks to be remembered, so that credentials stored before the reply was judged would show up
    // below.
    await h.signIn.submit({ ...ANN, remember: true });
    await h.DB.flushed();
    expect(h.ui.alerts).toEqual(['Please try again']);
    expect(h.ui.overlay).toBe(false);
    expect(h.DB.data.jobs).toEqual({ '1': { id: 1 } });
    expect([h.DB.login, h.DB.password, h.credentials.lastLogin(), h.credentials.remembered()]).toEqual([
      '',
      '',
      null,
      null,
    ]);
    expect(platform.files.writes.length).toBe(writes);
    // This is the log of changes, not the current entries: a value written and then removed again
    // would fail here too.
    expect(platform.secureStore.changes).toEqual([]);
    expect(h.ui.switches).toEqual([]);
  });

  it('offline on a device where nobody has signed in online: the overlay flashes, no request, "Please try again"', async () => {
    const h = await started(memoryPlatform({ network: new MemoryNetwork('none') }));
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.platform.http.requests).toHaveLength(0);
    // With no last login the online path is taken, so the overlay goes up and comes down again
    // around a request that never leaves.
    expect(h.ui.events.slice(-3)).toEqual(['overlay:on', 'overlay:off', 'alert:Please try again']);
  });

  it('role 4 hides both "Add Job" buttons; a later sign-in with role 1 shows them again', async () => {
    const platform = memoryPlatform();
    serve(platform, 4);
    const h = await started(platform);
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.ui.addJobShown).toBe(false);
    // With nothing queued, "Exit" asks no question and runs to its end without awaiting, so the
    // next sign-in can follow directly.
    h.ui.tapExit();
    serve(platform, 1);
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.ui.addJobShown).toBe(true);
  });

  it('a second submission while the first waits for the server sends nothing more', async () => {
    const platform = memoryPlatform();
    // 'hold' leaves the request unanswered until the test replies by hand.
    platform.http.responder = () => 'hold';
    const h = await started(platform);
    // Not awaited on purpose: it can finish only after the reply further down, so awaiting it here
    // would hang. The second submission is awaited and must return while the first is still
    // pending.
    const first = h.signIn.submit({ ...ANN, remember: false });
    await h.signIn.submit({ ...ANN, remember: false });
    expect(platform.http.requests).toHaveLength(1);
    platform.http.requests[0]!.reply(200, profile());
    await first;
    // One switch shows that the second submission was dropped, not merely delayed until the reply
    // came.
    expect(h.ui.switches).toHaveLength(1);
  });
});

describe('offline sign-in', () => {
  it('accepts the last accepted credentials: no request, no write, welcome, 1500 ms fade, the role rule', async () => {
    const h = await signedInOnceThenOffline(4);
    const requests = h.platform.http.requests.length;
    const writes = h.platform.files.writes.length;
    await h.signIn.submit({ ...ANN, remember: false });
    await h.DB.flushed();
    expect(h.platform.http.requests).toHaveLength(requests);
    // An offline sign-in changes nothing in the data file, so it must not write it either.
    expect(h.platform.files.writes).toHaveLength(writes);
    expect([h.DB.login, h.DB.password]).toEqual([ANN.login, ANN.password]);
    // "Exit" clears the login and password but leaves the data, so the jobs from the earlier
    // online sign-in are still there.
    expect(h.DB.data.jobs).toEqual(profile().jobs);
    expect(h.ui.events).not.toContain('overlay:on');
    expect(h.ui.switches).toEqual([{ screen: 'jobs', outMs: 1500, inMs: undefined }]);
    expect(h.ui.events).toEqual(['header:Welcome, Ann Lee!', 'switch:jobs', 'islogin:false', 'filter', 'addJob:false']);
  });

  // Each attempt is off by one thing: the last digit (92 for 91), letter case, or the login. The
  // comparison is exact for login and password alike.
  it.each([
    ['a wrong password', typed(ANN.login, 'Zq8#pass-WORD-92')],
    ['the login in other letter case', typed('Ann@Quillmoor.example', ANN.password)],
    ['the password in other letter case', typed(ANN.login, ANN.password.toLowerCase())],
    ['another login', typed('bob@quillmoor.example', ANN.password)],
  ])('refuses %s with "Please try again" and changes nothing', async (_name, attempt) => {
    const h = await signedInOnceThenOffline();
    await h.signIn.submit(attempt);
    expect(h.ui.events).toEqual(['alert:Please try again']);
    expect([h.DB.login, h.DB.password]).toEqual(['', '']);
  });

  // In each of these the server has given no usable verdict on the credentials, so the stored ones
  // decide. The 503 row carries a valid profile that must be ignored, and the HTML page arrives
  // with status 200, so the status alone does not make an answer.
  it.each([
    ['the connection drops', () => new HttpError('network', 'down')],
    ['the request times out', () => new HttpError('timeout', 'no answer')],
    ['the server answers with an error status', () => json(profile(), 503)],
    ['the reply is not JSON', () => ({ status: 200, text: '<html>captive portal</html>' })],
  ])('online but %s: the last accepted credentials are checked as offline', async (_n, responder) => {
    const h = await signedInOnceThenOffline();
    h.platform.network.goOnline();
    h.platform.http.responder = responder;
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.ui.overlay).toBe(false);
    expect([h.DB.login, h.DB.password]).toEqual([ANN.login, ANN.password]);
    expect(h.ui.switches.map((s) => s.screen)).toEqual(['jobs']);
    h.ui.tapExit();
    // The responder still fails, so this goes through the same fallback and shows that the
    // password is really checked there. The single alert also proves that the first sign-in raised
    // none.
    await h.signIn.submit(typed(ANN.login, 'wrong'));
    expect(h.ui.alerts).toEqual(['Please try again']);
  });

  it('online with a reply that refuses the credentials: "Please try again", even for the last accepted ones', async () => {
    const h = await signedInOnceThenOffline();
    h.platform.network.goOnline();
    // A readable reply without local is the server's own verdict and overrules the stored
    // credentials. Falling back here would let a login the server no longer accepts in while
    // online.
    h.platform.http.responder = () => json({ error: 'Login refused' });
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.ui.alerts).toEqual(['Please try again']);
    expect([h.DB.login, h.DB.password]).toEqual(['', '']);
  });

  it('online with a reply nested thousands deep: "Please try again" on the sign-in screen, nothing merged', async () => {
    const h = await started();
    const deep = '['.repeat(5000) + '1' + ']'.repeat(5000);
    // Puts the 5000 nested arrays in as a last member x of an otherwise valid profile, so only the
    // depth can cause the refusal. The checks below want the whole reply dropped, name included,
    // not just x.
    h.platform.http.responder = () => ({ status: 200, text: JSON.stringify(profile()).replace(/}$/, `,"x":${deep}}`) });
    await h.signIn.submit({ ...ANN, remember: false });
    await quiet(h);
    expect(h.ui.alerts).toEqual(['Please try again']);
    expect(h.ui.overlay).toBe(false);
    expect(h.ui.switches).toEqual([]);
    expect([h.DB.login, h.DB.data.local.name, h.DB.data.x]).toEqual(['', undefined, undefined]);
  });

  it('with "Remember login" keeps the remembered sign-in and the remembered-login record', async () => {
    const h = await signedInOnceThenOffline();
    await h.signIn.submit({ ...ANN, remember: true });
    await quiet(h);
    expect(h.credentials.remembered()).toEqual({ login: ANN.login, password: ANN.password });
    expect(h.StoreLogin.data).toEqual({ login: ANN.login, password: ANN.password });
    // Read from protected storage itself, since StoreLogin.data shows only what is held in memory.
    expect(JSON.parse(h.platform.secureStore.entries.get(SECURE_KEYS.loginRecord)!)).toEqual({
      login: ANN.login,
      password: ANN.password,
    });
  });

  it('online sign-ins leave the remembered-login record alone', async () => {
    const platform = memoryPlatform();
    serve(platform);
    const h = await started(platform);
    await h.signIn.submit({ ...ANN, remember: true });
    await quiet(h);
    // The counterpart of the offline case above: online, "Remember login" writes the remembered
    // entry and not this record.
    expect(platform.secureStore.entries.has(SECURE_KEYS.loginRecord)).toBe(false);
    expect(platform.secureStore.entries.has(SECURE_KEYS.remembered)).toBe(true);
  });
});

describe('across starts', () => {
  // Hands over files, protected storage and the HTTP side, while the harness and network are new.
  // Whatever the next start knows must therefore have been stored, and the request log runs on
  // across starts.
  const restart = (previous: Harness, network = new MemoryNetwork()) =>
    started(
      memoryPlatform({
        files: previous.platform.files,
        secureStore: previous.platform.secureStore,
        http: previous.platform.http,
        network,
      }),
    );

  it('"Remember login", then a new start: the jobs screen at once, with the role rule; "Exit" and a new start: the sign-in screen, and an offline sign-in still works', async () => {
    const platform = memoryPlatform();
    serve(platform, 2);
    const first = await started(platform);
    await first.signIn.submit({ ...ANN, remember: true });
    await quiet(first);

    const second = await restart(first);
    expect(second.ui.shown).toBe('jobs');
    // The final screen alone would not reveal a sign-in screen that was shown briefly first.
    expect(second.ui.events).not.toContain('show:login');
    expect(second.ui.addJobShown).toBe(false);
    expect([second.DB.login, second.DB.password]).toEqual([ANN.login, ANN.password]);
    second.ui.tapExit();
    await quiet(second);
    expect(platform.secureStore.entries.has(SECURE_KEYS.remembered)).toBe(false);

    // Started offline, so the last sign-in can rest only on what the earlier starts stored; the
    // remembered entry is already gone.
    const third = await restart(second, new MemoryNetwork('none'));
    expect(third.ui.shown).toBe('login');
    const requests = platform.http.requests.length;
    await third.signIn.submit({ ...ANN, remember: false });
    expect(platform.http.requests).toHaveLength(requests);
    expect(third.ui.loginHeader).toBe('Welcome, Ann Lee!');
    expect(third.ui.shown).toBe('jobs');
  });

  it('a data file of an earlier version: after the first start it holds neither password, and they still sign in', async () => {
    const old = {
      local: { id: 3, name: 'Ann Lee', role: 1, ...ANN, last_login: ANN.login, last_password: ANN.password },
      jobs: { '5': { id: 5 } },
    };
    const platform = memoryPlatform({
      files: new MemoryFiles({ [DATA_FILE]: JSON.stringify(old) }),
      network: new MemoryNetwork('none'),
    });
    const h = await started(platform);
    const text = platform.files.files.get(DATA_FILE)!;
    // All four credential keys must be gone while the rest of local stays. Being offline, no
    // server reply can have replaced local and hidden a leftover.
    expect(Object.keys(JSON.parse(text).local)).toEqual(['id', 'name', 'role']);
    expect(text).not.toContain(ANN.password);
    expect(platform.secureStore.entries.get(SECURE_KEYS.lastAccepted)).not.toContain(ANN.password);
    // the remembered sign-in came over too
    expect(h.ui.shown).toBe('jobs');
    // "Exit" drops the remembered sign-in, so the next one must pass against the last accepted
    // credentials brought over from the old file.
    h.ui.tapExit();
    await h.DB.flushed();
    await h.signIn.submit({ ...ANN, remember: false });
    expect(h.ui.loginHeader).toBe('Welcome, Ann Lee!');
    expect(h.DB.password).toBe(ANN.password);
    // Read again because "Exit" saves the store: the password must not return with a later write.
    expect(platform.files.files.get(DATA_FILE)).not.toContain(ANN.password);
  });
});

describe('secret scan', () => {
  // Restores the console even when a check fails, so later tests are not silenced.
  afterEach(() => vi.restoreAllMocks());

  it('after online and offline sign-ins the password is in no file, no message, no address and no print', async () => {
    // Set up before the harness starts, so prints made during start-up are caught as well.
    const printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const platform = memoryPlatform();
    serve(platform);
    const h = await started(platform);
    // The steps cover refusal and success both online and offline, with and without "Remember
    // login", and end with a refresh, so each path that handles the password has run before the
    // scan.
    await h.signIn.submit(typed(ANN.login, 'wrong-guess'));
    await h.signIn.submit({ ...ANN, remember: false });
    h.ui.tapExit();
    platform.network.goOffline();
    await h.signIn.submit(typed(ANN.login, 'wrong-guess'));
    await h.signIn.submit({ ...ANN, remember: true });
    h.ui.tapExit();
    platform.network.goOnline();
    await h.signIn.submit({ ...ANN, remember: true });
    h.ui.tapRefresh();
    await quiet(h);

    const secrets = [ANN.password, encodeURIComponent(ANN.password), Buffer.from(ANN.password).toString('base64')];
    // Returns the offending texts rather than a yes or no, so a failed check shows where the
    // password turned up.
    const leaks = (texts: string[]) => texts.filter((t) => secrets.some((s) => t.includes(s)));

    // Without any writes the file scan below would pass on an empty list and prove nothing.
    expect(platform.files.writes.length).toBeGreaterThan(0);
    expect(leaks([...platform.files.writes.map((w) => w.text), ...platform.files.files.values()])).toEqual([]);
    expect(leaks([...h.ui.alerts, ...platform.dialogs.alerts, ...platform.dialogs.confirms])).toEqual([]);
    // Only addresses are scanned, because the sign-in request has to carry the password in its
    // fields.
    expect(leaks([...platform.outside.opened, ...platform.http.requests.map((r) => r.url)])).toEqual([]);
    expect(printed.flatMap((spy) => spy.mock.calls.map((c) => JSON.stringify(c)))).toEqual([]);
    // protected storage holds the password only where the user asked to be remembered
    const holding = platform.secureStore.changes.filter((c) => c.value !== null && leaks([c.value]).length > 0);
    expect(new Set(holding.map((c) => c.key))).toEqual(new Set([SECURE_KEYS.remembered, SECURE_KEYS.loginRecord]));
    // Shows that the last accepted record was in fact written, so its absence from the set above
    // means it does not contain the password.
    expect(platform.secureStore.changes.filter((c) => c.key === SECURE_KEYS.lastAccepted).length).toBeGreaterThan(0);
  });
});

describe('changes held while signed out', () => {
  const held = {
    action: 'save' as const,
    params: [{ id: 7, name: 'Gutters' }] as [{ id: number; name: string }],
    login: ANN.login,
  };
  // Leaves out the load-db requests that the sign-ins themselves send.
  const saves = (h: Harness) => h.platform.http.requests.filter((r) => r.fields.action === 'save');

  it('go as soon as their user has signed in again online, with no other tap', async () => {
    const h = await signedInOnceThenOffline();
    h.platform.network.goOnline();
    // Lets everything set off by coming online finish while the queue is still empty, so that only
    // the sign-in can cause the send below.
    await quiet(h);
    h.DB.data.queue = { '1': held };
    h.DB.data.queueCounter = 1;
    await h.signIn.submit({ ...ANN, remember: false });
    await quiet(h);
    expect(saves(h).map((r) => r.fields.login)).toEqual([ANN.login]);
    // The entry must leave the queue once answered, or it would be sent again.
    expect(h.DB.data.queue).toEqual({});
  });

  it('go after an offline sign-in once the signal comes back', async () => {
    const h = await signedInOnceThenOffline();
    h.DB.data.queue = { '1': held };
    h.DB.data.queueCounter = 1;
    await h.signIn.submit({ ...ANN, remember: false });
    await quiet(h);
    // Being signed in is not enough: without a signal the change stays queued.
    expect(saves(h)).toHaveLength(0);
    // Regaining the signal is the only thing that happens between the two checks, so it must start
    // the sending by itself.
    h.platform.network.goOnline();
    await quiet(h);
    expect(saves(h).map((r) => r.fields.login)).toEqual([ANN.login]);
  });
});
