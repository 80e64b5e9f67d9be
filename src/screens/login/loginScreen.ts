// The sign-in screen: the public's buttons, the sign-in form and the status line. The rules are in core/signIn.ts;
// this file renders, reads the controls and wires them.
import { html, render } from 'lit-html';
import type { SignInFlow } from '../../flows/signIn';
import type { PagesDeps } from '../screenDeps';
import { screenBody, screenElement } from '../shell/layout';
import { logoElement } from '../shell/logo';

export interface LoginScreen {
  /** Draws the screen, once: before it is first shown (a remembered start may never show it). */
  build(): void;
  /** Resolves once the screen is drawn. */
  built: Promise<void>;
  /** Wires the controls once and starts reading the remembered-login record. */
  initForm(): void;
  hideForm(): void;
  /** Empties the password field; the login stays. */
  clearPassword(): void;
  /** The connectivity line. */
  showStatus(online: boolean): void;
  /** The header: "Log in", or the welcome text. */
  setHeader(text: string): void;
}

export type LoginScreenDeps = Pick<
  PagesDeps,
  'doc' | 'outside' | 'settings' | 'view' | 'StoreLogin' | 'credentials'
> & {
  /** The sign-in the form submits to. */
  signIn: Pick<SignInFlow, 'submit'>;
};

export const GUARANTEE_PATH = '?section=documents&action=guarantee';
export const TERMS_PATH = '?section=documents&action=terms_condition';

export function createLoginScreen(deps: LoginScreenDeps): LoginScreen {
  const { doc, outside, settings, view } = deps;
  const body = screenBody('login');
  const guarantee = settings.serverBase + GUARANTEE_PATH;
  const terms = settings.serverBase + TERMS_PATH;
  const openOutside = (url: string) => (e: Event) => {
    e.preventDefault();
    outside.open(url);
  };

  // What is asked of the screen before it is drawn is done, in the order asked, once it is.
  let drawn = false;
  const asked: Array<() => void> = [];
  const run = (op: () => void) => (drawn ? op() : void asked.push(op));
  let builtNow: () => void;
  const built = new Promise<void>((resolve) => (builtNow = resolve));
  const build = () => {
    if (drawn) return;
    drawn = true;
    draw();
    for (const op of asked.splice(0)) op();
    builtNow();
  };

  let status: HTMLElement;
  let form: HTMLFormElement;
  let toggle: HTMLButtonElement;
  let login: HTMLInputElement;
  let password: HTMLInputElement;
  let remember: HTMLInputElement;
  let header: HTMLElement;
  let shownOnline: boolean | undefined;
  function draw(): void {
    render(
      html`
        <div class="login-hero">
          <button type="button" class="login-logo" id="login-logo" aria-label="Quillmoor web site">
            ${logoElement(doc, settings.logo)}
          </button>
        </div>
        <div class="login-actions">
          <button type="button" class="login-call" id="login-call">
            <span class="login-call-number">${settings.phoneDisplay}</span>
            <span class="login-call-hint">click to call</span>
          </button>
          <div class="login-public">
            <button type="button" class="login-secondary" id="login-book">Book a Job</button>
            <button type="button" class="login-secondary" id="login-services">Services</button>
          </div>
          <button type="button" class="login-secondary" id="login-install" hidden>Install app</button>
          <button type="button" class="login-toggle" id="login-toggle" aria-controls="form-login" aria-expanded="false">
            Login
          </button>
        </div>
        <form id="form-login" class="login-form" hidden novalidate>
          <label for="login-name" class="visually-hidden">Login:</label>
          <input
            id="login-name"
            name="login"
            type="text"
            inputmode="email"
            autocomplete="username"
            autocapitalize="none"
            autocorrect="off"
            spellcheck="false"
            placeholder="Login"
          />
          <label for="password" class="visually-hidden">Password:</label>
          <input id="password" name="password" type="password" autocomplete="current-password" placeholder="Password" />
          <label class="login-remember"><input type="checkbox" id="remember" name="remember" /> Remember login</label>
          <button type="submit" class="login-submit">Submit</button>
        </form>
        <p id="online-status" role="status" aria-live="polite"></p>
        <p class="version">Version 1.0.15</p>
        <nav class="login-links" aria-label="Documents">
          <a href=${guarantee} target="_blank" rel="noopener noreferrer" @click=${openOutside(guarantee)}>Guarantee</a>
          <a href=${terms} target="_blank" rel="noopener noreferrer" @click=${openOutside(terms)}
            >Terms and conditions</a
          >
        </nav>
      `,
      body,
    );

    status = body.querySelector<HTMLElement>('#online-status')!;
    form = body.querySelector<HTMLFormElement>('#form-login')!;
    toggle = body.querySelector<HTMLButtonElement>('#login-toggle')!;
    login = form.elements.namedItem('login') as HTMLInputElement;
    password = form.elements.namedItem('password') as HTMLInputElement;
    remember = form.elements.namedItem('remember') as HTMLInputElement;
    header = screenElement('login').querySelector<HTMLElement>('#login-title')!;
  }

  const setFormShown = (shown: boolean) => {
    form.hidden = !shown;
    toggle.setAttribute('aria-expanded', String(shown));
  };

  // The public's screens; their own contents come with those screens.
  const toPublic = (screen: 'enquiry' | 'services') => () =>
    view.switchTo(screen, { between: () => view.setLoginMode(false) });

  // read when the record is in, though the form may be drawn later (after "Exit" has forgotten the sign-in)
  function prefill(): void {
    const record = deps.StoreLogin.data;
    if (!record.login || !record.password) return;
    // from the remembered sign-in, which "Exit" empties: a shared phone never offers the last user's password
    const remembered = deps.credentials.remembered();
    run(() => {
      remember.checked = true;
      if (remembered && !login.value && !password.value) {
        login.value = remembered.login;
        password.value = remembered.password;
      }
    });
  }

  return {
    build,
    built,
    initForm() {
      run(wire);
      void deps.StoreLogin.loginLoad().then(prefill);
    },
    hideForm() {
      run(() => setFormShown(false));
    },
    clearPassword() {
      run(() => {
        password.value = '';
        remember.checked = false;
      });
    },
    showStatus(online) {
      // only the last state counts: a day of changes before the screen is drawn leaves one step waiting
      const waiting = shownOnline !== undefined && !drawn;
      shownOnline = online;
      if (!waiting)
        run(() => {
          status.textContent = shownOnline ? 'You are online' : 'You are currently offline';
          status.classList.toggle('offline', !shownOnline);
        });
    },
    setHeader(text) {
      run(() => void (header.textContent = text));
    },
  };

  function wire(): void {
    body.querySelector('#login-logo')!.addEventListener('click', () => outside.open(settings.website));
    body.querySelector('#login-call')!.addEventListener('click', () => outside.dial(settings.phone.replace(/\D/g, '')));
    body.querySelector('#login-book')!.addEventListener('click', toPublic('enquiry'));
    body.querySelector('#login-services')!.addEventListener('click', toPublic('services'));
    toggle.addEventListener('click', () => setFormShown(Boolean(form.hidden)));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // closes the phone's keyboard so the fade to the jobs list is seen
      if (doc.activeElement instanceof HTMLElement && form.contains(doc.activeElement)) doc.activeElement.blur();
      void deps.signIn.submit({ login: login.value, password: password.value, remember: remember.checked });
    });
  }
}
