// Composition root: reads the settings, picks the platform adapters, builds the app and starts it.
import './styles.css';
import './screens/login/login.css';
import { createApp } from './app';
import { checkSettings, SettingsError, type Settings } from './core/settings';
import type { Platform } from './platform/ports';
import { createSystemClock } from './platform/web/clock';
import { createBrowserDevice } from './platform/web/device';
import { createBrowserDialogs } from './platform/web/dialogs';
import { createOpfsStorage } from './platform/web/files';
import { createWebHasher } from './platform/web/hasher';
import { createFetchHttp } from './platform/web/http';
import { createBrowserLocation } from './platform/web/location';
import { createBrowserNetwork } from './platform/web/network';
import { createBrowserOutside } from './platform/web/outside';
import { createWebSecureStore } from './platform/web/secureStore';

function webPlatform(settings: Settings): Platform {
  return {
    files: createOpfsStorage(),
    http: createFetchHttp(settings.requestTimeoutMs),
    network: createBrowserNetwork(),
    dialogs: createBrowserDialogs(),
    device: createBrowserDevice(),
    clock: createSystemClock(),
    outside: createBrowserOutside(),
    location: createBrowserLocation(),
    secureStore: createWebSecureStore(),
    hasher: createWebHasher(),
  };
}

async function readSettings(): Promise<Settings> {
  const response = await fetch('settings.json', { cache: 'no-store' });
  if (response.status === 404) return checkSettings({});
  if (!response.ok) throw new SettingsError([`could not be read (status ${response.status})`]);
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new SettingsError(['the file is not valid JSON']);
  }
  return checkSettings(raw);
}

function showStartFailure(lines: string[]): void {
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Quillmoor cannot start';
  box.append(title);
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    box.append(p);
  }
  document.body.replaceChildren(box);
}

readSettings().then(
  (settings) => {
    if (!('storage' in navigator) || typeof navigator.storage.getDirectory !== 'function') {
      showStartFailure([
        "This browser cannot keep the app's data on the phone. Please open the app in a current browser.",
      ]);
      return;
    }
    createApp(webPlatform(settings), settings, document.getElementById('app')!).start();
  },
  (e: unknown) => {
    const problems = e instanceof SettingsError ? e.problems : ['settings.json could not be read'];
    showStartFailure(['The settings file (settings.json) is not right:', ...problems]);
  },
);
