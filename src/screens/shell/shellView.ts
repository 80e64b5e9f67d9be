import type { ScreenName, ShellUi } from '../../flows/screenPorts';
import type { Clock } from '../../platform/ports';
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
  let current: ScreenName | null = null;
  const overlay = doc.getElementById('wloader')!;
  const alertLayer = doc.getElementById('alert-layer')!;
  const alertText = doc.getElementById('alert-text')!;
  const alertClose = doc.getElementById('alert-close') as HTMLButtonElement;
  const waiting: string[] = [];
  let lastFocus: Element | null = null;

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
    lastFocus = doc.activeElement;
    alertLayer.hidden = false;
    alertClose.focus();
  }

  alertClose.addEventListener('click', () => {
    const next = waiting.shift();
    if (next !== undefined) {
      alertText.textContent = next;
      return;
    }
    alertLayer.hidden = true;
    if (lastFocus instanceof HTMLElement) lastFocus.focus();
  });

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
      window.scrollTo?.(0, 0);
    },

    setLoginMode(on) {
      doc.body.classList.toggle('islogin', on);
    },

    switchTo(screen, options = {}) {
      const { outMs = FADE_MS, inMs = FADE_MS, between, shown } = options;
      const from = current ? screenElement(current) : null;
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
