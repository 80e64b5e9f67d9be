// Serves a harness module (bundled with Vite) on loopback for browser tests of one screen at scale.
import { test as base } from '@playwright/test';
import { createServer } from 'node:http';
import { bundlePage } from '../scripts/bundlePage';

/**
 * The worker scope bundles the module and starts the server once per Playwright worker, so its
 * tests share one address; code after use runs when the worker ends.
 */
export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const script = await bundlePage('e2e/harness/jobsList.ts', 'harness');
      const server = createServer((req, res) => {
        // Any path but /h.js gets the page itself, with status 200 even for an unknown one.
        const js = req.url === '/h.js';
        res.writeHead(200, { 'content-type': `text/${js ? 'javascript' : 'html'}; charset=utf-8` });
        res.end(
          js
            ? script
            : '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script src="/h.js"></script></body></html>',
        );
      });
      // Port 0 lets the system pick a free port, so parallel workers do not collide; address()
      // gives it only once listening has begun, hence the wait.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      await use(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
      server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
