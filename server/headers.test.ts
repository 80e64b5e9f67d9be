/*
 * Starts one test server for all the tests and checks the security headers on what it serves: the
 * app's files, API replies, document pages and pictures. A policy header is parsed into a map
 * first, so that the checks go by directive and not by the exact text. One test uses node:http to
 * compare headers in the order they were sent, and the last reads index.html from disk without
 * asking the server.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, startServer, type TestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
  writeFileSync(join(t.dir, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {});');
});
afterAll(() => t.stop());

/** The directives of a Content-Security-Policy header, each with its sources. */
function policy(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  // A missing header becomes an empty string, whose single empty part has no name and is skipped,
  // giving an empty map. A part such as img-src 'self' data: gives img-src with the two sources
  // 'self' and data:.
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

describe('the headers the app is served with', () => {
  it.each(['', 'index.html', 'sw.js', 'settings.json'])('/%s carries the security headers', async (path) => {
    const res = await fetch(t.server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(policy(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('lets the app load only its own files, and reach and show pictures only from itself and its server', async () => {
    const csp = policy((await fetch(t.server.url)).headers.get('content-security-policy'));
    const { apiBase } = t.server;
    // The whole map is compared, so a directive added to or left out of appPolicy fails here too.
    // The order of sources within a directive counts, that of the directives does not.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': ["'self'"],
      // no inline script or style: lit-html needs neither, and the built index.html has none
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      // pictures taken with the camera are shown from data: and blob: addresses before they are sent
      'img-src': ["'self'", 'data:', 'blob:', apiBase],
      'connect-src': ["'self'", apiBase],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  const post = (fields: Record<string, unknown>) =>
    fetch(t.server.apiBase + 'mobapi4.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    });

  // The requests are functions because this table is built before beforeAll has run, when t is
  // still unset.
  it.each([
    ['an API reply', () => post({ action: 'load-db', login: t.users[1].login, password: t.users[1].password })],
    ['a refusal', () => post({ action: 'save', login: '', password: '' })],
    ['a document page', () => fetch(t.server.apiBase + '?section=documents&action=guarantee')],
    ['a picture', () => fetch(t.server.apiBase + 'files/demo-before.png')],
  ])('%s cannot be framed or sniffed and sends no referrer', async (_name, request) => {
    const res = await request();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(policy(res.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('writes a small API reply with the same headers, in the same order, as a large one sent through the hooks', async () => {
    /** A form POST's status, its raw headers as name-value pairs in the order sent, and its length. */
    const raw = (fields: Record<string, unknown>) =>
      new Promise<{ status: number; headers: string[][]; length: number }>((resolve, reject) => {
        // node:http asks for no compression by itself, so the large reply arrives as plain JSON
        // and its length can be held against the 1024 bytes.
        const body = encodeForm(fields);
        const req = request(t.server.apiBase + 'mobapi4.php', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        });
        req.on('response', (res) => {
          let length = 0;
          res.on('data', (chunk: Buffer) => (length += chunk.length));
          res.on('end', () => {
            const pairs = [];
            // rawHeaders is one flat list of names and values in turn: entries 0 and 1 form the
            // first pair.
            for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
            resolve({ status: res.statusCode ?? 0, headers: pairs, length });
          });
        });
        req.on('error', reject).end(body);
      });
    const { login, password } = t.users[2];
    const small = await raw({ action: 'position', login, password, latitude: '-27.1', longitude: '153.1' });
    const large = await raw({ action: 'load-db', login, password });
    expect([small.status, large.status]).toEqual([200, 200]);
    // These two sizes keep the comparison meaningful: below 1024 bytes answer writes the reply out
    // itself, from there on it goes through the hooks.
    expect(small.length).toBeLessThan(1024);
    expect(large.length).toBeGreaterThan(1024);
    // These two headers may rightly differ between the replies. Names are lower-cased only for
    // this filter, so the comparison still minds their case.
    const sameEveryTime = (headers: string[][]) =>
      headers.filter(([name]) => !['date', 'content-length'].includes(name!.toLowerCase()));
    expect(sameEveryTime(small.headers)).toEqual(sameEveryTime(large.headers));
    expect(small.headers.find(([name]) => name === 'content-length')).toEqual(['content-length', String(small.length)]);
  });

  it('has an index.html that the policy lets run: no inline script or style', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    // The lookahead lets a script tag through only if src= stands before its closing bracket; a
    // tag with just a type attribute would match and fail.
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/<style\b|\sstyle=/i);
  });
});
