/*
 * Checks signing in from both ends: what the user sees, and what the device and the server hold
 * afterwards. The tests cover online and offline sign-in, a wrong password, a remembered login,
 * and a data file that still carries a password. A scan run inside the page gathers the stored
 * content as text, which is then searched for the password. Offline tests rely on an earlier step
 * having left credentials on the device, either an online sign-in or the old data file, so that
 * step has to come before the connection is cut.
 */
import type { Page } from '@playwright/test';
import { closeAlert, dataFile, expect, expectAlert, signIn, test, writeDataFile } from './fixtures';

/** Everything IndexedDB, the storage areas and the app's files hold, as text (bytes read as Latin-1 and UTF-8). */
async function everythingStored(
  page: Page,
): Promise<{ texts: string[]; keys: Array<{ extractable: boolean }>; records: number }> {
  // The whole scan runs in the browser, and its result must cross back to the test as plain data.
  // That is why a key is reported by its extractable flag and not as the object itself.
  return page.evaluate(async () => {
    let records = 0;
    const texts: string[] = [];
    const keys: Array<{ extractable: boolean }> = [];
    const asText = (v: unknown): void => {
      // Keys are caught before the general object case, because a CryptoKey has no own enumerable
      // properties and would otherwise drop out of the scan unnoticed.
      if (v instanceof CryptoKey) {
        keys.push({ extractable: v.extractable });
      } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover just part of its buffer, so its offset and length are passed on; a view
        // of 16 bytes at offset 8 yields those 16 bytes and not the whole buffer.
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // The first text has one character for each byte and loses nothing. The second also finds
        // characters that UTF-8 spreads over several bytes.
        texts.push(String.fromCharCode(...bytes), new TextDecoder().decode(bytes));
      } else if (typeof v === 'object' && v !== null) {
        // Arrays and nested objects are walked down to their single values, so a password deep
        // inside a record is still found.
        for (const inner of Object.values(v)) asText(inner);
      } else texts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database as it stands and starts no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('the request failed'));
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('the request failed'));
        });
        // This counts stored records, not the texts made from them, so the test can tell that the
        // scan found the entries it expected.
        records += all.length;
        all.forEach(asText);
      }
      // A connection left open could block the app from upgrading or deleting the database later
      // in the same test.
      db.close();
    }
    for (const area of [localStorage, sessionStorage]) {
      // Names of entries are collected along with their values, since either could carry the
      // password.
      for (let i = 0; i < area.length; i++) texts.push(area.key(i)!, area.getItem(area.key(i)!)!);
    }
    const root = await navigator.storage.getDirectory();
    // The cast supplies the type of values() for the loop. Files directly in the root are read,
    // and folders are passed over.
    for await (const handle of (root as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      if (handle.kind === 'file') texts.push(await (await handle.getFile()).text());
    }
    return { texts, keys, records };
  });
}

test('an online sign-in (Enter in the password field) welcomes the user by name and lands on the jobs screen', async ({
  page,
  server,
}) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Login').fill(manager.login);
  await page.getByPlaceholder('Password').fill(manager.password);
  await page.getByPlaceholder('Password').press('Enter');
  await expect(page.locator('#login-title')).toHaveText(`Welcome, ${manager.name}!`);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#login')).toBeHidden();
  await expect(page.locator('#top-banner')).toBeVisible();
  // The count comes first because all() does not wait and may return an empty list, in which case
  // the loop would check nothing.
  await expect(page.locator('#jobs .add-job-button')).toHaveCount(2);
  for (const b of await page.locator('#jobs .add-job-button').all()) await expect(b).toBeVisible();
  // The last load request is the one that belongs to this sign-in, and it carries the login and
  // password as typed.
  expect(server.received('load-db').at(-1)).toMatchObject({ login: manager.login, password: manager.password });
});

test('a wrong password shows "Please try again" in the Quillmoor box and stays on the sign-in screen', async ({
  page,
  server,
}) => {
  const manager = server.demoUsers.find((u) => u.role === 1)!;
  await page.goto(server.url);
  // One added character makes the password wrong whatever the demo user's password is.
  await signIn(page, manager.login, `${manager.password}x`);
  await expectAlert(page, 'Please try again');
  await expect(page.locator('#wloader')).toBeHidden();
  await closeAlert(page);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#login-title')).toHaveText('Log in');
});

