import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../ports';
import { createFetchHttp } from './http';

// A loopback server: /slow never answers, /half sends headers and then stalls, /echo answers with the body.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return;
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
