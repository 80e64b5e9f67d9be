// Chromium driven over a bare DevTools connection (its debugging pipe), for measures that Playwright would change:
// Playwright enables the Network domain on every page it drives (to offer response.body()), so Chromium keeps and
// decodes a copy of every body, tens of ms of main thread on a large reply at phone speed that no phone runs.
// Only the domains a measure asks for are enabled here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../scripts/chromium';
import { BENCH_SWITCHES, PLAYWRIGHT_FEATURES_OFF } from './browser';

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
  /** The browser process's id. */
  pid: number;
  /** The targets newPage made. */
  pages: ReadonlySet<string>;
}

/**
 * The browser's targets other than the pages it was asked for and their workers (type and URL): pages of the
 * browser's own that run beside the measured one.
 */
export async function otherTargets(browser: BareChromium): Promise<string[]> {
  const { targetInfos } = await browser.browser.send<{
    targetInfos: Array<{ targetId: string; type: string; url: string }>;
  }>('Target.getTargets');
  return targetInfos
    .filter((t) => !browser.pages.has(t.targetId) && !t.type.endsWith('worker'))
    .map((t) => `${t.type} ${t.url}`);
}

/**
 * Playwright's headless launch switches (as its Chromium runs them), so both measures run alike: several bear on a
 * page's timing (the stack profiler, input before the first commit, field trials, paint holding).
 */
export const AS_PLAYWRIGHT = [
  '--headless',
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-sync',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-search-engine-choice-screen',
  '--allow-pre-commit-input',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--use-mock-keychain',
  '--enable-unsafe-swiftshader',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  `--disable-features=${PLAYWRIGHT_FEATURES_OFF.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
];

/** Chromium reads only the last of a repeated switch: the feature lists are joined into one of each. */
export function mergeFeatures(args: string[]): string[] {
  const lists = new Map<string, string[]>();
  const rest: string[] = [];
  for (const a of args) {
    const m = /^(--(?:enable|disable)-features)=(.*)$/.exec(a);
    if (m) lists.set(m[1]!, [...(lists.get(m[1]!) ?? []), ...m[2]!.split(',').filter(Boolean)]);
    else rest.push(a);
  }
  return [...rest, ...[...lists].map(([k, v]) => `${k}=${[...new Set(v)].join(',')}`)];
}

/** Starts Chromium on `userDataDir` with the benchmarks' switches, headless, driven over its pipe. */
export function launchBareChromium(userDataDir: string, extraArgs: string[] = []): BareChromium {
  const executable = findChromium();
  if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const child: ChildProcess = spawn(
    executable,
    mergeFeatures([
      ...BENCH_SWITCHES,
      ...AS_PLAYWRIGHT,
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      '--no-startup-window',
      ...extraArgs,
    ]),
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
  const pages = new Set<string>();
  return {
    pid: child.pid!,
    pages,
    async newPage() {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      pages.add(targetId);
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
 * A page of a phone's size and kind, `probe` run in each document before its own scripts. Only Page and Emulation are
 * enabled: with Runtime enabled V8 records a detailed stack for every Error the page makes, which a phone never pays.
 * Runtime.evaluate needs no Runtime.enable, so a figure is read by one evaluation once the document has loaded,
 * which waits in the page for `report` to set it: nothing is asked of the page while it starts.
 */
export async function phonePage(
  browser: BareChromium,
  device: { viewport: { width: number; height: number }; deviceScaleFactor: number; userAgent: string },
  probe: string,
): Promise<PhonePage> {
  const page = await browser.newPage();
  let loaded: Promise<void> = Promise.resolve();
  let onLoad = () => {};
  page.on('Page.loadEventFired', () => onLoad());
  await page.send('Page.enable');
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: device.viewport.width,
    height: device.viewport.height,
    deviceScaleFactor: device.deviceScaleFactor,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setUserAgentOverride', { userAgent: device.userAgent });
  await page.send('Page.addScriptToEvaluateOnNewDocument', { source: probe });
  const evaluate = async <T>(expression: string) => {
    const reply = await page.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (reply.exceptionDetails) throw new Error(`in the page: ${reply.exceptionDetails.text}`);
    return reply.result.value;
  };
  const timeout = Number(process.env.BENCH_TIMEOUT ?? 180_000);
  return {
    page,
    go: (url) => {
      loaded = new Promise<void>((resolve) => (onLoad = resolve));
      return page.send('Page.navigate', { url });
    },
    mark: async (name) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no ${name} within ${timeout} ms`)), timeout);
      });
      try {
        await Promise.race([loaded, late]);
        const key = JSON.stringify(name);
        // set already, or caught as report sets it
        return await Promise.race([
          evaluate<number>(`new Promise((resolve) => {
            if (typeof window[${key}] === 'number') return resolve(window[${key}]);
            let value;
            Object.defineProperty(window, ${key}, { configurable: true, get: () => value, set: (t) => resolve(value = t) });
          })`),
          late,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
    evaluate,
  };
}

/**
 * What making an Error costs in the page, in µs each (20,000 made 30 frames deep, median of 5): tells whether V8
 * records detailed stacks there, as it does once Runtime is enabled (several times the cost).
 */
export const errorCost = (evaluate: PhonePage['evaluate']) =>
  evaluate<number>(`(() => {
    const make = () => { const t = performance.now(); for (let i = 0; i < 20000; i++) new Error('x'); return performance.now() - t; };
    const deep = (n) => (n ? deep(n - 1) : make());
    const r = [];
    for (let k = 0; k < 5; k++) r.push(deep(30));
    return (r.sort((a, b) => a - b)[2] * 1000) / 20000;
  })()`);
