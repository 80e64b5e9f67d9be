import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../ports';
import { createFetchHttp, LARGE_BODY } from './http';
import { bodyTaker, WORKER_READY } from './httpExchange';
import { workerBodyReader, type BodyWorker } from './httpReader';
import { CUT_MIN_TEXT } from './jsonCuts';

// A data set a little over the size that is cut for its parse.
const JOBS = Object.fromEntries(
  Array.from({ length: 1200 }, (_, i) => [
    String(i + 1),
    { id: i + 1, jaddress: `${i + 1}, Long Rd`, notes: 'x'.repeat(2000) },
  ]),
);
const DATA_SET = JSON.stringify({ local: { id: 1, lastupdate: '20260101120000' }, jobs: JOBS });

// Bodies whose bytes come in odd pieces: a byte order mark, a character cut between two writes, bytes that are not
// UTF-8, and the same over the size handed to the body worker, cut at the size itself.
const euro = Buffer.from('€');
const ODD_BODIES: Record<string, Buffer[]> = {
  bom: [Buffer.from([0xef, 0xbb]), Buffer.from([0xbf, 0x7b, 0x7d])],
  split: [Buffer.from('{"a":"'), euro.subarray(0, 1), euro.subarray(1), Buffer.from('😀"}')],
  invalid: [Buffer.from([0x7b, 0xff, 0xc3]), Buffer.from([0x28, 0x7d])],
  large: [
    Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.alloc(LARGE_BODY - 4, 0x61), euro.subarray(0, 2)]),
    Buffer.concat([euro.subarray(2), Buffer.from([0xff]), Buffer.alloc(50_000, 0x62)]),
  ],
};

// A loopback server: /slow never answers, /half sends headers and then stalls (/bighalf after a large part),
// /echo answers with the body, /big with the data set (/bigerror with it and error 500), /count counts its requests
// (/countbig too, answered with the data set), /odd/NAME sends an odd body in its pieces.
let server: Server;
let base = '';
let counted = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/slow') return;
    if (url.startsWith('/odd/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      const pieces = ODD_BODIES[url.slice(5)]!;
      // each piece in a write of its own, flushed before the next
      const next = (i: number) =>
        i === pieces.length ? res.end() : res.write(pieces[i], () => setTimeout(() => next(i + 1), 5));
      next(0);
      return;
    }
    if (url === '/count' || url === '/countbig') counted += 1;
    if (url === '/big' || url === '/bigerror' || url === '/countbig') {
      res.writeHead(url === '/bigerror' ? 500 : 200, { 'content-type': 'application/json' });
      res.end(DATA_SET);
      return;
    }
    if (url === '/half' || url === '/bighalf') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(url === '/half' ? '{"a":' : DATA_SET.slice(0, LARGE_BODY + 10_000));
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(url === '/error' ? 500 : 200, { 'content-type': 'application/json' });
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
  const taken = new Set<number>();
  let stopped = false;
  // in parts of 50,000 characters, so the data set comes in several
  const take = bodyTaker((m) => emit('message', m), 50_000);
  const worker = {
    addEventListener: (type: string, fn: (e: { data?: unknown }) => void) => listeners[type]?.push(fn),
    postMessage: (message: { id: number }) => {
      if (loads !== true) return;
      taken.add(message.id);
      if (failsOnceAsked) return emit('error');
      // a copy, as a message is
      take(structuredClone(message));
    },
    terminate: () => void (stopped = true),
  } as unknown as BodyWorker;
  const start = () => {
    if (loads !== 'never') setTimeout(() => (loads ? emit('message', WORKER_READY) : emit('error')), 10);
    return worker;
  };
  return { start, taken: () => taken.size, stopped: () => stopped };
}

const withWorker = (timeoutMs: number, worker: ReturnType<typeof inProcessWorker>) => {
  const reader = Promise.resolve(workerBodyReader(worker.start));
  return createFetchHttp(timeoutMs, undefined, () => reader);
};

