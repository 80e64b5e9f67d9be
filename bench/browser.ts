// Runs a benchmark module in Debian's Chromium: bundles it with Vite, serves it on loopback, calls its run().
// Pictures under /photo/ are one tiny GIF, so a page with photos loads them without a network.
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

export interface RunOptions {
  /** Slows the page's CPU by this factor, as a cheap phone is slower than this machine. */
  cpuThrottling?: number;
}

export async function runInChromium<T>(entry: string, options: RunOptions = {}): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), 'quillmoor-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: false,
      lib: { entry: resolve(entry), formats: ['iife'], name: 'bench', fileName: () => 'bench.js' },
      minify: true,
    },
  });
  const script = readFileSync(join(out, 'bench.js'), 'utf8');
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/photo/')) {
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'max-age=3600' });
      res.end(GIF);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script src="/bench.js"></script></body></html>',
      );
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const executablePath = findChromium();
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    if (options.cpuThrottling) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
    }
    await page.goto(`http://127.0.0.1:${port}/`);
    return (await page.evaluate('window.bench.run()')) as T;
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
