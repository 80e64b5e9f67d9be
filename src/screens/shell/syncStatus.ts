// The sync status line of the staff screens and the outbox it opens: what is still waiting, and "Send now".
import { html, render } from 'lit-html';
import {
  jobsNotYetSent,
  othersWaiting,
  othersWaitingText,
  outboxLines,
  statusText,
  syncSummary,
  type OutboxLine,
} from '../../sync/outbox';
import type { PagesDeps } from '../screenDeps';
import { holdFocus } from './focusHold';

export type SyncStatusDeps = Pick<PagesDeps, 'doc' | 'db' | 'outbox' | 'senderLogin' | 'clock'> & {
  /** The job on the job screen, whose changes not yet on the server are marked there. */
  currentJobId: () => string | null;
  /** Told the jobs whose changes wait, whenever the queue changes. */
  onNotYetSent: (ids: ReadonlySet<string>) => void;
};

export interface SyncStatus {
  /** Brings the lines (and the outbox, when open) up to date; cheap, and coalesced within one task. */
  refresh(): void;
  openOutbox(): void;
  closeOutbox(): void;
}

export function createSyncStatus(deps: SyncStatusDeps): SyncStatus {
  const { doc, db, outbox, clock } = deps;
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

  const lineTemplate = (l: OutboxLine) =>
    html`<li class=${`outbox-line outbox-${l.state}`}>
      <span class="outbox-what">${l.what}</span>
      <span class="outbox-state">${l.stateText}</span>
      ${
        l.canSendAgain || l.canDiscard
          ? html`<span class="outbox-line-actions">
              ${
                l.canSendAgain
                  ? html`<button type="button" class="outbox-again" @click=${() => outbox.sendAgain(l.seq)}>
                      Send again
                    </button>`
                  : null
              }
              ${
                l.canDiscard
                  ? html`<button type="button" class="outbox-discard" @click=${() => outbox.discard(l.seq)}>
                      Discard
                    </button>`
                  : null
              }
            </span>`
          : null
      }
    </li>`;

  function renderOutbox(): void {
    const sender = deps.senderLogin();
    const lines = outboxLines(db.data, {
      online: outbox.isOnline,
      queueSent: outbox.queueSent,
      sender,
      now: clock.now(),
    });
    const others = othersWaitingText(othersWaiting(db.data, sender));
    const canSend = outbox.isOnline && lines.some((l) => l.state !== 'sending' && l.state !== 'refused');
    render(
      html`<div id="outbox" role="dialog" aria-modal="true" aria-labelledby="outbox-title">
        <h2 id="outbox-title">Changes waiting</h2>
        ${others ? html`<p class="outbox-others">${others}</p>` : null}
        ${
          lines.length === 0
            ? others
              ? null
              : html`<p class="outbox-empty">Everything has been sent.</p>`
            : html`<ol class="outbox-lines">
                ${lines.map(lineTemplate)}
              </ol>`
        }
        <div class="outbox-actions">
          ${
            canSend
              ? html`<button type="button" class="outbox-send" @click=${() => outbox.sendNow()}>Send now</button>`
              : null
          }
          <button type="button" class="outbox-close" @click=${() => status.closeOutbox()}>Close</button>
        </div>
      </div>`,
      layer,
    );
  }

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
    if (!layer.hidden) renderOutbox();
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
      renderOutbox();
      layer.hidden = false;
      layer.querySelector<HTMLElement>('.outbox-send, .outbox-close')?.focus();
    },
    closeOutbox() {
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