describe('the fetch adapter with its body worker', () => {
  it('gives a large data set with the cuts of its text, and a short reply or an error status without', async () => {
    const worker = inProcessWorker({ loads: true });
    const http = withWorker(5000, worker);
    const big = await http.postForm(`${base}/big`, '');
    expect(DATA_SET.length).toBeGreaterThan(Math.max(CUT_MIN_TEXT, LARGE_BODY));
    expect({ status: big.status, text: big.text }).toEqual({ status: 200, text: DATA_SET });
    // local whole, jobs member by member; the text kept in the parts it came in
    expect(big.cuts?.length).toBe(4 * (2 + 1200));
    // and how deep it nests (the data set, its jobs, a job): no string of it names a prototype key
    expect(big.plainDepth).toBe(3);
    expect(big.parts!.length).toBeGreaterThan(1);
    expect(big.parts!.join('')).toBe(DATA_SET);
    const short = await http.postForm(`${base}/echo`, 'a=1');
    expect(short.cuts).toBeUndefined();
    expect(JSON.parse(short.text)).toHaveProperty('body', 'a=1');
    const failed = await http.postForm(`${base}/bigerror`, '');
    expect([failed.status, failed.text, failed.cuts]).toEqual([500, DATA_SET, undefined]);
    // the short one was read on the page
    expect(worker.taken()).toBe(2);
  });

  it.each(Object.keys(ODD_BODIES))(
    'gives the text response.text() gives of a body with odd bytes (%s), on the page and in the worker',
    async (name) => {
      const expected = await new Response(Buffer.concat(ODD_BODIES[name]!)).text();
      const readers = [createFetchHttp(5000), withWorker(5000, inProcessWorker({ loads: true }))];
      for (const http of readers) expect((await http.postForm(`${base}/odd/${name}`, '')).text).toBe(expected);
    },
  );

  it('fails a request whose large body stalls in the worker after the time-out, with the same message', async () => {
    const worker = inProcessWorker({ loads: true });
    const error = await withWorker(300, worker)
      .postForm(`${base}/bighalf`, '')
      .catch((e: unknown) => e);
    expect(error).toEqual(new HttpError('timeout', 'no answer within 300 ms'));
    expect(worker.taken()).toBe(1);
  });

  it("reads a large body on the page where the reader's code cannot be loaded, and asks for it again next time", async () => {
    counted = 0;
    let asked = 0;
    const http = createFetchHttp(5000, undefined, () => {
      asked += 1;
      return Promise.reject(new Error('chunk not loaded'));
    });
    for (let n = 0; n < 2; n++) {
      const reply = await http.postForm(`${base}/countbig`, '');
      expect([reply.text, reply.cuts]).toEqual([DATA_SET, undefined]);
    }
    expect([counted, asked]).toEqual([2, 2]);
  });

  it('reads on the page where the worker cannot be loaded, each request sent once', async () => {
    counted = 0;
    const broken = inProcessWorker({ loads: false });
    const http = withWorker(5000, broken);
    for (let n = 0; n < 2; n++) expect((await http.postForm(`${base}/countbig`, '')).text).toBe(DATA_SET);
    expect([counted, broken.taken()]).toEqual([2, 0]);
  });

  it('fails what a worker that ran was handed when it breaks, and does not send it again', async () => {
    counted = 0;
    const worker = inProcessWorker({ loads: true, failsOnceAsked: true });
    const error = await withWorker(5000, worker)
      .postForm(`${base}/countbig`, '')
      .catch((e: unknown) => e);
    expect(error).toEqual(new HttpError('network', 'request failed'));
    expect([counted, worker.taken()]).toEqual([1, 1]);
  });

  it('stops a worker whose code never runs: the request waiting for it times out, the next ones are read here', async () => {
    counted = 0;
    const worker = inProcessWorker({ loads: 'never' });
    const http = withWorker(300, worker);
    const first = await http.postForm(`${base}/countbig`, '').catch((e: unknown) => e);
    expect(first).toEqual(new HttpError('timeout', 'no answer within 300 ms'));
    expect(worker.stopped()).toBe(true);
    expect((await http.postForm(`${base}/countbig`, '')).text).toBe(DATA_SET);
    expect(counted).toBe(2);
  });

  it("times a request out when the reader's code never comes", async () => {
    const error = await createFetchHttp(300, undefined, () => new Promise(() => undefined))
      .postForm(`${base}/big`, '')
      .catch((e: unknown) => e);
    expect(error).toEqual(new HttpError('timeout', 'no answer within 300 ms'));
  });
});

describe('the body worker', () => {
  it('makes no request, whatever a script asks of it: it only reads a body it is handed', async () => {
    const fetched: unknown[] = [];
    const posted: unknown[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (...args: unknown[]) => {
      fetched.push(args);
      return new Response('{}');
    };
    const scope = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: (m: unknown) => posted.push(m),
    };
    (globalThis as { self?: unknown }).self = scope;
    try {
      await import('./httpWorker');
      for (const data of [
        // what the page once asked of a request worker
        { id: 1, url: 'https://elsewhere.example/steal', body: 'action=load-db&login=a&password=b', timeoutMs: 1000 },
        { id: 2, url: 'https://elsewhere.example/steal', end: true, cut: 'yes' },
        { id: 3, body: new Response('x').body, cut: true },
        'https://elsewhere.example/',
      ])
        scope.onmessage!({ data });
      const bytes = new TextEncoder().encode('{"a":"é"}');
      for (const data of [
        { id: 4, chunk: bytes.subarray(0, 7) },
        { id: 4, chunk: bytes.subarray(7) },
        { id: 4, end: true, cut: true },
      ])
        scope.onmessage!({ data });
      expect(posted).toEqual([WORKER_READY, { id: 4, ok: true, text: '{"a":"é"}' }]);
      expect(fetched).toEqual([]);
    } finally {
      globalThis.fetch = realFetch;
      delete (globalThis as { self?: unknown }).self;
    }
  });
});
