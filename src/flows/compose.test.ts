/*
 * Checks how the outbox behaves while the code that sends it is still loading or cannot be loaded.
 * Each case starts the composed flows offline with a loader the test controls, queues changes,
 * asks for sending in one of several ways, and then lets the chunk in. What counts is the list of
 * save requests on the in-memory wire: nothing early, nothing twice, nothing that was discarded,
 * and the order kept. The first group holds the load back, and the second makes it fail until told
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../core/settings';
import { memoryPlatform, MemoryNetwork, settle } from '../platform/memory';
import { fakePages, fakeUi, testKeeper } from '../testing/harness';
import { waitUntil } from '../testing/waitUntil';
import { composeFlows } from './compose';
import { createWorkFlows } from './workFlows';

/** The flows as the app builds them offline, started and signed in, with the work flows' chunk from `loadWork`. */
async function startedOffline(
  responder: ReturnType<typeof memoryPlatform>['http']['responder'],
  loadWork: () => Promise<{ createWorkFlows: typeof createWorkFlows }>,
) {
  // Starting with no network keeps the queue still through the start-up, so the case itself
  // decides when sending is first asked for.
  const platform = memoryPlatform({ network: new MemoryNetwork('none') });
  platform.http.responder = responder;
  const ui = fakeUi();
  const flows = composeFlows(platform, DEFAULT_SETTINGS, testKeeper(platform), ui, () => ui.shown, loadWork);
  const shell = flows.startup(fakePages(ui));
  shell.load();
  // The login is set only after this wait, so the start-up cannot overwrite it.
  await waitUntil(() => shell.isInit, 'the second stage of the start-up');
  flows.DB.login = 'ann';
  flows.DB.password = 'pw';
  return { platform, flows };
}

/** The flows as the app builds them, with the work flows' chunk held back until the test lets it in. */
async function startedBeforeTheChunk() {
  // A promise runs its executor at once, so letIn is assigned before anyone can call it; the
  // exclamation mark tells the type checker so.
  let letIn!: () => void;
  const arrived = new Promise<void>((resolve) => (letIn = resolve));
  const { platform, flows } = await startedOffline(
    () => 'hold',
    () => arrived.then(() => ({ createWorkFlows })),
  );
  // Takes the promise of the load before releasing it, then waits for both the load and the sends
  // it sets off. After it returns, the wire can be compared directly.
  const chunkIn = async () => {
    const loaded = flows.work();
    letIn();
    await loaded;
    await settle();
  };
  return { platform, flows, chunkIn };
}

/**
 * Picks out the saves, so other traffic of the flows does not disturb the comparison. Ids come
 * back as text: a queued 1 is '1' here.
 */
const sentIds = (platform: ReturnType<typeof memoryPlatform>) =>
  platform.http.requests.filter((r) => r.fields.action === 'save').map((r) => r.fields.id);

describe('the queue before the work flows are in', () => {
  it.each([
    ['coming online', (s: Awaited<ReturnType<typeof startedBeforeTheChunk>>) => s.platform.network.goOnline()],
    [
      '"Send now" tapped once online',
      (s: Awaited<ReturnType<typeof startedBeforeTheChunk>>) => {
        // online without the notification: only the tap asks for the queue
        s.flows.common.online();
        s.flows.outbox.sendNow();
      },
    ],
  ] as const)(
    'entries appended, then %s: nothing goes until the chunk is in, then each once, in order',
    async (_, ask) => {
      const started = await startedBeforeTheChunk();
      const { platform, flows, chunkIn } = started;
      flows.DB.addQueue('save', [{ id: 1 }]);
      flows.DB.addQueue('save', [{ id: 2 }]);
      ask(started);
      await settle();
      expect(platform.http.requests).toHaveLength(0);
      // A held entry must not be marked as sent, or the runner would pass over it once it arrives.
      expect(flows.outbox.queueSent.size).toBe(0);

      await chunkIn();
      // Replies are held in this group, so '2' is seen to go without waiting for the answer to
      // '1'.
      expect(sentIds(platform)).toEqual(['1', '2']);
      expect([...flows.outbox.queueSent].sort()).toEqual([1, 2]);
      // the runner now hears appends itself
      flows.DB.addQueue('save', [{ id: 3 }]);
      await settle();
      // A full list and not just the last id: the new append must not send 1 and 2 again while
      // they are still unanswered.
      expect(sentIds(platform)).toEqual(['1', '2', '3']);
    },
  );

  it('an entry discarded in the outbox before the chunk is in never goes', async () => {
    const { platform, flows, chunkIn } = await startedBeforeTheChunk();
    flows.DB.addQueue('save', [{ id: 1 }]);
    flows.DB.addQueue('save', [{ id: 2 }]);
    const [first] = Object.keys(flows.DB.data.queue);
    // Discarded while the runner is absent, so the request to discard has to be remembered and
    // carried out before the first send.
    flows.outbox.discard(first!);
    platform.network.goOnline();
    await chunkIn();
    expect(sentIds(platform)).toEqual(['2']);
    // The entry left is the second one: it has gone out, but its reply is held, so it stays in the
    // queue.
    expect(Object.keys(flows.DB.data.queue)).toHaveLength(1);
  });
});

