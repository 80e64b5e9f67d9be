// @vitest-environment happy-dom
// index.html carries a copy of the sign-in screen that first-visit.js shows before the bundle runs. The copy must be
// what the app itself renders for its early sign-in (nothing may move or change when the app takes over), and the
// app's layout must take its place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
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
  [shell: string]: unknown;
}

/** A browser on its first visit, with what first-visit.js reads of it. */
const firstVisitWindow = (): GateWindow => ({
  localStorage: { getItem: () => null },
  navigator: { storage: { getDirectory: () => undefined } },
});

function runGate(win: GateWindow): void {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own classic script, run as the page runs it
  new Function('window', 'document', GATE)(win, document);
}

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

beforeEach(parsedPage);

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
