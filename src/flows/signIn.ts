// The sign-in: online through load-db, offline against the last accepted credentials.
import type { CredentialKeeper, SignIn } from '../core/credentials';
import { hasLocal } from '../core/merge';
import { addJobShownFor } from '../core/roles';
import type { DB } from '../core/store';
import type { StoreLogin } from '../core/storeLogin';
import type { Requests } from '../sync/request';
import type { ShellUi, StartupPages } from './screenPorts';

export const SIGN_IN_FADE_MS = 1500;
export const TRY_AGAIN = 'Please try again';

export interface TypedSignIn extends SignIn {
  /** "Remember login" ticked. */
  remember: boolean;
}

/** Offline, and someone has signed in online on this device before: check locally. Every other case asks the server. */
export function signInPath(isOnline: boolean, lastLogin: string | null): 'offline' | 'online' {
  return !isOnline && lastLogin !== null ? 'offline' : 'online';
}

export function welcomeText(name: unknown): string {
  return `Welcome, ${typeof name === 'string' || typeof name === 'number' ? name : ''}!`;
}

export interface SignInDeps {
  db: DB;
  credentials: CredentialKeeper;
  storeLogin: StoreLogin;
  isOnline: () => boolean;
  getJSON: Requests['getJSON'];
  alert: (text: string) => void;
  ui: Pick<ShellUi, 'showOverlay' | 'hideOverlay' | 'switchTo' | 'setLoginMode'>;
  pages: Pick<StartupPages, 'filterJobs' | 'setLoginHeader' | 'showAddJob'>;
  /** Runs the queue: changes this user left waiting on the phone waited for them to sign in again. */
  sendWaiting: () => void;
}

export interface SignInFlow {
  /** Runs a sign-in with what was typed. Resolves when it has been accepted or refused; never rejects. */
  submit(typed: TypedSignIn): Promise<void>;
}

export function createSignIn(deps: SignInDeps): SignInFlow {
  const { db, credentials, ui, pages } = deps;
  // Enter in a field still works under the overlay, and the offline check takes a moment: one sign-in at a time.
  let running = false;

  function accepted(): void {
    pages.setLoginHeader(welcomeText(db.data.local.name));
    ui.switchTo('jobs', {
      outMs: SIGN_IN_FADE_MS,
      between: () => {
        ui.setLoginMode(false);
        pages.filterJobs();
      },
    });
    pages.showAddJob(addJobShownFor(db.data.local.role));
    deps.sendWaiting();
  }

  async function offline({ login, password, remember }: TypedSignIn): Promise<void> {
    if (!(await credentials.matchesLastAccepted({ login, password }))) {
      deps.alert(TRY_AGAIN);
      return;
    }
    db.login = login;
    db.password = password;
    if (remember) {
      void credentials.remember({ login, password });
      deps.storeLogin.data = { login, password };
      void deps.storeLogin.loginSave();
    }
    accepted();
  }

  function online({ login, password, remember }: TypedSignIn): Promise<void> {
    return new Promise((resolve) => {
      ui.showOverlay();
      const refused = () => {
        ui.hideOverlay();
        deps.alert(TRY_AGAIN);
        resolve();
      };
      const done = (reply: unknown) => {
        if (!hasLocal(reply)) return refused();
        // resolved whatever happens below, so a fault cannot leave the form dead for the rest of the run
        try {
          ui.hideOverlay();
          db.update(reply);
          db.login = login;
          db.password = password;
          void credentials.acceptOnline({ login, password });
          if (remember) void credentials.remember({ login, password });
          db.save();
          accepted();
        } finally {
          resolve();
        }
      };
      // no answer at all (lie-fi, a time-out, a server error) is not a refusal: check as if offline
      const unanswered = () => {
        if (credentials.lastLogin() === null) return refused();
        ui.hideOverlay();
        void offline({ login, password, remember }).finally(resolve);
      };
      // not login-only: typed credentials go even when empty, and the server decides
      deps.getJSON('load-db', { login, password }, done, false, unanswered);
    });
  }

  return {
    async submit(typed) {
      if (running) return;
      running = true;
      try {
        if (signInPath(deps.isOnline(), credentials.lastLogin()) === 'offline') await offline(typed);
        else await online(typed);
      } finally {
        running = false;
      }
    },
  };
}