describe('a work flows chunk that failed to load', () => {
  /** The flows with a loader that fails (no signal while the chunk was fetched) until the test lets it in. */
  async function startedWithAFailingChunk() {
    let fails = true;
    let loads = 0;
    const { platform, flows } = await startedOffline(
      () => ({ status: 200, text: '{}' }),
      () => {
        loads += 1;
        // Rejects with a TypeError, the kind of error fetch gives when the network fails.
        return fails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ createWorkFlows });
      },
    );
    // `loads` is returned as a function because the counter goes on changing; a plain number would
    // stay at 0.
    return { platform, flows, loads: () => loads, letIn: () => (fails = false) };
  }

  it('is asked for again on the next call, not answered with the old failure', async () => {
    const { flows, loads, letIn } = await startedWithAFailingChunk();
    await expect(flows.work()).rejects.toThrow('Failed to fetch');
    await expect(flows.work()).rejects.toThrow('Failed to fetch');
    // Two failed calls made two loads, so a rejected promise was not kept for reuse.
    expect(loads()).toBe(2);
    letIn();
    await expect(flows.work()).resolves.toHaveProperty('queue');
    await flows.work();
    // The third call loads successfully and the fourth reuses that result, so the count stops at
    // 3.
    expect(loads()).toBe(3);
  });

  it.each([
    ['coming online', (s: Awaited<ReturnType<typeof startedWithAFailingChunk>>) => s.platform.network.goOnline()],
    ['"Send now"', (s: Awaited<ReturnType<typeof startedWithAFailingChunk>>) => s.flows.outbox.sendNow()],
  ] as const)('%s after the failure loads it again, and the held changes go, each once', async (_, ask) => {
    const started = await startedWithAFailingChunk();
    const { platform, flows, loads, letIn } = started;
    flows.DB.addQueue('save', [{ id: 1 }]);
    flows.DB.addQueue('save', [{ id: 2 }]);
    const [first] = Object.keys(flows.DB.data.queue);
    await expect(flows.work()).rejects.toThrow();
    // held while the chunk cannot be had: a discard asks for it again, fails again, and is still kept
    flows.outbox.discard(first!);
    await settle();
    expect(loads()).toBe(2);
    // The discard has not taken effect yet, so the first entry is still there beside the second.
    expect(Object.keys(flows.DB.data.queue)).toHaveLength(2);

    letIn();
    flows.common.online();
    ask(started);
    // Loading and sending take an unknown number of turns, so this waits for the first save. The
    // settle after it gives a wrong second one time to show up.
    await waitUntil(() => sentIds(platform).length > 0, 'the waiting change sent');
    await settle();
    // One load from the direct call, one from the discard and one from the request to send: 1 + 1
    // + 1 = 3.
    expect(loads()).toBe(3);
    // The discard kept through the failures is applied before sending starts, which is why '1'
    // never reaches the wire.
    expect(sentIds(platform)).toEqual(['2']);
  });
});
