// The outbox: one line per waiting change, what the user may do with each, and "Send now". Loaded when it is
// first opened.
import { html, render } from 'lit-html';
import type { Outbox } from '../../flows/compose';
import { othersWaiting, othersWaitingText, outboxLines, type OutboxLine } from '../../sync/outboxLines';
import type { PagesDeps } from '../screenDeps';

/**
 * One waiting change as a list item. Its state doubles as a class name for the stylesheet, and the
 * span for the buttons is left out when neither is allowed. The buttons name the change by its
 * seq, not by its place in the list.
 */
const lineTemplate = (outbox: Outbox, l: OutboxLine) =>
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

/** Renders the outbox into its layer, as the queue stands now. */
export function renderOutbox({
  db,
  outbox,
  clock,
  senderLogin,
  layer,
  close,
}: Pick<PagesDeps, 'db' | 'outbox' | 'clock' | 'senderLogin'> & { layer: HTMLElement; close: () => void }): void {
  // Read once and used for both the lines and the count of others' changes, so the two cannot be
  // split by different logins.
  const sender = senderLogin();
  // Everything is read at the moment of the call and nothing here listens for changes, so the
  // caller must render again when the queue, the connection or the sender changes.
  const lines = outboxLines(db.data, {
    online: outbox.isOnline,
    queueSent: outbox.queueSent,
    sender,
    now: clock.now(),
  });
  // Shown whenever it is not empty, also above the user's own lines. It also holds back
  // "Everything has been sent.", which would be untrue while another login's changes wait.
  const others = othersWaitingText(othersWaiting(db.data, sender));
  // Needs a connection and at least one line that sending could move on. With one line sending and
  // one refused there is no button; add a third in any other state and it appears.
  const canSend = outbox.isOnline && lines.some((l) => l.state !== 'sending' && l.state !== 'refused');
  // Rendering again into the same layer updates the existing elements in place, so a repeat call
  // is cheap and leaves unchanged controls where they are. Whether the layer is visible is not
  // decided here.
  render(
    html`<div id="outbox" role="dialog" aria-modal="true" aria-labelledby="outbox-title">
      <h2 id="outbox-title">Outgoing changes</h2>
      ${others ? html`<p class="outbox-others">${others}</p>` : null}
      ${
        lines.length === 0
          ? others
            ? null
            : html`<p class="outbox-empty">Everything has been sent.</p>`
          : html`<ol class="outbox-lines">
              ${lines.map((l) => lineTemplate(outbox, l))}
            </ol>`
      }
      <div class="outbox-actions">
        ${
          canSend
            ? html`<button type="button" class="outbox-send" @click=${() => outbox.sendNow()}>Send now</button>`
            : null
        }
        <button type="button" class="outbox-close" @click=${close}>Close</button>
      </div>
    </div>`,
    layer,
  );
}
