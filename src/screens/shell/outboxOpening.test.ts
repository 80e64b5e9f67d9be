// @vitest-environment happy-dom
// The outbox's code comes after the first paint: a tap made before it is in opens the box once it is, unless the
// box was closed meanwhile. Each test has the module fresh, so the code is not in yet.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDB } from '../../core/store';
import type { Outbox } from '../../flows/compose';
import { MemoryClock } from '../../platform/memory/clock';
import { MemoryFiles } from '../../platform/memory/files';
import { settle } from '../../platform/memory';
import { waitUntil } from '../../testing/waitUntil';
import { renderLayout } from './layout';

/**
 * Builds a sync status around one queued change, with the real layout's outbox layer to open into.
 * Messages are collected in a list instead of being shown.
 */
async function freshStatus() {
  // Has to come before the import below: with the registry emptied, that import evaluates the
  // module anew, so code loaded by an earlier test does not count as already in.
  vi.resetModules();
  const { createSyncStatus } = await import('./syncStatus');
  // Months count from 0, so this is 23 December 2026, 11:00 local time.
  const clock = new MemoryClock(new Date(2026, 11, 23, 11).getTime());
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files: new MemoryFiles(),
    now: () => clock.now(),
    alert() {},
  });
  // The login is the one senderLogin gives below, so the change counts as the user's own and gets
  // a line of its own; the id and name return in the expected text.
  db.data.queue['1'] = { action: 'save', params: [{ id: '4312', name: 'Mia Stone' }], login: 'ann' } as never;
  const alerts: string[] = [];
  const outbox = { isOnline: false, queueSent: new Set<number>() } as unknown as Outbox;
  const status = createSyncStatus({
    doc: document,
    db,
    outbox,
    clock,
    senderLogin: () => 'ann',
    alert: (text) => alerts.push(text),
    currentJobId: () => null,
    onNotYetSent: () => undefined,
  });
  return { status, alerts, layer: document.getElementById('outbox-layer')! };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app')!, '');
});

describe('the outbox opened before its code is in', () => {
  it('opens with its lines once the code is in', async () => {
    const { status, layer } = await freshStatus();
    status.openOutbox();
    // Still hidden straight after the tap, because loading the code takes at least one
    // asynchronous step.
    expect(layer.hidden).toBe(true);
    await waitUntil(() => !layer.hidden, 'the outbox open');
    expect(layer.querySelectorAll('.outbox-line')).toHaveLength(1);
    expect(layer.querySelector('.outbox-what')!.textContent).toBe('Save job 4312, Mia Stone');
  });

  it('closed before the code came: stays closed, and the next tap opens it at once', async () => {
    const { status, layer, alerts } = await freshStatus();
    status.openOutbox();
    status.closeOutbox();
    await status.prepare();
    // Lets whatever the first tap left pending run to its end; without it the box could still open
    // after the check and the test would not notice.
    await settle();
    expect(layer.hidden).toBe(true);
    status.openOutbox();
    // Checked with no wait in between: once the code is in, opening happens within the tap itself.
    expect(layer.hidden).toBe(false);
    expect(alerts).toEqual([]);
  });
});
