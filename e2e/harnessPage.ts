// Serves a harness module (bundled with Vite) on loopback for browser tests of one screen at scale.
import { test as base } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const out = mkdtempSync(join(tmpdir(), 'quillmoor-harness-'));
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { 'process.env.NODE_ENV': JSON.stringify('production') },
        build: {
          outDir: out,
          emptyOutDir: false,
          lib: {
            entry: resolve('e2e/harness/jobsList.ts'),
            formats: ['iife'],
            name: 'harness',
            fileName: () => 'h.js',
          },
        },
      });
      const script = readFileSync(join(out, 'h.js'), 'utf8');
      const server = createServer((req, res) => {
        const js = req.url === '/h.js';
        res.writeHead(200, { 'content-type': `text/${js ? 'javascript' : 'html'}; charset=utf-8` });
        res.end(
          js
            ? script
            : '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script src="/h.js"></script></body></html>',
        );
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      await use(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
