// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDocument, startApp } from '../../testing/appHarness';
import { SECURE_KEYS } from '../../core/credentials';
import { LEGACY_LOGIN_FILE } from '../../core/storeLogin';
import { json, memoryPlatform, MemoryFiles, settle, type MemoryPlatform } from '../../platform/memory';
import { FileError } from '../../platform/ports';

const ANN = { login: 'ann@quillmoor.example', password: 'pw-Ann-1' };
/**
 * The name carries markup so that the welcome test can tell text from parsed HTML. The role is a
 * parameter because "Add Job" is shown or hidden by it.
 */
const profile = (role: number) => ({ local: { id: 3, name: 'Ann <b>Lee</b>', role }, jobs: {} });

/**
 * Replaced before each test. Responders, files and stored records that start-up must see have to
 * be put on it before started() is called.
 */
let platform: MemoryPlatform;
// the sign-in's code is loaded at the first Submit; loaded here, so that a Submit is answered within a settle()
beforeAll(() => Promise.all([import('../../flows/signIn'), import('../../core/verifierHash')]));

beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});

/**
 * Reads the platform at the moment of the call, so calling it twice in one test is a restart of
 * the app on the same device, with its stored records kept.
 */
const started = () => startApp(platform);

/**
 * The "!" is for the compiler alone: a selector without a match still gives null at run time, and
 * the remembered-start test relies on that to see that the form is not drawn yet.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const field = (name: string) => $<HTMLInputElement>(`#form-login [name="${name}"]`);
/**
 * Looks at the element's own hidden flag and not at its ancestors', so a form can count as visible
 * inside a hidden screen. An id that is not in the document throws.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Compares the whole trimmed text, so "Login" cannot pick up a longer label. The trim is needed
 * because the template puts that button's text on a line of its own.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#login button')].find((b) => b.textContent.trim() === text)!;

describe('the sign-in screen', () => {
  it('has its controls under their names, with labels for screen readers and no second "login" id', async () => {
    await started();
    expect(document.querySelectorAll('#login')).toHaveLength(1);
    expect($('#login-title').textContent).toBe('Log in');
    const login = field('login');
    // a text field with the e-mail keyboard: an email-type field would trim what was typed
    expect([login.type, login.inputMode, login.autocomplete, login.placeholder]).toEqual([
      'text',
      'email',
      'username',
      'Login',
    ]);
    expect([field('password').type, field('password').placeholder]).toEqual(['password', 'Password']);
    expect([field('remember').type, field('remember').checked]).toEqual(['checkbox', false]);
    // Goes through the label's "for", so a changed input id that its label does not follow fails
    // here.
    const labelOf = (input: HTMLInputElement) => $(`label[for="${input.id}"]`);
    expect([labelOf(login).textContent, labelOf(field('password')).textContent]).toEqual(['Login:', 'Password:']);
    expect(labelOf(login).classList.contains('visually-hidden')).toBe(true);
    expect(field('remember').closest('label')!.textContent.trim()).toBe('Remember login');
    // The number and the hint are separate spans with the template's line break and indentation
    // between them, hence the collapsing of white space.
    expect($('#login-call').textContent.replace(/\s+/g, ' ').trim()).toBe('1300 784 556 click to call');
    expect(['Book a Job', 'Services', 'Login', 'Submit'].map((t) => button(t)?.type)).toEqual([
      'button',
      'button',
      'button',
      'submit',
    ]);
    expect($('#login .version').textContent).toBe('Version 1.0.15');
  });

  it('opens the web site, dials the number as digits, and opens both documents outside the app', async () => {
    await started();
    $('#login-logo').click();
    $('#login-call').click();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#login .login-links a')];
    // The event is built by hand to read defaultPrevented afterwards. It must be cancelable, or
    // the link's preventDefault() would do nothing; true means that the page itself does not
    // follow the link.
    const clicks = links.map((a) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return [a.textContent, event.defaultPrevented];
    });
    expect(clicks).toEqual([
      ['Guarantee', true],
      ['Terms and conditions', true],
    ]);
    expect(platform.outside.opened).toEqual([
      'https://www.quillmoor.com.au/',
      'http://127.0.0.1:8080/api/?section=documents&action=guarantee',
      'http://127.0.0.1:8080/api/?section=documents&action=terms_condition',
    ]);
    // Every non-digit is stripped from the phone setting before dialling, so the spaces of the
    // displayed number must not turn up here.
    expect(platform.outside.dialled).toEqual(['1300784556']);
  });

  it('"Login" shows the hidden form and hides it again', async () => {
    await started();
    expect(visible('form-login')).toBe(false);
    button('Login').click();
    // The form's hidden flag and the button's aria-expanded are set together by one function, so
    // both are checked after the same click.
    expect([visible('form-login'), button('Login').getAttribute('aria-expanded')]).toEqual([true, 'true']);
    button('Login').click();
    expect(visible('form-login')).toBe(false);
  });

  it.each([
    ['Book a Job', 'enquiry'],
    ['Services', 'services'],
  ])('"%s" fades over 300 ms to the %s screen and leaves the sign-in mode', async (text, screen) => {
    await started();
    expect(document.body.classList.contains('islogin')).toBe(true);
    button(text).click();
    // The clock moves only when told to, so the end of the fade can be pinned to the millisecond:
    // at 299 the old screen still stands, and 1 more makes the 300.
    await platform.clock.advance(299);
    expect([visible('login'), visible(screen)]).toEqual([true, false]);
    await platform.clock.advance(1);
    expect([visible('login'), visible(screen)]).toEqual([false, true]);
    expect(document.body.classList.contains('islogin')).toBe(false);
  });

  it('a submitted form signs in: welcome as text, 1500 ms fade to the jobs list, "Add Job" hidden for role 4', async () => {
    // The profile is given only for exactly the typed login and password; any other request gets
    // an empty object, so the sign-in succeeds only if the form's values were really sent.
    platform.http.responder = (req) =>
      req.fields.login === ANN.login && req.fields.password === ANN.password ? json(profile(4)) : json({});
    await started();
    button('Login').click();
    field('login').value = ANN.login;
    field('password').value = ANN.password;
    // requestSubmit() fires the submit event that the screen listens for; form.submit() would skip
    // the listener and no sign-in would start.
    $<HTMLFormElement>('#form-login').requestSubmit();
    await settle();
    expect(platform.http.withAction('load-db')).toHaveLength(1);
    expect($('#login-title').textContent).toBe('Welcome, Ann <b>Lee</b>!');
    // No child elements means the "<b>" in the name was written as characters and not parsed as a
    // tag.
    expect($('#login-title').children).toHaveLength(0);
    // Hiding is a class on the jobs screen, not the removal of the buttons, so both buttons are
    // still found in the document on the next line.
    expect($('#jobs').classList.contains('add-job-hidden')).toBe(true);
    expect(document.querySelectorAll('#jobs .add-job-button')).toHaveLength(2);
    await platform.clock.advance(1499);
    expect([visible('login'), visible('jobs')]).toEqual([true, false]);
    await platform.clock.advance(1);
    expect([visible('login'), visible('jobs')]).toEqual([false, true]);
    expect(document.body.classList.contains('islogin')).toBe(false);
  });

  it('"Exit" empties the password field for the next person; the login stays', async () => {
    platform.http.responder = () => json(profile(1));
    await started();
    field('login').value = ANN.login;
    field('password').value = ANN.password;
    $<HTMLFormElement>('#form-login').requestSubmit();
    await settle();
    // Longer than the 1500 ms welcome fade, so the jobs list is up before "Exit" is pressed.
    await platform.clock.advance(1800);
    $('#jobs-exit').click();
    await platform.clock.advance(600);
    expect(visible('login')).toBe(true);
    expect([field('login').value, field('password').value]).toEqual([ANN.login, '']);
  });

  it('"Exit" unticks "Remember login" and removes every record that could sign in again without the password', async () => {
    platform.http.responder = () => json(profile(1));
    const app = await started();
    // Sets all three controls each round, because "Exit" empties the password and clears the tick
    // in between.
    const signIn = async (remember: boolean) => {
      field('login').value = ANN.login;
      field('password').value = ANN.password;
      field('remember').checked = remember;
      $<HTMLFormElement>('#form-login').requestSubmit();
      // the offline check hashes with real crypto, which takes a few timer turns
      for (let i = 0; i < 200 && !visible('jobs'); i++) {
        // Two kinds of time have to pass: this real wait lets the hashing finish, and the advance
        // below moves the fade on the test's clock. The loop ends once the jobs list shows, or
        // after 200 turns, about a second of real time and 20,000 ms on the test's clock.
        await new Promise((r) => setTimeout(r, 5));
        await platform.clock.advance(100);
      }
    };
    const exit = async () => {
      $('#jobs-exit').click();
      await platform.clock.advance(600);
      await settle();
    };
    await signIn(false);
    await exit();
    await app.credentials.flushed();
    // offline, "Remember login" writes the remembered sign-in and the remembered-login record
    platform.network.goOffline();
    await signIn(true);
    await app.credentials.flushed();
    await settle();
    expect(visible('jobs')).toBe(true);
    // Proves that both records exist before "Exit"; without this the checks for their absence
    // below could pass on a store that never held them. Other keys may be present, in any order.
    expect([...platform.secureStore.entries.keys()]).toEqual(
      expect.arrayContaining([SECURE_KEYS.remembered, SECURE_KEYS.loginRecord]),
    );
    await exit();
    expect(field('remember').checked).toBe(false);
    // Joins the values under all keys, so the password is looked for wherever it might have been
    // kept, not just under the two known records.
    const kept = [...platform.secureStore.entries.values()].join('\n');
    expect(kept).not.toContain(ANN.password);
    expect(platform.secureStore.entries.has(SECURE_KEYS.loginRecord)).toBe(false);

    // the next start neither signs in nor offers the tick or the password
    freshDocument();
    // New document, same platform: what the secure store still holds is all that this start could
    // sign in from or fill the form with.
    await started();
    await settle();
    expect(visible('login')).toBe(true);
    expect([field('remember').checked, field('password').value]).toEqual([false, '']);
  });

  it('a refused sign-in shows "Please try again" in the Quillmoor box and leaves the screen', async () => {
    platform.http.responder = () => json({ error: 'Login refused' });
    await started();
    field('login').value = ANN.login;
    field('password').value = 'wrong';
    button('Submit').click();
    await settle();
    expect([visible('alert-layer'), $('#alert-title').textContent, $('#alert-text').textContent]).toEqual([
      true,
      'Quillmoor',
      'Please try again',
    ]);
    // The loading layer must be gone again and the sign-in still shown, so that the user can
    // correct the password and submit once more.
    expect([visible('wloader'), visible('login')]).toEqual([false, true]);
  });
});

describe('pre-filling the form', () => {
  // Writes straight into the secure store as JSON, in place of an earlier session. It has to run
  // before started(), as start-up reads these records.
  const seed = (entries: Record<string, object>) => {
    for (const [k, v] of Object.entries(entries)) platform.secureStore.entries.set(k, JSON.stringify(v));
  };

  // The two records differ on purpose: the login record only decides the tick, while the
  // remembered sign-in supplies the values, so "old@x" in a field would show the wrong source.
  it('with a record and a remembered sign-in: the box ticked, the fields from the remembered sign-in', async () => {
    seed({
      [SECURE_KEYS.loginRecord]: { login: 'old@x', password: 'old' },
      [SECURE_KEYS.remembered]: ANN,
    });
    const app = await started();
    // the jobs list is up: the form is filled as it is first shown
    expect(field('remember')).toBeNull();
    // Showing the screen is what draws it, and drawing runs the steps held back until then, the
    // pre-fill among them.
    app.view.showAtOnce('login');
    await settle();
    expect([field('remember').checked, field('login').value, field('password').value]).toEqual([
      true,
      ANN.login,
      ANN.password,
    ]);
  });

  it('a remembered start draws the sign-in at its "Exit": what was asked of it meanwhile holds, in order', async () => {
    seed({ [SECURE_KEYS.loginRecord]: ANN, [SECURE_KEYS.remembered]: ANN });
    platform.network.goOffline();
    await started();
    expect([visible('jobs'), document.getElementById('form-login')]).toEqual([true, null]);
    // The pre-fill and the emptying are both queued until the screen is drawn. Run the other way
    // round, the pre-fill would find empty fields and put the password back after "Exit" had
    // cleared it.
    $('#jobs-exit').click();
    await platform.clock.advance(600);
    await settle();
    // filled from the remembered sign-in at start, then emptied by "Exit": the login stays
    expect([field('remember').checked, field('login').value, field('password').value]).toEqual([false, ANN.login, '']);
    expect([$('#online-status').textContent, visible('form-login')]).toEqual(['You are currently offline', false]);
    // The click listeners were queued as well, so this shows that the late-drawn form is wired and
    // not merely visible.
    button('Login').click();
    expect(visible('form-login')).toBe(true);
  });

  it.each([
    ['online', 'You are online'],
    ['offline', 'You are currently offline'],
  ] as const)('a remembered start shows at its "Exit" the line the last change left: %s', async (last, text) => {
    seed({ [SECURE_KEYS.loginRecord]: ANN, [SECURE_KEYS.remembered]: ANN });
    await started();
    // Six changes ending online, and a seventh for the offline case. Just one status step waits
    // for the drawing, and it reads the latest state when it runs; one that kept the state it was
    // queued with would show an outdated line.
    for (let i = 0; i < 3; i++) {
      platform.network.goOffline();
      platform.network.goOnline();
    }
    if (last === 'offline') platform.network.goOffline();
    $('#jobs-exit').click();
    await platform.clock.advance(600);
    await settle();
    expect($('#online-status').textContent).toBe(text);
  });

  it('with a record after an "Exit": the box ticked, the fields empty', async () => {
    // A login record without a remembered sign-in: the record is enough for the tick, but there is
    // nothing to fill the fields from.
    seed({ [SECURE_KEYS.loginRecord]: { login: 'old@x', password: 'old' } });
    await started();
    expect([field('remember').checked, field('login').value, field('password').value]).toEqual([true, '', '']);
  });

  it('takes over the login file of an earlier version at start', async () => {
    // Must be in place before the start, which reads the file, takes its login into StoreLogin and
    // deletes it. The tick follows because the record then has both a login and a password.
    platform.files = new MemoryFiles({ [LEGACY_LOGIN_FILE]: JSON.stringify(ANN) });
    const app = await started();
    await settle();
    expect(app.StoreLogin.data).toEqual(ANN);
    expect(platform.files.files.has(LEGACY_LOGIN_FILE)).toBe(false);
    expect(field('remember').checked).toBe(true);
  });

  it('shows the file-error alert in the Quillmoor box when the login file cannot be read', async () => {
    const files = new MemoryFiles({ [LEGACY_LOGIN_FILE]: JSON.stringify(ANN) });
    // Bound to its object because files.read is replaced on the next line: the original is still
    // called for every other name, and only the login file is made to fail.
    const read = files.read.bind(files);
    files.read = (name) => (name === LEGACY_LOGIN_FILE ? Promise.reject(new FileError(4)) : read(name));
    platform.files = files;
    await started();
    await settle();
    expect([visible('alert-layer'), $('#alert-text').textContent]).toEqual([true, 'Error 4: NOT_READABLE_ERR']);
    // The message goes to the app's own box; the platform's native alert must not have been used
    // as well.
    expect(platform.dialogs.alerts).toEqual([]);
  });
});
