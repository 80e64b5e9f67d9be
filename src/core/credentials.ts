// The credentials kept on the device, in protected storage only: the remembered sign-in and the last accepted
// credentials (a login and a verifier, never the password).
import type { PasswordHasher, SecureStore } from '../platform/ports';
import type { LegacyCredentials } from './store';
import { isVerifier, PBKDF2_ITERATIONS, type Verifier } from './verifier';

const verifiers = () => import('./verifierHash');

export interface SignIn {
  login: string;
  password: string;
}

/** Names of the records in protected storage. */
export const SECURE_KEYS = {
  remembered: 'remembered-sign-in',
  lastAccepted: 'last-accepted',
  loginRecord: 'login-record',
} as const;

/** What the rest of the app needs of the credentials kept on the device. */
export interface CredentialKeeper {
  /** Reads protected storage once; later calls share the first read. Never rejects. */
  init(): Promise<void>;
  /** The remembered sign-in; null when nobody asked to be remembered. Valid once init has resolved. */
  remembered(): SignIn | null;
  /** "Remember login" at an accepted sign-in. */
  remember(signIn: SignIn): Promise<void>;
  /** "Exit": forgets the remembered sign-in. */
  forgetRemembered(): Promise<void>;
  /** The login of the last accepted credentials; null when nobody has signed in online on this device. */
  lastLogin(): string | null;
  /** An accepted online sign-in: keeps the login and a verifier of the password. */
  acceptOnline(signIn: SignIn): Promise<void>;
  /** The offline check: the exact login (letter case counts) and a password that matches the verifier. */
  matchesLastAccepted(signIn: SignIn): Promise<boolean>;
  /** Takes over the credentials an old data file held, where protected storage has none yet. */
  takeOverLegacy(found: LegacyCredentials): Promise<void>;
  /** Resolves once every write asked for so far has been tried. */
  flushed(): Promise<void>;
}

export interface KeeperDeps {
  store: SecureStore;
  hasher: PasswordHasher;
  /** Iterations for new verifiers. Verifiers made with fewer are raised to this at their next match. */
  iterations?: number;
}

interface LastAccepted {
  login: string;
  /** null while its hash is being made, or when making it failed. */
  verifier: Verifier | null;
}

const isSignIn = (v: unknown): v is SignIn =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as SignIn).login === 'string' &&
  typeof (v as SignIn).password === 'string' &&
  (v as SignIn).login !== '' &&
  (v as SignIn).password !== '';

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createCredentialKeeper({
  store,
  hasher,
  iterations = PBKDF2_ITERATIONS,
}: KeeperDeps): CredentialKeeper {
  let remembered: SignIn | null = null;
  let last: LastAccepted | null = null;
  // set when this run changed a record before the first read finished, so the read does not undo the change
  const touched = { remembered: false, last: false };
  let loading: Promise<void> | null = null;
  // Each record's writes go one at a time, in the order asked, so "remember" then "Exit" never lands the other way
  // round; a record waits only for its own, so the remembered sign-in does not wait for a slow hash.
  const work = { remembered: Promise.resolve(), last: Promise.resolve() };

  const read = (key: string) => store.get(key).catch(() => null);

  async function load(): Promise<void> {
    const [r, l] = await Promise.all([read(SECURE_KEYS.remembered), read(SECURE_KEYS.lastAccepted)]);
    const storedRemembered = parse(r);
    if (!touched.remembered && isSignIn(storedRemembered)) {
      remembered = { login: storedRemembered.login, password: storedRemembered.password };
    }
    const storedLast = parse(l) as { last_login?: unknown; verifier?: unknown } | null;
    if (!touched.last && storedLast && typeof storedLast.last_login === 'string' && isVerifier(storedLast.verifier)) {
      last = { login: storedLast.last_login, verifier: storedLast.verifier };
    }
  }

  function init(): Promise<void> {
    loading ??= load().catch(() => undefined);
    return loading;
  }

  /** Runs a write after the first read and the record's earlier writes. A failed write leaves this run's state. */
  function queue(record: keyof typeof work, step: () => Promise<void>): Promise<void> {
    work[record] = work[record]
      .then(init)
      .then(step)
      .catch(() => undefined);
    return work[record];
  }

  function storeLast(entry: LastAccepted, verifier: Verifier): Promise<void> {
    entry.verifier = verifier;
    return store.set(SECURE_KEYS.lastAccepted, JSON.stringify({ last_login: entry.login, verifier }));
  }

  function setLast(login: string, password: string): Promise<void> {
    touched.last = true;
    const entry: LastAccepted = { login, verifier: null };
    last = entry;
    return queue('last', async () =>
      storeLast(entry, await (await verifiers()).makeVerifier(hasher, password, iterations)),
    );
  }

  const keeper: CredentialKeeper = {
    init,

    remembered: () => remembered,

    remember(signIn) {
      touched.remembered = true;
      remembered = { login: signIn.login, password: signIn.password };
      const text = JSON.stringify(remembered);
      return queue('remembered', () => store.set(SECURE_KEYS.remembered, text));
    },

    forgetRemembered() {
      touched.remembered = true;
      remembered = null;
      return queue('remembered', () => store.remove(SECURE_KEYS.remembered));
    },

    lastLogin: () => last?.login ?? null,

    acceptOnline: (signIn) => setLast(signIn.login, signIn.password),

    async matchesLastAccepted({ login, password }) {
      await init();
      await work.last;
      const entry = last;
      if (!entry?.verifier) return false;
      const verifier = entry.verifier;
      // hash even for a wrong login, so the answer takes as long either way
      const passwordOk = await verifiers()
        .then(({ matchesVerifier }) => matchesVerifier(hasher, password, verifier))
        .catch(() => false);
      const ok = passwordOk && login === entry.login;
      if (ok && verifier.iterations < iterations && last === entry) {
        void queue('last', async () =>
          storeLast(entry, await (await verifiers()).makeVerifier(hasher, password, iterations)),
        );
      }
      return ok;
    },

    async takeOverLegacy(found) {
      await init();
      if (found.login && found.password && !remembered) {
        await keeper.remember({ login: found.login, password: found.password });
      }
      if (found.last_login && found.last_password && !last) await setLast(found.last_login, found.last_password);
    },

    async flushed() {
      await init();
      await Promise.all([work.remembered, work.last]);
    },
  };
  return keeper;
}
