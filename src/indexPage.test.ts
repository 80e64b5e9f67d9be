// @vitest-environment happy-dom
// index.html carries a copy of the sign-in screen that first-visit.js shows before the bundle runs. The copy must be
// what the app itself renders for its early sign-in (nothing may move or change when the app takes over), and the
// app's layout must take its place. first-visit.js also asks for the first screen's script: after the copy's first
// frame on a first visit, at once on any other start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { checkSettings } from './core/settings';
import { memoryPlatform } from './platform/memory';

const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');
// its scripts left out: they are what the page runs, not what it shows
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(read('index.html'))![1]!.replace(/<script\b[^>]*><\/script>/g, '');
const GATE = read('public/first-visit.js');
// the settings the build ships beside index.html
const SETTINGS = checkSettings(JSON.parse(read('public/settings.json')));

/** The page as the browser parses it, before any script has run. */
function parsedPage(): void {
  document.body.className = '';
  document.body.innerHTML = PAGE_BODY;
}

interface GateWindow {
  localStorage: { getItem(key: string): string | null };
  navigator: { storage?: { getDirectory?: unknown } };
  requestAnimationFrame(run: () => void): void;
  setTimeout(run: () => void): void;
  [shell: string]: unknown;
}

// what the page's next frame and its timers will run, run by the test
let frames: Array<() => void> = [];
let timers: Array<() => void> = [];
const runAll = (queue: Array<() => void>) => queue.splice(0).forEach((run) => run());

/** A browser on its first visit, with what first-visit.js reads of it. */
const firstVisitWindow = (): GateWindow => ({
  localStorage: { getItem: () => null },
  navigator: { storage: { getDirectory: () => undefined } },
  requestAnimationFrame: (run) => void frames.push(run),
  setTimeout: (run) => void timers.push(run),
});

const ENTRY = './assets/index-test.js';
/** The scripts first-visit.js has put in the page. */
let asked: Array<{ type: string; src: string | null }> = [];
// what an earlier test's page listened for, taken off before the next
const listening: Array<[string, EventListenerOrEventListenerObject]> = [];

/**
 * Runs first-visit.js as the built page has it, in its head, with the first screen's script named on it (none: the
 * dev server's page); then, unless told not to, the rest of the page is read.
 */
function runGate(win: GateWindow, entry: string | null = ENTRY, read = true): void {
  const self = document.createElement('script');
  if (entry !== null) self.dataset.entry = entry;
  Object.defineProperty(document, 'currentScript', { value: self, configurable: true });
  const listen = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation(
    (type: string, listener: EventListenerOrEventListenerObject) => {
      listening.push([type, listener]);
      listen(type, listener);
    },
  );
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const n of nodes) if (n instanceof HTMLScriptElement) asked.push({ type: n.type, src: n.getAttribute('src') });
  });
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own classic script, run as the page runs it
  new Function('window', 'document', GATE)(win, document);
  Object.defineProperty(document, 'currentScript', { value: null, configurable: true });
  if (read) document.dispatchEvent(new Event('DOMContentLoaded'));
}

/** The page shown, or not, as the browser tells it. */
const pageHidden = (hidden: boolean) =>
  Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });

/** Elements with their attributes (in order of name) and text with its white space collapsed; comments dropped. */
function canonical(el: Element): string {
  const attrs = [...el.attributes]
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(' ');
  let inner = '';
  let text = '';
  for (const node of el.childNodes) {
    if (node.nodeType === node.TEXT_NODE) text += node.textContent;
    else if (node.nodeType === node.ELEMENT_NODE) {
      inner += text.replace(/\s+/g, ' ') + canonical(node as Element);
      text = '';
    }
  }
  inner += text.replace(/\s+/g, ' ');
  return `<${el.localName} ${attrs}>${inner}</${el.localName}>`;
}

/** The sign-in screen with the elements it sits in, as the browser would lay it out. */
function shownSignIn(): { screen: string; within: string[]; body: string } {
  const login = document.getElementById('login')!;
  const within: string[] = [];
  for (let el = login.parentElement; el && el !== document.body; el = el.parentElement)
    within.push(`${el.localName}#${el.id}`);
  return { screen: canonical(login), within, body: document.body.className };
}

