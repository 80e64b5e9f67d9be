import type { LegacyCredentials } from './store';

export interface SignIn {
  login: string;
  password: string;
}

/** What the rest of the app needs of the credentials kept on the device. */
export interface CredentialKeeper {
  /** The remembered sign-in, read at start-up; null when nobody asked to be remembered. */
  remembered(): SignIn | null;
  /** "Exit": forgets the remembered sign-in. */
  forgetRemembered(): Promise<void>;
  /** Takes over the credentials an old data file held. */
  takeOverLegacy(found: LegacyCredentials): Promise<void>;
}

/** Keeps the credentials in memory only, for this run. */
export function createMemoryCredentials(): CredentialKeeper {
  let remembered: SignIn | null = null;
  return {
    remembered: () => remembered,
    async forgetRemembered() {
      remembered = null;
    },
    async takeOverLegacy(found) {
      if (found.login && found.password) remembered = { login: found.login, password: found.password };
    },
  };
}
