// Builds the app without its screens on memory adapters, for tests.
import { createCore, type Core } from '../core/core';
import { createMemoryCredentials, type CredentialKeeper } from '../core/credentials';
import { DEFAULT_SETTINGS } from '../core/settings';
import type { ScreenName, ShellUi, StartupPages } from '../core/shell';
import { memoryPlatform, settle, type MemoryPlatform } from '../platform/memory';

export interface FakeUi extends ShellUi {
  /** What the screens were asked to do, in order. */
  events: string[];
  shown: ScreenName | null;
  overlay: boolean;
  alerts: string[];
  loginMode: boolean;
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    events: [],
    shown: null,
    overlay: false,
    alerts: [],
    loginMode: false,
    setBodyTop: (on) => ui.events.push(`bodyTop:${on}`),
    showOverlay: () => {
      ui.overlay = true;
      ui.events.push('overlay:on');
    },
    hideOverlay: () => {
      ui.overlay = false;
      ui.events.push('overlay:off');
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
      o?.between?.();
      ui.shown = s;
    },
    onRefresh: (h) => (refresh = h),
    onExit: (h) => (exit = h),
  };
  let refresh = () => undefined as void;
  let exit = () => undefined as void;
  Object.defineProperty(ui, 'tapRefresh', { value: () => refresh() });
  Object.defineProperty(ui, 'tapExit', { value: () => exit() });
  return ui;
}

export function fakePages(ui: FakeUi): StartupPages {
  const init = (name: string) => () => ui.events.push(`init:${name}`);
  return {
    initialisers: () => ['login', 'enquiry', 'services', 'jobs', 'job', 'techForm', 'addJob'].map(init),
    filterJobs: () => ui.events.push('filter'),
    hideLoginForm: () => ui.events.push('hideLoginForm'),
    wireEnquiryChoices: () => ui.events.push('wireEnquiry'),
    menu: () => ui.events.push('menu'),
  };
}

export interface Harness extends Core {
  platform: MemoryPlatform;
  ui: FakeUi & { tapRefresh(): void; tapExit(): void };
  credentials: CredentialKeeper;
  /** First stage, as the device-ready notification runs it, then lets the file work finish. */
  start(): Promise<void>;
}

export function coreHarness(platform: MemoryPlatform = memoryPlatform(), credentials = createMemoryCredentials()) {
  const ui = fakeUi() as Harness['ui'];
  const pages = fakePages(ui);
  const core = createCore(platform, DEFAULT_SETTINGS, credentials, () => ({
    ui,
    pages,
    showStatus: (online) => ui.events.push(`status:${online}`),
  }));
  const harness: Harness = {
    ...core,
    platform,
    ui,
    credentials,
    async start() {
      core.shell.load();
      await settle();
    },
  };
  return harness;
}

export { settle };
