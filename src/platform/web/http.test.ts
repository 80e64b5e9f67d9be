import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../ports';
import { createFetchHttp, type RequestWorker } from './http';
import { answerInWorker, answerMessages, WORKER_READY, type WorkerRequest } from './httpExchange';
import { CUT_MIN_TEXT } from './jsonCuts';

// A data set a little over the size that is cut for its parse.
const JOBS = Object.fromEntries(
  Array.from({ length: 1200 }, (_, i) => [
    String(i + 1),
    { id: i + 1, jaddress: `${i + 1}, Long Rd`, notes: 'x'.repeat(200) },
  ]),
);
const DATA_SET = JSON.stringify({ local: { id: 1, lastupdate: '20260101120000' }, jobs: JOBS });

// A loopback server: /slow never answers, /half sends headers and then stalls, /echo answers with the body, /big
// with the data set (/bigerror with it and error 500), /count counts its requests.
let server: Server;
let base = '';
let counted = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return;
    if (req.url === '/big' || req.url === '/bigerror') {
      res.writeHead(req.url === '/big' ? 200 : 500, { 'content-type': 'application/json' });
      res.end(DATA_SET);
      return;
    }
    if (req.url === '/count') counted += 1;
    if (req.url === '/half') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(req.url === '/error' ? 500 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ body, type: req.headers['content-type'] }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('the fetch adapter', () => {
  it('posts a UTF-8 form body and gives back status and text, error statuses included', async () => {
    const http = createFetchHttp(5000);
    const ok = await http.postForm(`${base}/echo`, 'a=1&b=%C3%A9');
    expect(JSON.parse(ok.text)).toEqual({
      body: 'a=1&b=%C3%A9',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect((await http.postForm(`${base}/error`, '')).status).toBe(500);
  });

  it.each(['/slow', '/half'])('fails a request to %s with no whole answer after the time-out', async (path) => {
    const http = createFetchHttp(150);
    const started = Date.now();
    const error = await http.postForm(base + path, '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('reports a refused connection as a network failure', async () => {
    const error = await createFetchHttp(1000)
      .postForm('http://127.0.0.1:1/', '')
      .catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('network');
  });
});

/** A worker in this process, as the browser runs one: its code loads (or not), then it answers from its side. */
function inProcessWorker({
  loads,
  failsOnceAsked = false,
}: {
  /** 'never': neither loads nor fails, as a worker whose code is never fetched. */
  loads: boolean | 'never';
  failsOnceAsked?: boolean;
}) {
  const listeners: Record<string, Array<(e: { data?: unknown }) => void>> = { message: [], error: [] };
  const emit = (type: string, data?: unknown) => listeners[type]!.forEach((l) => l({ data }));
  const sent: Promise<unknown>[] = [];
  const worker = {
    addEventListener: (type: string, fn: (e: { data?: unknown }) => void) => listeners[type]?.push(fn),
    postMessage: (request: WorkerRequest) => {
      if (loads !== true) return;
      const answer = answerInWorker(request, globalThis.fetch.bind(globalThis));
      sent.push(answer);
      if (failsOnceAsked) emit('error');
      // in parts of 50,000 characters, so the data set comes in several
      else void answer.then((a) => answerMessages(a, 50_000).forEach((m) => emit('message', m)));
    },
    terminate: () => void (stopped = true),
  } as unknown as RequestWorker;
  let stopped = false;
  if (loads !== 'never') setTimeout(() => (loads ? emit('message', WORKER_READY) : emit('error')), 10);
  return { start: () => worker, sent, stopped: () => stopped };
}

describe('the fetch adapter with its request worker', () => {
  it('gives a large data set with the cuts of its text, and a short reply or an error status without', async () => {
    const http = createFetchHttp(5000, undefined, inProcessWorker({ loads: true }).start);
    const big = await http.postForm(`${base}/big`, '');
    expect(DATA_SET.length).toBeGreaterThan(CUT_MIN_TEXT);
    expect({ status: big.status, text: big.text }).toEqual({ status: 200, text: DATA_SET });
    // local whole, jobs member by member
    expect(big.cuts?.length).toBe(4 * (2 + 1200));
    const short = await http.postForm(`${base}/echo`, 'a=1');
    expect(short.cuts).toBeUndefined();
    expect(JSON.parse(short.text)).toHaveProperty('body', 'a=1');
    const failed = await http.postForm(`${base}/bigerror`, '');
    expect([failed.status, failed.cuts]).toEqual([500, undefined]);
  });

  it('fails a request with no whole answer after the time-out there too', async () => {
    const http = createFetchHttp(150, undefined, inProcessWorker({ loads: true }).start);
    const error = await http.postForm(`${base}/half`, '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
  });

  it("sends from the page when the worker's code cannot be loaded, once", async () => {
    counted = 0;
    const http = createFetchHttp(5000, undefined, inProcessWorker({ loads: false }).start);
    const reply = await http.postForm(`${base}/count`, 'a=1');
    expect(JSON.parse(reply.text)).toHaveProperty('body', 'a=1');
    expect(counted).toBe(1);
    // and the next request goes from the page at once
    await http.postForm(`${base}/count`, 'a=2');
    expect(counted).toBe(2);
  });

  it('fails what a worker that ran was asked when it breaks, and does not send it again', async () => {
    counted = 0;
    const worker = inProcessWorker({ loads: true, failsOnceAsked: true });
    const http = createFetchHttp(5000, undefined, worker.start);
    await new Promise((r) => setTimeout(r, 20));
    const error = await http.postForm(`${base}/count`, 'a=1').catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('network');
    await Promise.all(worker.sent);
    expect(counted).toBe(1);
  });

  it('stops a worker whose code never runs: the request fails in time, the next ones go from the page', async () => {
    counted = 0;
    const worker = inProcessWorker({ loads: 'never' });
    const http = createFetchHttp(200, undefined, worker.start);
    const first = http.postForm(`${base}/count`, 'a=1').catch((e: unknown) => e);
    const second = http.postForm(`${base}/count`, 'a=2');
    expect(((await first) as HttpError).kind).toBe('timeout');
    expect(worker.stopped()).toBe(true);
    // the one waiting behind it, and a later one, each sent once from here
    expect(JSON.parse((await second).text)).toHaveProperty('body', 'a=2');
    await http.postForm(`${base}/count`, 'a=3');
    expect(counted).toBe(2);
  });
});
