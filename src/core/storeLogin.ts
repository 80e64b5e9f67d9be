// StoreLogin: the remembered-login record, kept in protected storage. An earlier version kept it in a plain file;
// that file is taken over once and deleted.
import { parseJson } from './json';
import { FileError, type FileStorage, type SecureStore } from '../platform/ports';
import { SECURE_KEYS } from './credentials';
import { fileErrorText } from './fileErrors';

export const LEGACY_LOGIN_FILE = 'quillmoor-login.txt';

export interface LoginRecord {
  login?: string;
  password?: string;
}

export interface StoreLogin {
  /** The remembered-login record; empty until loginLoad has read it. */
  data: LoginRecord;
  /** Reads the record (taking over an old plain file). Reports failures with the file-error alert; never rejects. */
  loginLoad(): Promise<void>;
  /** Writes `data` as the record. Reports failures with the file-error alert; never rejects. */
  loginSave(): Promise<void>;
  /**
   * "Exit": removes the record. It holds the password, so kept past "Exit" it would tick "Remember login" for the
   * next person and leave a way back in without the password. Never rejects.
   */
  loginForget(): Promise<void>;
}

export interface StoreLoginDeps {
  store: SecureStore;
  files: FileStorage;
  alert: (text: string) => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

function toRecord(raw: string | null): LoginRecord | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = parseJson(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { login, password } = parsed as Record<string, unknown>;
  const record: LoginRecord = {};
  if (text(login) !== undefined) record.login = text(login)!;
  if (text(password) !== undefined) record.password = text(password)!;
  return record;
}

export function createStoreLogin({ store, files, alert }: StoreLoginDeps): StoreLogin {
  const fail = (e: unknown) => alert(fileErrorText(e instanceof FileError ? e.code : 0));

  const storeLogin: StoreLogin = {
    data: {},

    async loginLoad() {
      let kept: LoginRecord | null = null;
      try {
        kept = toRecord(await store.get(SECURE_KEYS.loginRecord));
      } catch (e) {
        fail(e);
      }
      if (kept) storeLogin.data = kept;

      let old: string | null;
      try {
        old = await files.read(LEGACY_LOGIN_FILE);
      } catch (e) {
        fail(e);
        return;
      }
      if (old === null) return;
      const record = toRecord(old);
      // A record already in protected storage is newer than any file left behind.
      if (!kept && record) {
        storeLogin.data = record;
        await storeLogin.loginSave();
      }
      // Deleted even when unreadable or already taken over: a password must not stay in a plain file.
      try {
        await files.remove(LEGACY_LOGIN_FILE);
      } catch (e) {
        fail(e);
      }
    },

    async loginSave() {
      const { login, password } = storeLogin.data;
      try {
        await store.set(SECURE_KEYS.loginRecord, JSON.stringify({ login, password }));
      } catch (e) {
        fail(e);
      }
    },

    async loginForget() {
      storeLogin.data = {};
      try {
        await store.remove(SECURE_KEYS.loginRecord);
      } catch (e) {
        fail(e);
      }
    },
  };
  return storeLogin;
}
