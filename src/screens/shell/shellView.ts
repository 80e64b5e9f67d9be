import type { ScreenName, ShellUi } from '../../flows/screenPorts';
import type { Clock } from '../../platform/ports';
import { focusReturn, holdFocus } from './focusHold';
import { afterPaint } from './afterPaint';
import { screenElement } from './layout';

export const FADE_MS = 300;

/**
 * A screen's `data-fade`: fading out, fading in, or settled once its fade-in has ended. Nothing on the screen tells
 * when a fade is over; browser tests wait on this instead of on the fade's time.
 */
type FadeMark = 'out' | 'in' | 'done';

function markFade(el: HTMLElement, mark: FadeMark | null): void {
  if (mark === null) delete el.dataset.fade;
  else el.dataset.fade = mark;
}

/** Fades, the busy overlay, the "Quillmoor" box and the display modes. */
export type ShellView = ShellUi & { shown(): ScreenName | null };

export function createShellView(clock: Clock, doc: Document = document): ShellView {
  const win = doc.defaultView!;
  let current: ScreenName | null = null;
  /** Where the list stood when a job was opened from it; null once any other screen came between. */
  let listScroll: number | null = null;
  const overlay = doc.getElementById('wloader')!;
  const alertLayer = doc.getElementById('alert-layer')!;
  const alertText = doc.getElementById('alert-text')!;
  const alertClose = doc.getElementById('alert-close') as HTMLButtonElement;
  const askLayer = doc.getElementById('ask-layer')!;
  const askText = doc.getElementById('ask-text')!;
  const askChoices = askLayer.querySelector<HTMLElement>('.ask-choices')!;
  const waiting: string[] = [];
  let giveBackAlert: (() => void) | null = null;
  let giveBackAsk: (() => void) | null = null;
  const asks: Array<{ text: string; choices: readonly string[]; answer: (choice: string) => void }> = [];

  /**
   * A screen change puts focus on the new screen's heading, or hands it there when a box closes. `settled`: once
   * the next frame is painted. Focus needs the page's style, and the caret check below its layout: asked for in
   * the task that builds the screen, they would make the page's first full style and layout pass there, and the
   * frame's own pass would follow it.
   */
  function focusScreen(screen: ScreenName, settled = false): void {
    const el = screenElement(screen);
    const heading = el.querySelector<HTMLElement>('h1') ?? el;
    heading.tabIndex = -1;
    const toHeading = () => {
      heading.focus({ preventScroll: true });
      // Chromium puts a text caret at the focused heading; while one is there every frame works out where it
      // stands (2-3 ms a frame at phone speed, several frames a tap). Focus stays where it is.
      const selection = doc.getSelection();
      if (selection?.type === 'Caret') selection.removeAllRanges();
    };
    const give = () => {
      if (!askLayer.hidden) giveBackAsk = toHeading;
      else if (!alertLayer.hidden) giveBackAlert = toHeading;
      else toHeading();
    };
    if (!settled) {
      give();
      return;
    }
    const before = doc.activeElement;
    afterPaint(win, () => {
      // a later screen change takes its place
      if (current !== screen) return;
      // a tap or a key put focus on a control meanwhile: it stays there (a hidden screen's control loses it)
      const now = doc.activeElement;
      const kept = now && now !== before && now !== doc.body && !now.closest('[hidden]');
      if (kept && askLayer.hidden && alertLayer.hidden) return;
      give();
    });
  }

  function fadeIn(el: HTMLElement, ms: number, shown?: () => void): void {
    markFade(el, 'in');
    el.style.transition = 'none';
    el.style.opacity = '0';
    el.hidden = false;
    void el.offsetWidth; // start the transition from 0
    el.style.transition = `opacity ${ms}ms ease`;
    el.style.opacity = '1';
    clock.setTimeout(() => {
      el.style.transition = '';
      el.style.opacity = '';
      // a switch away during the fade has hidden it since
      markFade(el, el.hidden ? null : 'done');
      shown?.();
    }, ms);
  }

  function showAlert(text: string): void {
    alertText.textContent = text;
    giveBackAlert = focusReturn(doc);
    alertLayer.hidden = false;
    alertClose.focus();
  }

  function closeAlert(): void {
    const next = waiting.shift();
    if (next !== undefined) {
      alertText.textContent = next;
      return;
    }
    alertLayer.hidden = true;
    giveBackAlert?.();
    giveBackAlert = null;
  }
  alertClose.addEventListener('click', closeAlert);
  // the box only tells: Escape closes it as "Close" does
  holdFocus(doc.getElementById('alert-box')!, closeAlert);

  function showAsk(): void {
    const next = asks[0];
    if (!next) return;
    askText.textContent = next.text;
    const buttons = next.choices.map((choice) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = choice;
      button.addEventListener('click', () => {
        asks.shift();
        if (asks.length > 0) {
          showAsk();
        } else {
          askLayer.hidden = true;
          askChoices.replaceChildren();
          giveBackAsk?.();
          giveBackAsk = null;
        }
        next.answer(choice);
      });
      return button;
    });
    askChoices.replaceChildren(...buttons);
    askLayer.hidden = false;
    buttons[0]?.focus();
  }
  // a question has no neutral answer: Escape does not close it, the user picks a button
  holdFocus(doc.getElementById('ask-box')!);

  return {
    shown: () => current,

    setBodyTop(on) {
      doc.body.classList.toggle('body-top', on);
    },

    showOverlay() {
      overlay.hidden = false;
      doc.body.classList.add('busy');
    },

    hideOverlay() {
      overlay.hidden = true;
      doc.body.classList.remove('busy');
    },

    ask(text, choices) {
      return new Promise<string>((answer) => {
        asks.push({ text, choices, answer });
        if (askLayer.hidden) {
          giveBackAsk = focusReturn(doc);
          showAsk();
        }
      });
    },

    alertBox(text) {
      // one box at a time; later messages wait their turn
      if (alertLayer.hidden) showAlert(text);
      else waiting.push(text);
    },

    showAtOnce(screen) {
      for (const el of doc.querySelectorAll<HTMLElement>('.screen')) {
        el.hidden = el.id !== screen;
        markFade(el, el.hidden ? null : 'done');
      }
      current = screen;
      listScroll = null;
      window.scrollTo?.(0, 0);
      focusScreen(screen, true);
    },

    setLoginMode(on) {
      doc.body.classList.toggle('islogin', on);
    },

    switchTo(screen, options = {}) {
      const { outMs = FADE_MS, inMs = FADE_MS, between, shown } = options;
      const from = current ? screenElement(current) : null;
      // read before the list is hidden: hiding it shortens the page and the position with it
      if (current === 'jobs' && screen === 'job') listScroll = window.scrollY ?? 0;
      else if (!(current === 'job' && screen === 'jobs')) listScroll = null;
      const backTo = screen === 'jobs' ? (listScroll ?? 0) : 0;
      current = screen;
      // marked at once: a mark left from the screen's last showing would read as settled before it fades in
      const to = screenElement(screen);
      markFade(to, 'in');
      const next = () => {
        if (from) {
          from.hidden = true;
          from.style.transition = '';
          from.style.opacity = '';
          if (from !== to) markFade(from, null);
        }
        between?.();
        window.scrollTo?.(0, 0);
        fadeIn(to, inMs, shown);
        // once the list is in the page again: before, the page is too short to stand there
        if (backTo > 0) window.scrollTo?.(0, backTo);
        focusScreen(screen);
      };
      if (!from) {
        next();
        return;
      }
      from.style.transition = `opacity ${outMs}ms ease`;
      from.style.opacity = '0';
      if (from !== to) markFade(from, 'out');
      clock.setTimeout(next, outMs);
    },

    onRefresh(handler) {
      doc.getElementById('jobs-refresh')!.addEventListener('click', handler);
    },

    onExit(handler) {
      doc.getElementById('jobs-exit')!.addEventListener('click', handler);
    },
  };
}
