// Runs a benchmark module in Debian's Chromium: bundles it with Vite, serves it on loopback, calls its run().
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';

export interface BenchOptions {
  /** Slows the page's CPU this many times, as a mid-range phone is slower than this machine. */
  cpuThrottle?: number;
}

export async function runInChromium<T>(entry: string, options: BenchOptions = {}): Promise<T> {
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
    if (req.url === '/bench.js') {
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
    if (options.cpuThrottle) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    }
    await page.goto(`http://127.0.0.1:${port}/`);
    return (await page.evaluate('window.bench.run()')) as T;
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
