// A phone-sized Chromium on a kept profile: the start benches start one for each start of the app, as a phone's
// browser is started again, and sign in on it first.
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium';
import { BENCH_SWITCHES } from './browser';
import { pageMarks, signInRemembered, untilKept } from './builtApp';

export const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };

/** Chromium on a kept profile, the page's marks recorded by `probe`. */
export async function launchProfile(profile: string, probe: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    ...(executablePath ? { executablePath } : {}),
    args: BENCH_SWITCHES,
  });
  await context.addInitScript({ content: probe });
  return context;
}

/** A profile signed in (remembered) with every job kept and the app held by its service worker. */
export async function signedInProfile(profile: string, url: string, n: number, probe: string): Promise<void> {
  const context = await launchProfile(profile, probe);
  try {
    const p = await context.newPage();
    const mark = pageMarks(p);
    await p.goto(url);
    await signInRemembered(p);
    await mark('__painted');
    await untilKept(p, n);
  } finally {
    await context.close();
  }
}

/** Runs a first visit: a start on a new empty profile, removed after. */
export async function onEmptyProfile<T>(start: (profile: string) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'quillmoor-first-visit-'));
  try {
    return await start(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
