/*
 * Checks how the server fails over real HTTP: injected faults, refused requests, the record of
 * received bodies and the cross-origin headers. The tests share one server, so a fault set in one
 * stays in force until it is replaced, and stored jobs and recorded calls carry over. A refusal's
 * status alone does not show that nothing changed, so the save tests read the job back afterwards.
 * The count of all received bodies leans on calls made by earlier tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, startServer, type Json, type TestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  // 32 KiB, so the 40 KiB descriptions further down go over the limit without sending much.
  t = await startServer({ bodyLimit: 32 * 1024 });
});
// Runs after a failed test too; otherwise its fault would spoil the tests that follow.
afterEach(() => t.server.setFault(null));
afterAll(() => t.stop());

const loadDb = () => t.as(t.users[1], 'load-db');

async function jobTitle(id: number): Promise<string> {
  return (await t.loadDb(t.users[1])).jobs[String(id)].title;
}

describe('the fault switch', () => {
  it('delays the reply', async () => {
    t.server.setFault({ delayMs: 300 });
    const started = Date.now();
    const res = await loadDb();
    // Only a lower bound, with 10 ms of slack: a timer can fire a little early by Date.now(), and
    // a slow machine must not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json).toHaveProperty('local');
  });

  it('answers with an error status and stores nothing', async () => {
    t.server.setFault({ status: 503 });
    const res = await t.as(t.users[1], 'save', { id: 10231, title: 'Under fault' });
    expect(res.status).toBe(503);
    // The fault names no actions, so it would hit the read-back as well; it has to go first.
    t.server.setFault(null);
    expect(await jobTitle(10231)).not.toBe('Under fault');
  });

  it('answers with a body that is not JSON', async () => {
    t.server.setFault({ nonJson: true });
    const res = await loadDb();
    // The fault sets no status, so the HTML comes with the default 200: a client that looks at the
    // status alone would take it for success.
    expect(res.status).toBe(200);
    expect(res.json).toBeNull();
    expect(() => JSON.parse(res.text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    t.server.setFault({ drop: true });
    // With no response at all, fetch rejects instead of resolving with a status.
    await expect(loadDb()).rejects.toThrow();
  });

  it('drops a multipart upload as well', async () => {
    t.server.setFault({ drop: true, actions: ['upload-newphoto'] });
    const form = new FormData();
    form.append('action', 'upload-newphoto');
    form.append('login', t.users[2].login);
    form.append('password', t.users[2].password);
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]), '1.jpg');
    // fetch writes the multipart content type and its boundary itself when given a FormData, so no
    // header is set here.
    await expect(fetch(t.server.apiBase + 'mobapi4.php', { method: 'POST', body: form })).rejects.toThrow();
  });

  it('touches only the named actions', async () => {
    t.server.setFault({ status: 500, actions: ['save', 'xero'] });
    expect((await loadDb()).status).toBe(200);
    expect((await t.as(t.users[1], 'save', { id: 10231, title: 'x' })).status).toBe(500);
    // The body says "send", yet the fault listed as "xero" must catch it: the invoice call is
    // matched under that name, not by its action field.
    const xero = await t.call(
      { id: 10231, action: 'send', login: t.users[1].login, password: t.users[1].password },
      'xero.php?ts=1',
    );
    expect(xero.status).toBe(500);
  });

  it('is cleared by null', async () => {
    t.server.setFault({ status: 500 });
    t.server.setFault(null);
    expect((await loadDb()).status).toBe(200);
  });
});

describe('received bodies', () => {
  it('keeps every API body by action, parsed, including the refused ones', async () => {
    await t.as(t.users[2], 'position', { latitude: -27.1, longitude: 153.1 });
    await t.call({ action: 'position', login: 'x', password: 'y', latitude: 1, longitude: 2 });
    const positions = t.server.received('position');
    // Form encoding carries only text, so the number -27.1 is recorded as '-27.1'.
    expect(positions.slice(-2)).toEqual([
      expect.objectContaining({ action: 'position', login: t.users[2].login, latitude: '-27.1', longitude: '153.1' }),
      expect.objectContaining({ action: 'position', login: 'x', latitude: '1' }),
    ]);
    expect(t.server.received().length).toBeGreaterThan(positions.length);
  });
});

describe('bad requests', () => {
  // Each request is a function because the table is built while tests are collected, before
  // beforeAll has assigned t.
  it.each([
    ['an unknown action', () => t.as(t.users[1], 'delete-everything'), 400],
    ['an action that is an object member name', () => t.as(t.users[1], 'constructor'), 400],
    ['no action at all', () => t.call({ login: t.users[1].login, password: t.users[1].password }), 400],
    ['a body over the limit', () => t.as(t.users[1], 'save', { id: 10231, description: 'x'.repeat(40 * 1024) }), 413],
    [
      'a JSON body',
      () =>
        fetch(t.server.apiBase + 'mobapi4.php', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'load-db' }),
        }).then(async (r) => ({ status: r.status, json: (await r.json()) as Json })),
      415,
    ],
    ['a path the API does not have', () => t.call({ action: 'load-db' }, 'mobapi3.php'), 404],
  ])('answers %s with a JSON error', async (_name, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
  });

  it('stores nothing from a body over the limit', async () => {
    // The title stands before the oversized description, so a server that used the part it had
    // already read would be caught storing it.
    await t.as(t.users[1], 'save', { id: 10231, title: 'Too big', description: 'x'.repeat(40 * 1024) });
    expect(await jobTitle(10231)).not.toBe('Too big');
  });
});

describe('calls from another origin', () => {
  it('allows any origin on replies and on errors, and answers the preflight', async () => {
    const ok = await fetch(t.server.apiBase + 'mobapi4.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:5173' },
      body: encodeForm({ action: 'load-db', login: t.users[1].login, password: t.users[1].password }),
    });
    const refused = await fetch(t.server.apiBase + 'mobapi4.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=save',
    });
    expect(refused.status).toBe(401);
    // Without this header on the 401 a browser would hide the status and the error text from the
    // page.
    for (const res of [ok, refused]) expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(t.server.apiBase + 'mobapi4.php', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
