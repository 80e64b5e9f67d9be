// Runs a benchmark module in Debian's Chromium: bundles it with Vite, serves it on loopback, calls its run().
import { chromium, type Browser } from '@playwright/test';
import { createServer } from 'node:http';
import { bundlePage } from '../scripts/bundlePage';
import { findChromium } from '../scripts/chromium';

/** The features Playwright's own launch turns off (a later --disable-features replaces its list: it is repeated). */
export const PLAYWRIGHT_FEATURES_OFF = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/**
 * Work of the desktop browser's own that a phone's start of the app never has beside it. Headless Chromium is the
 * desktop browser with its windows drawn nowhere: every tabbed window builds a toolbar whose omnibox loads its popup
 * pages (the suggestions and the AI-mode popup) in a renderer of their own as the window opens, close to a second of
 * CPU at each start, competing with the measured page on a loaded machine. With these off the omnibox keeps its
 * native popup, which nothing here opens: no page of the browser's own runs beside the measured one (startProcesses.ts
 * lists the processes and targets).
 */
export const BENCH_FEATURES_OFF = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup'];

/** The switches every benchmark's Chromium runs under. */
export const BENCH_SWITCHES = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  `--disable-features=${[...PLAYWRIGHT_FEATURES_OFF, ...BENCH_FEATURES_OFF].join(',')}`,
];

/** Debian's Chromium (or Playwright's own) with the switches every benchmark runs under. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  return chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: [...BENCH_SWITCHES, ...extraArgs],
  });
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

export interface RunOptions {
  /** Slows the page's CPU by this factor, as a cheap phone is slower than this machine (1: none). */
  cpuThrottling?: number;
  /** Handed to run(). */
  args?: unknown;
  /** The page may call gc(), to clear one measure's garbage before the next. */
  exposeGc?: boolean;
}

/**
 * Bundles the module, opens it in Chromium and returns what its run() returns. The page may call
 * window.taskTime() for the main thread's task time so far, in ms (Chromium's own count).
 */
export async function runInChromium<T>(entry: string, options: RunOptions = {}): Promise<T> {
  const browser = await openBenchBrowser(entry, { exposeGc: options.exposeGc });
  try {
    return await browser.run<T>(options.args, options.cpuThrottling ?? 1);
  } finally {
    await browser.close();
  }
}

export interface BenchBrowser {
  /** A fresh page of the bundle, throttled, and what its run(args) returns. */
  run<T>(args: unknown, cpuThrottling: number): Promise<T>;
  close(): Promise<void>;
}

/** As runInChromium, but one bundle and one browser for many runs, each in a page of its own. */
export async function openBenchBrowser(entry: string, options: { exposeGc?: boolean } = {}): Promise<BenchBrowser> {
  const script = await bundlePage(entry, 'bench');
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/photo/')) {
      res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'max-age=3600' });
      res.end(GIF);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><div id="app"></div><script src="/bench.js"></script></body></html>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await launchChromium(options.exposeGc ? ['--js-flags=--expose-gc'] : []);
  return {
    async run<T>(args: unknown, cpuThrottling: number) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.exposeFunction('taskTime', async () => {
          const { metrics } = await cdp.send('Performance.getMetrics');
          return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
        });
        await page.goto(`http://127.0.0.1:${port}/`);
        if (cpuThrottling > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
        return (await page.evaluate(`window.bench.run(${JSON.stringify(args ?? null)})`)) as T;
      } finally {
        await page.close();
      }
    },
    async close() {
      await browser.close();
      server.close();
    },
  };
}
