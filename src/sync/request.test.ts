/*
 * Checks how a request is framed, when it is sent and which completion gets its outcome. Most
 * tests run getJSON on a core harness over memory adapters, let the pending work settle, then read
 * the recorded requests or an array the completions push into. Framing and encoding happen inside
 * the call itself, while replies arrive later, so the order of calling, changing data and settling
 * matters. The last group builds its own requests object around a fixed reply that carries cuts,
 * which leads to the piecewise parse.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/ports';
import { json, memoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';
import { createRequests } from './request';

function signedIn() {
  const h = coreHarness();
  h.DB.login = 'ann@quillmoor.example';
  h.DB.password = 'secret';
  h.DB.data.local = { lastupdate: '20240101' };
  return h;
}

describe('getJSON', () => {
  it('frames every request: action, login, password, lastupdate, then the own fields', async () => {
    const h = signedIn();
    // The nested record flattens into bracketed names: hours under tech 12 goes out as
    // tech[12][hours].
    h.common.getJSON('save', { id: 5, tech: { '12': { hours: 3 } } }, null, true);
    await settle();
    const [req] = h.platform.http.requests;
    expect(req!.url).toBe('http://127.0.0.1:8080/api/mobapi4.php');
    expect(req!.pairs).toEqual([
      ['action', 'save'],
      ['login', 'ann@quillmoor.example'],
      ['password', 'secret'],
      ['lastupdate', '20240101'],
      ['id', '5'],
      ['tech[12][hours]', '3'],
    ]);
  });

  // Assigning to a key an object already has changes its value but keeps its place, so the merge
  // leaves login second. The typed empty password also replaces the stored one; loginOnly is false
  // here, otherwise that empty value would stop the request.
  it("lets an own field named login take the stored one's place, in the second position", async () => {
    const h = signedIn();
    h.common.getJSON('load-db', { login: 'typed', password: '' }, null, false);
    await settle();
    expect(h.platform.http.requests[0]!.pairs.slice(0, 3)).toEqual([
      ['action', 'load-db'],
      ['login', 'typed'],
      ['password', ''],
    ]);
  });

  it('uses the remembered sign-in when nobody is signed in this run', async () => {
    const h = coreHarness();
    await h.credentials.takeOverLegacy({ login: 'bob', password: 'pw' });
    h.common.getJSON('save', { id: 1 }, null, true);
    await settle();
    expect(h.platform.http.requests[0]!.fields).toMatchObject({ login: 'bob', password: 'pw' });
  });

  // Each member falls back by itself when empty, so the second row sends bob with the password
  // own, a pair taken from two sources.
  it.each([
    ['a login without a password this run', { login: 'ann', password: '' }, { login: 'ann', password: 'pw' }],
    ['a password without a login this run', { login: '', password: 'own' }, { login: 'bob', password: 'own' }],
  ])('takes login and password each from this run, else from the remembered sign-in: %s', async (_n, run, sent) => {
    const h = coreHarness();
    await h.credentials.takeOverLegacy({ login: 'bob', password: 'pw' });
    h.DB.login = run.login;
    h.DB.password = run.password;
    h.common.getJSON('save', { id: 1 }, null, true);
    await settle();
    expect(h.platform.http.requests[0]!.fields).toMatchObject(sent);
  });

  it.each([
    ['offline', (h: ReturnType<typeof signedIn>) => h.common.offline()],
    ['login-only without a password', (h: ReturnType<typeof signedIn>) => (h.DB.password = '')],
  ])('sends nothing and completes at once with no data when %s', (_n, setUp) => {
    const h = signedIn();
    setUp(h);
    const got: unknown[] = [];
    h.common.getJSON('save', { id: 1 }, (r) => got.push(r), true);
    // There is no settle before this line: the completion has to run before getJSON returns.
    expect(got).toEqual([undefined]);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('hands any JSON reply to the completion, whatever it is', async () => {
    const h = signedIn();
    h.platform.http.responder = () => json([1, 'two']);
    const got: unknown[] = [];
    h.common.getJSON('save', {}, (r) => got.push(r), true);
    await settle();
    expect(got).toEqual([[1, 'two']]);
  });

  // The status is checked before the text is parsed, so the 500 fails although its body is valid
  // JSON. The HttpError rows reject the post instead of answering it.
  it.each([
    ['an error status', () => json({ error: 'x' }, 500)],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['no connection', () => new HttpError('network', 'down')],
    ['no answer in time', () => new HttpError('timeout', 'slow')],
  ])('calls only the failure completion on %s', async (_n, responder) => {
    const h = signedIn();
    h.platform.http.responder = responder;
    const got: string[] = [];
    h.common.getJSON(
      'save',
      {},
      () => got.push('success'),
      true,
      () => got.push('failure'),
    );
    await settle();
    expect(got).toEqual(['failure']);
  });

  it('copies the fields when the request is built, so later changes do not reach it', async () => {
    const h = signedIn();
    h.platform.http.responder = () => 'hold';
    const record = { id: 1, tech: { '3': { hours: 1 } } };
    h.common.getJSON('save', record, null, true);
    // Changed after getJSON has returned but before settling; the body was already encoded inside
    // the call, so 1 goes out and not 9.
    record.tech['3'].hours = 9;
    await settle();
    expect(h.platform.http.requests[0]!.fields['tech[3][hours]']).toBe('1');
  });

  it('starts with no position watch', () => {
    expect(memoryPlatform().location.watches.size).toBe(0);
  });
});

describe('a data set whose reply comes with the cuts of its text', () => {
  // the cuts as the request worker finds them: local whole, jobs member by member
  const CUTS = new Int32Array([1, 8, 9, 17, 18, 24, -1, 2, 26, 29, 30, 37, 38, 41, 42, 45]);
  // Returns the array while it is still empty; the reply fills it later, so callers must poll.
  // Both completions push into it, the failure with a prefix that tells them apart.
  const loadDb = (text: string) => {
    const h = signedIn();
    const requests = createRequests({
      http: { postForm: async () => ({ status: 200, text, cuts: CUTS }) },
      db: h.DB,
      serverBase: 'http://127.0.0.1:8080/api/',
      isOnline: () => true,
      remembered: () => null,
    });
    const got: unknown[] = [];
    requests.getJSON(
      'load-db',
      {},
      (r) => got.push(r),
      true,
      (reason) => got.push(`failure: ${reason}`),
    );
    return got;
  };

  it('is parsed piece by piece into what one parse gives', async () => {
    // The cuts are offsets into exactly this text: 9 to 17 is the value of local, 42 to 45 is [2].
    // Changing the length of any part means changing the cuts too.
    const text = '{"local":{"id":1},"jobs":{"7":{"a":1},"8":[2]}}';
    const got = loadDb(text);
    // The piecewise parser is loaded by a dynamic import, so the test polls rather than counting
    // on a fixed number of turns.
    await expect.poll(() => got.length).toBe(1);
    expect(got).toStrictEqual([JSON.parse(text)]);
  });

  it('fails as an unreadable answer when a piece is not JSON', async () => {
    // [x] is as long as [2], so the cuts still fit and only the parse of that piece fails.
    const got = loadDb('{"local":{"id":1},"jobs":{"7":{"a":1},"8":[x]}}');
    await expect.poll(() => got.length).toBe(1);
    expect(got).toEqual(['failure: the server sent an answer the app cannot read']);
  });
});
