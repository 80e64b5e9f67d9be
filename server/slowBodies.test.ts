// Bodies held open: uploads that never reach their closing boundary, bodies that trickle in, headers that never end.
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const MiB = 1024 * 1024;

let t: TestServer | undefined;
let sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets) s.destroy();
  sockets = [];
  await t?.stop();
  t = undefined;
});

/** Opens a raw connection and writes `head`; resolves with everything the server sent until it closed. */
function open(url: string, head: string | Buffer | Buffer[]): { socket: Socket; answer: Promise<string> } {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  let got = '';
  socket.on('data', (d) => (got += d.toString('latin1')));
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(got)));
  for (const piece of Array.isArray(head) ? head : [head]) socket.write(piece);
  return { socket, answer };
}

const BOUNDARY = 'quillmoorboundary';
// one file's bytes shared by every upload, so the test's own buffers do not weigh on the server's memory
const fileBytesOf = (() => {
  let shared = Buffer.alloc(0);
  return (n: number) => (shared.length === n ? shared : (shared = Buffer.alloc(n, 0xff)));
})();
function uploadHead(path: string, fields: Record<string, string>, fileBytes: number): Buffer[] {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const start = Buffer.from(parts.join('') + fileHead);
  const file = fileBytesOf(Math.floor(fileBytes));
  // the announced length has room for the closing boundary, which never comes
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${start.length + file.length + 64}\r\n\r\n`;
  return [Buffer.from(head), start, file];
}

describe('uploads held open before their closing boundary', () => {
  it('are refused without credentials as their file part begins, without buffering it: memory stays flat', async () => {
    t = await startServer();
    const path = new URL(t.server.apiBase).pathname + 'mobapi4.php';
    // what the process holds on to (heap and buffers), not its resident size, which a busy machine blurs
    const held = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    collect();
    const before = held();
    const uploads = Array.from({ length: 60 }, () =>
      open(
        t!.server.url,
        uploadHead(path, { action: 'upload-newphoto', type_photo_id: '1', job_id: '10231' }, 9.9 * MiB),
      ),
    );
    const answers = await Promise.all(uploads.map((h) => h.answer));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 401 /);
    collect();
    expect(held() - before).toBeLessThan(100 * MiB);
    expect((await t.as(t.users[1], 'load-db')).json).toHaveProperty('local');
  }, 60_000);

  it('with a wrong password are refused the same way', async () => {
    t = await startServer();
    const path = new URL(t.server.apiBase).pathname + 'mobapi4.php';
    const { login } = t.users[2];
    const { answer } = open(
      t.server.url,
      uploadHead(path, { action: 'upload-newphoto', login, password: 'wrong', filename: '1.jpg' }, 2 * MiB),
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('slow clients', () => {
  it.each([
    ['a form body that trickles in', 'body'],
    ['headers that never end', 'headers'],
  ] as const)(
    '%s is answered with a time-out and its connection closed',
    async (_name, kind) => {
      t = await startServer({ requestTimeoutMs: 1500, headersTimeoutMs: 800 });
      const path = new URL(t.server.apiBase).pathname + 'mobapi4.php';
      const start = Date.now();
      const head =
        kind === 'body'
          ? `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\naction=load-db`
          : `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`;
      const slow = Array.from({ length: 50 }, () => open(t!.server.url, head));
      // a byte now and then keeps a socket time-out from firing: only the request time-out ends them
      const drip = setInterval(() => {
        for (const s of slow) if (!s.socket.destroyed) s.socket.write(kind === 'body' ? '&' : 'X-Drip: 1\r\n');
      }, 200);
      try {
        const answers = await Promise.all(slow.map((s) => s.answer));
        for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408 /);
      } finally {
        clearInterval(drip);
      }
      expect(Date.now() - start).toBeLessThan(6000);
      expect((await t.as(t.users[1], 'load-db')).json).toHaveProperty('local');
    },
    20_000,
  );
});
