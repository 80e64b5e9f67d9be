// Chromium driven over a bare DevTools connection (its debugging pipe), for measures that Playwright would change:
// Playwright enables the Network domain on every page it drives (to offer response.body()), so Chromium keeps and
// decodes a copy of every body, tens of ms of main thread on a large reply at phone speed that no phone runs.
// Only the domains a measure asks for are enabled here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../scripts/chromium';
import { BENCH_SWITCHES } from './browser';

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
    async close() {
      await send('Browser.close').catch(() => undefined);
      await exited;
    },
  };
}
