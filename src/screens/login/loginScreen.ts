import { html, render } from 'lit-html';
import type { PagesDeps } from '../pages';
import { screenBody } from '../shell/layout';

export interface LoginScreen {
  initForm(): void;
  hideForm(): void;
  /** The connectivity line. */
  showStatus(online: boolean): void;
}

export function createLoginScreen(_deps: PagesDeps): LoginScreen {
  const body = screenBody('login');
  render(
    html`
      <form id="form-login" hidden></form>
      <p id="online-status" role="status" aria-live="polite"></p>
      <p class="version">Version 1.0.15</p>
    `,
    body,
  );
  const status = body.querySelector<HTMLElement>('#online-status')!;
  const form = body.querySelector<HTMLFormElement>('#form-login')!;

  return {
    initForm() {
      form.addEventListener('submit', (e) => e.preventDefault());
    },
    hideForm() {
      form.hidden = true;
    },
    showStatus(online) {
      status.textContent = online ? 'You are online' : 'You are currently offline';
      status.classList.toggle('offline', !online);
    },
  };
}