beforeEach(() => {
  parsedPage();
  frames = [];
  timers = [];
  asked = [];
  vi.restoreAllMocks();
  for (const [type, listener] of listening.splice(0)) document.removeEventListener(type, listener);
  document.onvisibilitychange = null;
  pageHidden(false);
});

describe("index.html's own sign-in screen", () => {
  it("is, once first-visit.js has shown it, exactly the app's early sign-in: same texts, labels, structure, classes", () => {
    runGate(firstVisitWindow());
    const fromPage = shownSignIn();

    document.body.className = '';
    document.body.innerHTML = '<div id="app"></div>';
    createApp(memoryPlatform(), SETTINGS, document.getElementById('app')!).showSignInEarly();
    const fromApp = shownSignIn();

    expect(fromPage.body).toBe('islogin');
    expect(fromPage).toEqual(fromApp);
  });

  it.each([
    ['a browser that has started the app before', { localStorage: { getItem: (): string | null => '1' } }],
    [
      'a browser whose localStorage cannot be read',
      {
        localStorage: {
          getItem: (): string | null => {
            throw new Error('SecurityError');
          },
        },
      },
    ],
    ['a browser that cannot keep the data file', { navigator: {} }],
    ['the phone app (Capacitor)', { Capacitor: { isNativePlatform: () => true } }],
    ["the phone app (Android's bridge)", { androidBridge: {} }],
    ["the phone app (iOS's bridge)", { webkit: { messageHandlers: { bridge: {} } } }],
  ] as const)('stays hidden in %s, which the app starts without an early sign-in', (_name, differs) => {
    runGate({ ...firstVisitWindow(), ...differs });
    expect(document.getElementById('login')!.hidden).toBe(true);
    expect(document.body.classList.contains('islogin')).toBe(false);
    // nothing to paint first: the app's script is asked for at once, once
    expect(asked).toEqual([{ type: 'module', src: ENTRY }]);
    runAll(frames);
    runAll(timers);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['a first visit', true, ['login', 'login-title', 'form-login']],
    // its sign-in is drawn when first shown
    ['a returning browser', false, ['login', 'login-title']],
  ] as const)("gives way to the app's own layout on %s: one sign-in screen, no copy left", (_name, firstVisit, ids) => {
    if (firstVisit) runGate(firstVisitWindow());
    const copy = document.getElementById('login')!;
    const app = createApp(memoryPlatform(), SETTINGS, document.getElementById('app')!);
    if (firstVisit) app.showSignInEarly();
    expect(copy.isConnected).toBe(false);
    expect([...document.querySelectorAll('#login, #form-login, #login-title')].map((e) => e.id).sort()).toEqual(
      [...ids].sort(),
    );
    expect(document.getElementById('login')!.hidden).toBe(!firstVisit);
  });
});

describe("first-visit.js asking for the first screen's script on a first visit", () => {
  it('shows the copy once the page is read, and asks once the frame that shows it has been painted, once only', () => {
    runGate(firstVisitWindow(), ENTRY, false);
    expect(document.getElementById('login')!.hidden).toBe(true);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.getElementById('login')!.hidden).toBe(false);
    expect(asked).toEqual([]);
    // the frame's callbacks run before its paint
    runAll(frames);
    expect(asked).toEqual([]);
    runAll(timers);
    expect(asked).toEqual([{ type: 'module', src: ENTRY }]);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['hidden when the page is read, so that it paints no frame', true, false],
    ['hidden before its first frame', false, true],
  ] as const)('asks at once for a page %s', (_name, hiddenAtFirst, hiddenLater) => {
    pageHidden(hiddenAtFirst);
    runGate(firstVisitWindow());
    if (hiddenLater) {
      expect(asked).toEqual([]);
      pageHidden(true);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(asked).toEqual([{ type: 'module', src: ENTRY }]);
    expect(document.getElementById('login')!.hidden).toBe(false);
    runAll(frames);
    runAll(timers);
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['a first visit', firstVisitWindow],
    ['a returning browser', () => ({ ...firstVisitWindow(), localStorage: { getItem: () => '1' } })],
  ] as const)("asks for nothing on the dev server's page, which runs the app's script itself (%s)", (_name, win) => {
    runGate(win(), null);
    runAll(frames);
    runAll(timers);
    expect(asked).toEqual([]);
  });
});
