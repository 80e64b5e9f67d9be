import type { ScreenName, ShellUi } from '../../flows/screenPorts';
import type { Clock } from '../../platform/ports';
import { screenElement } from './layout';

export const FADE_MS = 300;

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
    el.style.transition = 'none';
    el.style.opacity = '0';
    el.hidden = false;
    void el.offsetWidth; // start the transition from 0
    el.style.transition = `opacity ${ms}ms ease`;
    el.style.opacity = '1';
    clock.setTimeout(() => {
      el.style.transition = '';
      el.style.opacity = '';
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
      for (const el of doc.querySelectorAll<HTMLElement>('.screen')) el.hidden = el.id !== screen;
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
      const next = () => {
        if (from) {
          from.hidden = true;
          from.style.transition = '';
          from.style.opacity = '';
        }
        between?.();
        window.scrollTo?.(0, 0);
        fadeIn(screenElement(screen), inMs, shown);
      };
      if (!from) {
        next();
        return;
      }
      from.style.transition = `opacity ${outMs}ms ease`;
      from.style.opacity = '0';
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