test('offline, the same user signs in again without a request; role 4 never sees "Add Job"', async ({
  page,
  context,
  server,
}) => {
  const contractor = server.demoUsers.find((u) => u.role === 4)!;
  await page.goto(server.url);
  await signIn(page, contractor.login, contractor.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#jobs .add-job-button').first()).toBeHidden();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();

  await context.setOffline(true);
  await expect(page.locator('#online-status')).toHaveText('You are currently offline');
  // Called without a name, received() counts requests of every kind, so the check at the end
  // covers more than the loading of jobs.
  const before = server.received().length;
  // The same login in capitals has to be refused: offline, the login is compared with its case,
  // even when the password is right.
  await signIn(page, contractor.login.toUpperCase(), contractor.password);
  await expectAlert(page, 'Please try again');
  await closeAlert(page);
  await signIn(page, contractor.login, contractor.password);
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#jobs .add-job-button').first()).toBeHidden();
  await expect(page.locator('#jobs .add-job-button').last()).toBeHidden();
  expect(server.received()).toHaveLength(before);
});

test('"Remember login" survives a reload, "Exit" ends it, and no password lies in clear anywhere on the device', async ({
  page,
  context,
  server,
}) => {
  const tech = server.demoUsers.find((u) => u.role === 2)!;
  await page.goto(server.url);
  await signIn(page, tech.login, tech.password, true);
  await expect(page.locator('#jobs')).toBeVisible();

  await page.reload();
  await expect(page.locator('#jobs')).toBeVisible();
  await expect(page.locator('#login')).toBeHidden();
  await expect(page.locator('#jobs .add-job-button').first()).toBeHidden();

  const stored = await everythingStored(page);
  // Exactly one key may be stored, and since it is not extractable, scripts can use it but can't
  // export its bytes.
  expect(stored.keys).toEqual([{ extractable: false }]);
  // Filtering and comparing with an empty list makes a failure print the texts that contain the
  // password.
  expect(stored.texts.filter((t) => t.includes(tech.password))).toEqual([]);
  // the key, the remembered sign-in and the last accepted credentials were all read, and the data file
  expect(stored.records).toBeGreaterThanOrEqual(3);
  // Proof that the file scan worked: without it, an empty result for the password could simply
  // mean that no file had been read.
  expect(stored.texts.some((t) => t.includes('"queueCounter"'))).toBe(true);

  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.locator('#login')).toBeVisible();
  await page.reload();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#jobs')).toBeHidden();

  // "Exit" ended the remembered login, yet the last accepted credentials remain, and they let the
  // same user in without a connection.
  await context.setOffline(true);
  await signIn(page, tech.login, tech.password);
  await expect(page.locator('#jobs')).toBeVisible();
  // The scan is repeated because the offline sign-in may itself have written to the device.
  const after = await everythingStored(page);
  expect(after.texts.filter((t) => t.includes(tech.password))).toEqual([]);
});

test('a data file of an earlier version loses its passwords at the first start, and they still sign in offline', async ({
  page,
  context,
  server,
}) => {
  const office = server.demoUsers.find((u) => u.role === 3)!;
  await page.goto(server.url);
  await expect(page.locator('#login')).toBeVisible();
  // the first start's own empty file is written once it has read the store, after its sign-in screen is up
  await expect.poll(() => dataFile(page)).not.toBeNull();
  const old = {
    local: { id: office.id, name: office.name, role: 3, last_login: office.login, last_password: office.password },
    jobs: {},
  };
  await writeDataFile(page, JSON.stringify(old));
  await page.reload();
  await expect(page.locator('#login')).toBeVisible();
  await expect.poll(async () => (await dataFile(page)) ?? '').not.toContain('last_password');
  // The field name has gone by now; this looks for the password itself, which might have been kept
  // elsewhere in the file.
  expect(await dataFile(page)).not.toContain(office.password);

  // No online sign-in has taken place in this test, so the credentials accepted here can have come
  // only from the old file, taken over during the start that removed them.
  await context.setOffline(true);
  await signIn(page, office.login, office.password);
  await expect(page.locator('#login-title')).toHaveText(`Welcome, ${office.name}!`);
  await expect(page.locator('#jobs')).toBeVisible();
});
