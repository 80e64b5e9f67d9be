// Replies compressed for a client that asks, and sent as they are to one that does not.
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLinks } from './fileLinks';
import { httpApp } from './http';
import { startServer, type TestServer } from './testServer';

describe('replies compressed when the client asks', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // The optional call covers a test whose server failed to start, where there is nothing to
    // stop.
    await t?.stop();
    // Cleared so that a later test failing in startServer does not stop this same server a second
    // time.
    t = undefined;
  });

  /** load-db's raw reply: node's fetch would undo an encoding unseen. */
  const loadDb = (s: TestServer, headers: Record<string, string>) =>
    new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const body = new URLSearchParams({ action: 'load-db', login: s.users[1].login, password: s.users[1].password });
      // A caller's headers are spread last. With an empty object no Accept-Encoding goes out at
      // all, since node's request adds none itself.
      const headersSent = { 'content-type': 'application/x-www-form-urlencoded', ...headers };
      const req = request(s.server.apiBase + 'mobapi4.php', { method: 'POST', headers: headersSent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes before any decoding, because a chunk may end inside a
        // multi-byte character or a compressed block. The status is not checked here.
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body.toString());
    });
  // Compares replies by job ids alone, so differences elsewhere in two separately made replies do
  // not matter.
  const jobIds = (text: string) => Object.keys((JSON.parse(text) as { jobs: object }).jobs);

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'sends load-db as %s to a client that takes it, the same reply in a third of the bytes',
    async (encoding, undo) => {
      t = await startServer();
      const plain = (await loadDb(t, {})).bytes.toString('utf8');
      const packed = await loadDb(t, { 'accept-encoding': encoding });
      expect(packed.encoding).toBe(encoding);
      // Both sides count bytes: a plain reply of 30,000 bytes must arrive in fewer than 10,000.
      expect(packed.bytes.length).toBeLessThan(Buffer.byteLength(plain) / 3);
      // The undo function throws on bytes in another format, so a wrong label on the body fails
      // here too.
      expect(jobIds(undo(packed.bytes).toString('utf8'))).toEqual(jobIds(plain));
    },
  );

  it.each([
    ['no Accept-Encoding', {}],
    ['identity alone', { 'accept-encoding': 'identity' }],
    ['an encoding it does not know', { 'accept-encoding': 'x-unknown' }],
  ] as const)('sends plain text to a client that asks with %s', async (_name, headers) => {
    t = await startServer();
    const res = await loadDb(t, headers);
    expect(res.encoding).toBeUndefined();
    // Parsing the raw bytes directly also proves that they were not compressed without a header
    // saying so.
    expect(JSON.parse(res.bytes.toString('utf8'))).toHaveProperty('local');
  });
});

describe('a JSON reply near the compression threshold', () => {
  // what the threshold counts is bytes: a reply of fewer characters than that can still be compressed
  it.each([
    ['short', 'a'.repeat(50), undefined],
    ['under 1 KB in characters but not in bytes', 'é'.repeat(600), 'gzip'],
    ['over 1 KB', 'a'.repeat(2000), 'gzip'],
  ] as const)('%s is compressed as the compression decides', async (_name, text, encoding) => {
    // As compact JSON the wrapper {"text":""} adds 11 bytes, so the cases come to 61, 1,211 and
    // 2,011 bytes; the middle one has only 611 characters, as é takes two bytes in UTF-8.
    const outcome = { kind: 'json' as const, body: { text } };
    // A stub core answers every form with the fixed outcome, so only the text's size varies
    // between cases.
    const core = {
      form: () => Promise.resolve(outcome),
      admitUpload: () => Promise.resolve({}),
      upload: () => Promise.resolve(outcome),
      refusedUpload: () => Promise.resolve(),
    };
    const app = await httpApp(core, {
      bodyLimit: 1024 * 1024,
      fileLimit: 1024 * 1024,
      uploadsDir: tmpdir(),
      fileLinks: new FileLinks(Buffer.alloc(32)),
      apiBase: () => 'http://127.0.0.1/api/',
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/mobapi4.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
        payload: 'action=save',
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      expect(JSON.parse(body.toString('utf8'))).toEqual({ text });
      // The length must count the bytes sent, after compression; a missing header becomes NaN and
      // fails.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    } finally {
      // Runs even when an expectation throws, so no app outlives its case.
      await app.close();
    }
  });
});
