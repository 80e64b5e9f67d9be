/*
 * Checks how a login record is kept in protected storage and how the login file of an earlier
 * version is taken over, with both kinds of storage in memory. loginSave stores what sl.data
 * holds, and loginLoad fills it again, preferring the protected record to the old file. Once read,
 * the old file is deleted whatever it held. Failures are shown as file-error alerts, and the calls
 * still resolve.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, MemorySecureStore } from '../platform/memory';
import { SECURE_KEYS } from './credentials';
import { createStoreLogin, LEGACY_LOGIN_FILE } from './storeLogin';

/**
 * Handing the files and store of one call to the next stands for a new run of the app: sl.data
 * starts afresh and only the two storages carry over.
 */
function storeLogin(files = new MemoryFiles(), store = new MemorySecureStore()) {
  const alerts: string[] = [];
  return { files, store, alerts, sl: createStoreLogin({ store, files, alert: (t) => alerts.push(t) }) };
}

const oldFile = (content: string) => new MemoryFiles({ [LEGACY_LOGIN_FILE]: content });

describe('StoreLogin', () => {
  it('loginSave then loginLoad on a new run gives the record back, from protected storage', async () => {
    const first = storeLogin();
    first.sl.data = { login: 'ann', password: 'pw' };
    await first.sl.loginSave();
    const second = storeLogin(first.files, first.store);
    await second.sl.loginLoad();
    expect(second.sl.data).toEqual({ login: 'ann', password: 'pw' });
    // No file may appear beside the protected record, as it would hold the password in plain text.
    expect([...first.files.files.keys()]).toEqual([]);
  });

  it('takes over the login file of an earlier version and deletes the file', async () => {
    const s = storeLogin(oldFile(JSON.stringify({ login: 'ann@x', password: 'pw1' })));
    await s.sl.loginLoad();
    expect(s.sl.data).toEqual({ login: 'ann@x', password: 'pw1' });
    expect(s.files.files.has(LEGACY_LOGIN_FILE)).toBe(false);
    expect(JSON.parse(s.store.entries.get(SECURE_KEYS.loginRecord)!)).toEqual({ login: 'ann@x', password: 'pw1' });
    expect(s.alerts).toEqual([]);
    // once: a second run finds no file and the same record
    const again = storeLogin(s.files, s.store);
    await again.sl.loginLoad();
    expect(again.sl.data).toEqual({ login: 'ann@x', password: 'pw1' });
  });

  // The protected record is the newer of the two here, so the file must not bring an old password
  // back.
  it('keeps a record protected storage already holds over a file left behind, and still deletes the file', async () => {
    const store = new MemorySecureStore();
    store.entries.set(SECURE_KEYS.loginRecord, JSON.stringify({ login: 'new', password: 'n' }));
    const s = storeLogin(oldFile(JSON.stringify({ login: 'old', password: 'o' })), store);
    await s.sl.loginLoad();
    expect(s.sl.data).toEqual({ login: 'new', password: 'n' });
    expect(s.files.files.has(LEGACY_LOGIN_FILE)).toBe(false);
  });

  it.each([
    ['not JSON', 'login=ann;password=pw'],
    ['a JSON list', '["ann","pw"]'],
  ])('deletes a login file that is %s and takes nothing from it', async (_name, content) => {
    const s = storeLogin(oldFile(content));
    await s.sl.loginLoad();
    expect(s.sl.data).toEqual({});
    expect(s.files.files.has(LEGACY_LOGIN_FILE)).toBe(false);
    // A list is valid JSON but no login record, so it is dropped like broken text and no empty
    // record is stored in its place.
    expect(s.store.entries.size).toBe(0);
  });

  it('shows the file-error alert when the login file cannot be read, and leaves the file', async () => {
    const s = storeLogin(oldFile(JSON.stringify({ login: 'ann', password: 'pw' })));
    s.files.fail('read', 4);
    await s.sl.loginLoad();
    expect(s.alerts).toEqual(['Error 4: NOT_READABLE_ERR']);
    // The credentials have not reached protected storage yet, so deleting the file here would lose
    // them.
    expect(s.files.files.has(LEGACY_LOGIN_FILE)).toBe(true);
    expect(s.sl.data).toEqual({});
  });

  it.each([
    ['write', 'set', 10, 'Error 10: QUOTA_EXCEEDED_ERR'],
    ['read', 'get', 2, 'Error 2: SECURITY_ERR'],
  ] as const)('reports a failure to %s the record with the file-error alert', async (_n, op, code, text) => {
    const s = storeLogin();
    s.store.fail(op, code);
    s.sl.data = { login: 'ann', password: 'pw' };
    // Each failure is set on one operation, so the call must match it: saving uses set and loading
    // uses get.
    await (op === 'set' ? s.sl.loginSave() : s.sl.loginLoad());
    expect(s.alerts).toEqual([text]);
  });
});
