// In the page: the sync line after one answer with 1,000 waiting entries and 5,000 jobs, and opening the outbox of
// those entries against rendering the same lines from a plain array.
import css from '../../src/styles.css?inline';
import { createDB } from '../../src/core/store';
import type { Outbox } from '../../src/flows/compose';
import { MemoryClock } from '../../src/platform/memory/clock';
import { MemoryFiles } from '../../src/platform/memory/files';
import { renderLayout } from '../../src/screens/shell/layout';
import { createSyncStatus } from '../../src/screens/shell/syncStatus';
import { outboxLines } from '../../src/sync/outboxLines';
import { demoStore } from '../demoJobs';
import { median } from '../timing';

/**
 * Builds the app's layout over an in-memory store and times two things, each against a floor of
 * plain DOM work: refreshing the sync line after one entry leaves the queue, and opening the
 * outbox on all the entries. Both parts share one store, so the first puts entries back in place
 * of those it removed before the second starts. Each timed loop begins with three unrecorded
 * rounds, -3 to -1, and the medians come from the 15 after them.
 */
const JOBS = 5000;
const ENTRIES = 1000;
const ROUNDS = 15;

const nextMicrotask = () => new Promise<void>((r) => queueMicrotask(r));

export async function run() {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  renderLayout(document.getElementById('app')!, '');
  document.getElementById('jobs')!.hidden = false;

  const clock = new MemoryClock(new Date(2026, 11, 23, 11).getTime());
  const db = createDB({
    newId: () => crypto.randomUUID(),
    files: new MemoryFiles(),
    now: () => clock.now(),
    alert: () => undefined,
  });
  db.data = demoStore(JOBS);
  const records = Object.values(db.data.jobs);
  // Every third entry is a safety record, the others save a job, and every tenth carries a failed
  // try, 100 in all. Entry 1 was queued 999 seconds before the clock's time and entry 1000 exactly
  // at it.
  for (let i = 1; i <= ENTRIES; i++) {
    db.data.queue[String(i)] = {
      action: i % 3 === 0 ? 'safety' : 'save',
      params: [i % 3 === 0 ? { jobid: String(1000 + i), conducted: true, ppe: true, shown: true } : records[i]!],
      qid: `bench-${i}`,
      queuedAt: clock.now() - (ENTRIES - i) * 1000,
      ...(i % 10 === 0
        ? { lastTry: { at: clock.now(), result: 'failed', reason: 'no connection to the server' } }
        : {}),
    } as never;
  }
  db.data.queueCounter = ENTRIES;
  // Online, with an empty `queueSent`: outboxLines gets the same values below, so the plain lines
  // describe the same state as the outbox they are compared with.
  const outbox = {
    isOnline: true,
    queueSent: new Set<number>(),
    sendNow: () => undefined,
  } as unknown as Outbox;
  const deps = {
    doc: document,
    db,
    outbox,
    senderLogin: () => '',
    clock,
    currentJobId: () => null,
    onNotYetSent: () => undefined,
    alert: (text: string) => {
      throw new Error(text);
    },
  };

  // one answer: its entry leaves the queue, the line follows
  const status = createSyncStatus(deps);
  await nextMicrotask();
  // the outbox's code is loaded after start-up's paint: in before any round is timed
  status.openOutbox();
  while (document.getElementById('outbox-layer')!.hidden) await new Promise((r) => setTimeout(r, 5));
  status.closeOutbox();
  const line: number[] = [];
  const lineScript: number[] = [];
  let seq = ENTRIES;
  for (let round = -3; round < ROUNDS; round++) {
    // The highest key goes first: 18 rounds remove entries 1000 down to 983 and leave `seq` at
    // 982. The removal itself is not timed.
    delete db.data.queue[String(seq--)];
    db.data.lastSynced = clock.now();
    const t0 = performance.now();
    status.refresh();
    await nextMicrotask();
    const t1 = performance.now();
    // Reading offsetHeight forces style and layout at once, so `line` includes them while
    // `lineScript` stops just before.
    void document.body.offsetHeight;
    if (round >= 0) {
      line.push(performance.now() - t0);
      lineScript.push(t1 - t0);
    }
  }
  // Back to 1,000 entries for the outbox. The new ones carry no `lastTry`, as 990 and 1000 did, so
  // 98 failed entries remain, the number in the floor's text.
  for (let i = seq + 1; i <= ENTRIES; i++)
    db.data.queue[String(i)] = { action: 'save', params: [records[i]!] } as never;
  // Read now, because the floor's rounds overwrite the text of this same element.
  const lineText = document.querySelector('.sync-text')!.textContent;
  // the floor of the line: the same text change with its layout, no counting
  const textEl = document.querySelector('.sync-text')!;
  const lineFloor: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const t0 = performance.now();
    // The number runs from 985 down to 968, so the text differs in every round.
    textEl.textContent = `Online · ${seq - round} changes waiting, 98 failed · Last synced 11:00`;
    void document.body.offsetHeight;
    if (round >= 0) lineFloor.push(performance.now() - t0);
  }

  // opening the outbox on a fresh layer each time, against the same lines made from a plain array
  const plain = outboxLines(db.data, { online: true, queueSent: new Set(), sender: '', now: clock.now() }).map((l) => ({
    cls: `outbox-line outbox-${l.state}`,
    what: l.what,
    state: l.stateText,
  }));
  const open: number[] = [];
  const floor: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const fresh = document.getElementById('outbox-layer')!.cloneNode(false) as HTMLElement;
    fresh.replaceChildren();
    fresh.hidden = true;
    // The shallow clone keeps the attributes but no children, nor listeners added with
    // addEventListener. It must be in the document before createSyncStatus runs, so that a lookup
    // by id finds this layer and not the used one.
    document.getElementById('outbox-layer')!.replaceWith(fresh);
    const view = createSyncStatus(deps);
    await nextMicrotask();
    const t0 = performance.now();
    view.openOutbox();
    void document.body.offsetHeight;
    const ours = performance.now() - t0;
    view.closeOutbox();

    const box = document.createElement('div');
    box.id = 'outbox-floor';
    box.className = 'bench-floor';
    box.style.cssText = 'position:fixed;inset:0;z-index:35;display:flex;align-items:flex-end;justify-content:center';
    // The wrapper is made before this clock starts; the figure covers the dialog, its lines, the
    // insertion and one layout.
    const f0 = performance.now();
    const dialog = document.createElement('div');
    dialog.id = 'outbox';
    const title = document.createElement('h2');
    title.textContent = 'Outgoing changes';
    const list = document.createElement('ol');
    list.className = 'outbox-lines';
    for (const l of plain) {
      const li = document.createElement('li');
      li.className = l.cls;
      const what = document.createElement('span');
      what.className = 'outbox-what';
      what.textContent = l.what;
      const state = document.createElement('span');
      state.className = 'outbox-state';
      state.textContent = l.state;
      li.append(what, state);
      list.append(li);
    }
    dialog.append(title, list);
    box.append(dialog);
    document.body.append(box);
    void document.body.offsetHeight;
    const bare = performance.now() - f0;
    // Taken out before the next round, or its lines would add to the layout timed there.
    box.remove();
    if (round >= 0) {
      open.push(ours);
      floor.push(bare);
    }
  }
  return {
    jobs: JOBS,
    entries: ENTRIES,
    lineText,
    line: median(line),
    lineScript: median(lineScript),
    lineFloor: median(lineFloor),
    open: median(open),
    floor: median(floor),
  };
}
