// Chromium driven over a bare DevTools connection (its debugging pipe), for measures that Playwright would change:
// Playwright enables the Network domain on every page it drives (to offer response.body()), so Chromium keeps and
// decodes a copy of every body, tens of ms of main thread on a large reply at phone speed that no phone runs.
// Only the domains a measure asks for are enabled here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../scripts/chromium';
import { BENCH_SWITCHES } from './browser';
import { MARK } from './builtApp';

type Params = Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Result = any;

export interface CdpSession {
  send<T = unknown>(method: string, params?: Params): Promise<T>;
  /** Calls fn with each event of that name on this session. */
  on(method: string, fn: (params: Result) => void): void;
}

export interface BareChromium {
  /** A new page (about:blank) with a session attached to it; nothing enabled. */
  newPage(): Promise<CdpSession>;
  /** The browser's own session (tracing). */
  browser: CdpSession;
  close(): Promise<void>;
}

/** The switches of Playwright's headless launch that bear on a page's timing, so both measures run alike. */
const AS_PLAYWRIGHT = [
  '--headless',
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-features=PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,MediaRouter,DestroyProfileOnBrowserClose,HttpsUpgrades',
];

/** Starts Chromium on `userDataDir` with the benchmarks' switches, headless, driven over its pipe. */
export function launchBareChromium(userDataDir: string): BareChromium {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const child: ChildProcess = spawn(
    executable,
    [...BENCH_SWITCHES, ...AS_PLAYWRIGHT, '--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Array<(p: Result) => void>>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (data: string) => {
    buffered += data;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: Result;
        error?: { message: string };
        method?: string;
        params?: Result;
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const w = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) w?.reject(new Error(`${w.method}: ${message.error.message}`));
        else w?.resolve(message.result);
      } else if (message.method) {
        for (const fn of listeners.get(`${message.sessionId ?? ''} ${message.method}`) ?? []) fn(message.params);
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`${w.method}: Chromium exited`));
  });
  const send = <T>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (r: Result) => void, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    async newPage() {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      return {
        send: <T>(method: string, params?: Params) => send<T>(method, params, sessionId),
        on(method, fn) {
          const key = `${sessionId} ${method}`;
          listeners.set(key, [...(listeners.get(key) ?? []), fn]);
        },
      };
    },
    browser: {
      send: <T>(method: string, params?: Params) => send<T>(method, params),
      on(method, fn) {
        const key = ` ${method}`;
        listeners.set(key, [...(listeners.get(key) ?? []), fn]);
      },
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}

export interface PhonePage {
  page: CdpSession;
  /** Navigates; the figures the last document reported are forgotten. */
  go: (url: string) => Promise<unknown>;
  /** A figure the page reports (`report` in AFTER_PAINT), once it has. */
  mark: (name: string) => Promise<number>;
  /** An expression's value in the page (DevTools' evaluation: the page's policy does not apply). */
  evaluate: <T>(expression: string) => Promise<T>;
}

/**
 * A page of a phone's size and kind, `probe` run in each document before its own scripts. Only Page, Runtime and
 * Emulation are enabled.
 */
export async function phonePage(
  browser: BareChromium,
  device: { viewport: { width: number; height: number }; deviceScaleFactor: number; userAgent: string },
  probe: string,
): Promise<PhonePage> {
  const page = await browser.newPage();
  const seen = new Map<string, number>();
  const waiting = new Map<string, (t: number) => void>();
  page.on('Runtime.consoleAPICalled', ({ type, args }: { type: string; args: Array<{ value?: unknown }> }) => {
    if (type !== 'debug' || args[0]?.value !== MARK) return;
    const name = String(args[1]?.value);
    const t = Number(args[2]?.value);
    seen.set(name, t);
    waiting.get(name)?.(t);
  });
  await page.send('Page.enable');
  await page.send('Runtime.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: device.viewport.width,
    height: device.viewport.height,
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setUserAgentOverride', { userAgent: device.userAgent });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: probe });
  return {
    page,
    // the last document's figures are all in by then: a page reports each once
    go: (url) => (seen.clear(), page.send('Page.navigate', { url })),
    mark: (name) =>
      seen.has(name)
        ? Promise.resolve(seen.get(name)!)
        : new Promise<number>((resolve, reject) => {
            const timer = setTimeout(
              () => reject(new Error(`no ${name}`)),
              Number(process.env.BENCH_TIMEOUT ?? 180_000),
            );
            waiting.set(name, (t) => (clearTimeout(timer), waiting.delete(name), resolve(t)));
          }),
    evaluate: async <T>(expression: string) =>
      (await page.send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true })).result.value,
  };
}
