// Builds the app without its screens on memory adapters, for tests.
import { createCredentialKeeper, type CredentialKeeper } from '../core/credentials';
import { DEFAULT_SETTINGS } from '../core/settings';
import { composeFlows, type BuiltFlows } from '../flows/compose';
import { createWorkFlows } from '../flows/workFlows';
import type { Shell } from '../flows/shell';
import type { SignInFlow } from '../flows/signIn';
import type { ScreenName, ShellUi, StartupPages } from '../flows/screenPorts';
import { memoryPlatform, settle, type MemoryPlatform } from '../platform/memory';
import { waitUntil } from './waitUntil';

export interface FakeUi extends ShellUi {
  /** What the screens were asked to do, in order. */
  events: string[];
  shown: ScreenName | null;
  overlay: boolean;
  alerts: string[];
  loginMode: boolean;
  /** Every screen switch with the fade times asked for (undefined: the default 300 ms). */
  switches: Array<{ screen: ScreenName; outMs: number | undefined; inMs: number | undefined }>;
  /** The sign-in screen's header and the "Add Job" buttons, as the pages were last told. */
  loginHeader: string;
  addJobShown: boolean;
  /** Taps the jobs screen's "Refresh" and "Exit", as wired by the start-up. */
  tapRefresh(): void;
  tapExit(): void;
  /** The questions asked, and the answers given to them in turn (the last choice when none is left). */
  asked: string[];
  answers: string[];
}

export function fakeUi(): FakeUi {
  let refresh = () => undefined as void;
  let exit = () => undefined as void;
  const ui: FakeUi = {
    events: [],
    shown: null,
    overlay: false,
    alerts: [],
    loginMode: false,
    switches: [],
    loginHeader: 'Log in',
    addJobShown: true,
    setBodyTop: (on) => ui.events.push(`bodyTop:${on}`),
    showOverlay: () => {
      ui.overlay = true;
      ui.events.push('overlay:on');
    },
    hideOverlay: () => {
      ui.overlay = false;
      ui.events.push('overlay:off');
    },
    asked: [],
    answers: [],
    ask: (text, choices) => {
      ui.asked.push(text);
      ui.events.push(`ask:${text}`);
      return Promise.resolve(ui.answers.shift() ?? choices[choices.length - 1]!);
    },
    alertBox: (text) => {
      ui.alerts.push(text);
      ui.events.push(`alert:${text}`);
    },
    showAtOnce: (s) => {
      ui.shown = s;
      ui.events.push(`show:${s}`);
    },
    setLoginMode: (on) => {
      ui.loginMode = on;
      ui.events.push(`islogin:${on}`);
    },
    switchTo: (s, o) => {
      ui.events.push(`switch:${s}`);
      ui.switches.push({ screen: s, outMs: o?.outMs, inMs: o?.inMs });
      o?.between?.();
      ui.shown = s;
      o?.shown?.();
    },
    onRefresh: (h) => (refresh = h),
    onExit: (h) => (exit = h),
    tapRefresh: () => refresh(),
    tapExit: () => exit(),
  };
  return ui;
}

export function fakePages(ui: FakeUi): StartupPages {
  const init = (name: string) => () => ui.events.push(`init:${name}`);
  return {
    initialisers: () => ['login', 'enquiry', 'services', 'jobs', 'job', 'techForm', 'addJob'].map(init),
    filterJobs: () => ui.events.push('filter'),
    hideLoginForm: () => ui.events.push('hideLoginForm'),
    holdLogin: (held) => ui.events.push(`holdLogin:${held}`),
    clearPassword: () => ui.events.push('clearPassword'),
    wireEnquiryChoices: () => ui.events.push('wireEnquiry'),
    menu: () => ui.events.push('menu'),
    setLoginHeader: (text) => {
      ui.loginHeader = text;
      ui.events.push(`header:${text}`);
    },
    showAddJob: (shown) => {
      ui.addJobShown = shown;
      ui.events.push(`addJob:${shown}`);
    },
  };
}

/** The app's flows without its screens: the start-up and sign-in run on fake pages. */
export type Core = BuiltFlows & {
  shell: Shell;
  signIn: SignInFlow;
};

export interface Harness extends Core {
  platform: MemoryPlatform;
  ui: FakeUi;
  credentials: CredentialKeeper;
  /** First stage, as the device-ready notification runs it, then lets the file work finish. */
  start(): Promise<void>;
}

/** Verifiers made in tests use few iterations; the stored parameters carry the count, the default stays. */
export const TEST_ITERATIONS = 1000;

/** The credential keeper on a memory platform's protected storage. */
export function testKeeper(platform: MemoryPlatform): CredentialKeeper {
  return createCredentialKeeper({ store: platform.secureStore, hasher: platform.hasher, iterations: TEST_ITERATIONS });
}

export function coreHarness(platform: MemoryPlatform = memoryPlatform(), credentials = testKeeper(platform)) {
  const ui = fakeUi();
  const pages = fakePages(ui);
  const flows = composeFlows(platform, DEFAULT_SETTINGS, credentials, ui, () => ui.shown, { createWorkFlows });
  const core: Core = { ...flows, shell: flows.startup(pages), signIn: flows.screenFlows.signIn(pages) };
  core.events.on('connectivity', ({ online }) => ui.events.push(`status:${online}`));
  const harness: Harness = {
    ...core,
    platform,
    ui,
    credentials,
    async start() {
      core.shell.load();
      // protected storage and password hashing finish outside the microtask queue; wait for the second stage
      await waitUntil(() => core.shell.isInit, 'the second stage of the start-up');
      await settle();
    },
  };
  return harness;
}

export { settle };
