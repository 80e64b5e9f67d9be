// The sync status line of the staff screens and the outbox it opens: what is still waiting, and "Send now".
import { html, render } from 'lit-html';
import { jobsNotYetSent, statusText, syncSummary } from '../../sync/outbox';
import type { PagesDeps } from '../screenDeps';
import { holdFocus } from './focusHold';
import { loadOnce } from '../../core/loadOnce';
import { CANNOT_OPEN } from './lazy';
import type { renderOutbox } from './outboxView';

// the outbox's own code comes when it is first opened (or after start-up's paint), shared by every status line
let outboxView: typeof renderOutbox | null = null;
// a failed load is asked for again at the next tap
const loadOutboxView = loadOnce(() => import('./outboxView').then((m) => (outboxView = m.renderOutbox)));

export type SyncStatusDeps = Pick<PagesDeps, 'doc' | 'db' | 'outbox' | 'senderLogin' | 'clock' | 'alert'> & {
  /** The job on the job screen, whose changes not yet on the server are marked there. */
  currentJobId: () => string | null;
  /** Told the jobs whose changes wait, whenever the queue changes. */
  onNotYetSent: (ids: ReadonlySet<string>) => void;
};

export interface SyncStatus {
  /** Brings the lines (and the outbox, when open) up to date; cheap, and coalesced within one task. */
  refresh(): void;
  /** Opens the outbox; the first time, once its code is in (a failure to load it is said, not kept). */
  openOutbox(): void;
  closeOutbox(): void;
  /** Loads the outbox's code ahead of the first tap; resolves once it is in, or could not be had. */
  prepare(): Promise<void>;
}

export function createSyncStatus(deps: SyncStatusDeps): SyncStatus {
  const { doc, db, outbox, clock } = deps;
  const renderOpen = () => outboxView?.({ ...deps, layer, close: () => status.closeOutbox() });
  // a tap made while the code comes opens the box once it is in, unless it was closed meanwhile
  let openAsked = false;
  const show = () => {
    renderOpen();
    layer.hidden = false;
    layer.querySelector<HTMLElement>('.outbox-send, .outbox-close')?.focus();
  };
  const bars = [...doc.querySelectorAll<HTMLElement>('.sync-bar')];
  const layer = doc.getElementById('outbox-layer')!;
  let lastFocus: Element | null = null;
  let pending = false;
  let lastWaiting = -1;
  let pendingIds: ReadonlySet<string> | null = null;

  for (const bar of bars) {
    render(
      html`<button type="button" class="sync-status" aria-haspopup="dialog" aria-controls="outbox">
        <span class="sync-dot" aria-hidden="true"></span><span class="sync-text"></span>
      </button>`,
      bar,
    );
    bar.querySelector('button')!.addEventListener('click', () => status.openOutbox());
  }
  const texts = bars.map((b) => b.querySelector<HTMLElement>('.sync-text')!);
  // the job screen's line also says when the open job's changes have not reached the office
  const jobMark =
    doc.querySelector<HTMLElement>('#job .job-header-marks') ?? doc.querySelector<HTMLElement>('#job .sync-bar');
  let notSent: HTMLElement | null = null;
  if (jobMark) {
    notSent = doc.createElement('span');
    notSent.className = 'not-sent-mark';
    notSent.id = 'job-not-sent';
    notSent.textContent = 'not yet sent';
    notSent.hidden = true;
    jobMark.append(notSent);
  }
  const buttons = bars.map((b) => b.querySelector<HTMLElement>('.sync-status')!);

  function update(): void {
    pending = false;
    const summary = syncSummary(db.data, outbox.isOnline);
    const text = statusText(summary, clock.now());
    const state =
      summary.failed > 0 ? 'failed' : !summary.online ? 'offline' : summary.waiting > 0 ? 'waiting' : 'synced';
    for (let i = 0; i < bars.length; i++) {
      if (texts[i]!.textContent !== text) texts[i]!.textContent = text;
      if (buttons[i]!.dataset.state !== state) buttons[i]!.dataset.state = state;
    }
    // which jobs wait changes only when entries come or go (a new job's re-keying goes with its answer)
    if (summary.waiting !== lastWaiting || pendingIds === null) {
      lastWaiting = summary.waiting;
      pendingIds = summary.waiting === 0 ? new Set() : jobsNotYetSent(db.data);
      deps.onNotYetSent(pendingIds);
    }
    if (notSent) {
      const current = deps.currentJobId();
      const hide = current === null || !pendingIds.has(current);
      if (notSent.hidden !== hide) notSent.hidden = hide;
    }
    if (!layer.hidden) renderOpen();
  }

  const status: SyncStatus = {
    refresh() {
      // a burst of answers is one update
      if (pending) return;
      pending = true;
      queueMicrotask(update);
    },
    openOutbox() {
      lastFocus = doc.activeElement;
      if (outboxView) return show();
      openAsked = true;
      loadOutboxView().then(
        () => {
          if (openAsked) show();
          openAsked = false;
        },
        () => {
          if (openAsked) deps.alert(CANNOT_OPEN);
          openAsked = false;
        },
      );
    },
    prepare: () =>
      loadOutboxView().then(
        () => undefined,
        () => undefined,
      ),
    closeOutbox() {
      openAsked = false;
      layer.hidden = true;
      if (lastFocus instanceof HTMLElement) lastFocus.focus();
    },
  };
  holdFocus(layer, () => status.closeOutbox());
  layer.addEventListener('click', (e) => {
    // a tap beside the box closes it
    if (e.target === layer) status.closeOutbox();
  });
  update();
  return status;
}
