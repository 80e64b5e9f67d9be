/*
 * Checks how failed sign-ins make a login or an address wait, first through a real server over
 * HTTP and then on `SignInThrottle` alone. The server tests start their own server with small
 * limits, so counts do not carry over between them, and those that wait do so in real time. The
 * throttle tests pass in a clock they move by hand, which lets minutes go by at once and makes the
 * waits exact. A refused password is still answered with status 200 and an error, so a 429 is what
 * tells a blocked attempt from a merely wrong one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from './app';
import { SignInThrottle } from './signIns';
import { startServer, type TestServer } from './testServer';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  // Reset so that a later test that starts no server does not stop this one a second time.
  t = undefined;
});

async function server(limits: ServerOptions['signInLimits']): Promise<TestServer> {
  t = await startServer({ signInLimits: limits });
  return t;
}

const signIn = (s: TestServer, login: string, password: string) =>
  s.call({ action: 'load-db', login, password, lastupdate: '' });

/** Sends the attempts at once, as a flood would. */
const all = (attempts: Array<() => ReturnType<TestServer['call']>>) => Promise.all(attempts.map((a) => a()));

describe('failed sign-ins', () => {
  it('make a login wait, told how long, while another login from the same address signs in at once', async () => {
    // The address limit is far above the three failures made here, so any wait comes from the
    // login's own count.
    const s = await server({ perLogin: 3, perAddress: 100, firstWaitMs: 5000 });
    const manager = s.users[1];
    // letter case does not make another login
    const logins = [manager.login, manager.login.toUpperCase(), manager.login];
    for (const login of logins) expect((await signIn(s, login, 'wrong')).json).toEqual({ error: 'Login refused' });

    const blocked = await fetch(s.server.apiBase + 'mobapi4.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'load-db', login: manager.login, password: manager.password }),
    });
    expect(blocked.status).toBe(429);
    // The wait is rounded up to whole seconds, so 5 is told at first and 4 once more than a second
    // has gone by.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThanOrEqual(4);
    expect(await blocked.json()).toEqual({ error: expect.any(String) });
    // every call carrying those credentials waits, not only load-db
    expect((await s.as(manager, 'position', { latitude: -27.4, longitude: 153 })).status).toBe(429);

    const started = Date.now();
    const tech = await s.as(s.users[2], 'load-db');
    expect(tech.json).toHaveProperty('local');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('cannot be sent past the limit by sending them all at once', async () => {
    const s = await server({ perLogin: 3, perAddress: 100, firstWaitMs: 5000 });
    const replies = await all(Array.from({ length: 20 }, (_, i) => () => signIn(s, s.users[1].login, `guess-${i}`)));
    // Three checks running fill the limit of 3, so the other 17 wait for them to end. By then the
    // third failure has set the block, and they get a 429 without a check.
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(3);
  });

  it('let the login try again after the wait, and a right password clears the count', async () => {
    const s = await server({ perLogin: 2, perAddress: 100, firstWaitMs: 300 });
    const { login, password } = s.users[3];
    await all([() => signIn(s, login, 'wrong'), () => signIn(s, login, 'wrong')]);
    expect((await signIn(s, login, password)).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await signIn(s, login, password)).json).toHaveProperty('local');
    // Shows that the success cleared the count: this failure is number 1 of 2 and sets no wait.
    // Had the two earlier ones remained, it would be the third, and the next line would meet a
    // wait of 600 ms.
    expect((await signIn(s, login, 'wrong')).status).toBe(200);
    expect((await signIn(s, login, password)).json).toHaveProperty('local');
  });

  it('from one address over many logins make that address wait, even with a right password', async () => {
    const s = await server({ perLogin: 100, perAddress: 5, firstWaitMs: 5000 });
    // Five different names have one failure each, far from the login limit of 100, but together
    // they reach the address limit of 5.
    await all(Array.from({ length: 5 }, (_, i) => () => signIn(s, `nobody-${i}@example.com`, 'guess')));
    const res = await signIn(s, s.users[2].login, s.users[2].password);
    expect(res.status).toBe(429);
  });

  it('are the only ones counted: right passwords and calls without credentials are not', async () => {
    const s = await server({ perLogin: 2, perAddress: 3, firstWaitMs: 5000 });
    const manager = s.users[1];
    const replies = await all([
      ...Array.from({ length: 15 }, () => () => signIn(s, manager.login, manager.password)),
      ...Array.from({ length: 15 }, () => () => s.call({ action: 'save', login: '', password: '', id: 1 })),
    ]);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(0);
    expect((await signIn(s, manager.login, 'wrong')).json).toEqual({ error: 'Login refused' });
  });
});

describe('the default limits', () => {
  it('leave a user who mistypes a few times signing in', async () => {
    const s = await server(undefined);
    for (let i = 0; i < 8; i++) await signIn(s, s.users[2].login, 'mistyped');
    expect((await s.as(s.users[2], 'load-db')).json).toHaveProperty('local');
  });
});

describe('the wait after failed sign-ins', () => {
  let clock = 0;
  const throttle = () =>
    new SignInThrottle(
      { perLogin: 2, perAddress: 100, firstWaitMs: 1000, maxWaitMs: 4000, forgetMs: 60_000 },
      () => clock,
    );
  const fail = (th: SignInThrottle) => th.attempt('ann', '10.0.0.1', async () => null);
  /** Seconds the next attempt is told to wait, or 0 when it is let through. */
  const waitTold = async (th: SignInThrottle) => {
    // A probe that is let through is itself a failed attempt, so it adds to the count and may set
    // the next wait.
    try {
      await fail(th);
      return 0;
    } catch (err) {
      return (err as { retryAfter: number }).retryAfter;
    }
  };

  it('doubles with each further failure, up to the longest wait', async () => {
    clock = 0;
    const th = throttle();
    await fail(th);
    const told: number[] = [];
    for (let i = 0; i < 5; i++) {
      told.push(await waitTold(th)); // the failure that sets the wait
      told.push(await waitTold(th)); // told how long
      // Moves the clock exactly to the end of the wait, which already counts as over.
      clock += told.at(-1)! * 1000;
    }
    // The second failure reaches the limit and sets 1 s; the next ones set 2 s and 4 s, and the
    // fifth would set 8 s but is held at 4.
    expect(told).toEqual([0, 1, 0, 2, 0, 4, 0, 4, 0, 4]);
  });

  it('is forgotten a while after the last failure', async () => {
    clock = 0;
    const th = throttle();
    await fail(th);
    await fail(th);
    clock += 60_000;
    expect(await waitTold(th)).toBe(0);
    expect(await waitTold(th)).toBe(0);
    // Two fresh failures were needed to get here. With the old two still counted, the probe before
    // this one would have been told 2 s.
    expect(await waitTold(th)).toBe(1);
  });
});

describe('a blocked login', () => {
  it('stays blocked through a flood of junk logins from other addresses that fills the table', async () => {
    let clock = 0;
    const th = new SignInThrottle(
      { perLogin: 10, perAddress: 1_000_000, firstWaitMs: 15 * 60_000, maxWaitMs: 15 * 60_000 },
      () => clock,
    );
    const refused = async () => null;
    for (let i = 0; i < 10; i++) await th.attempt('grace@quillmoor.example', '10.0.0.1', refused);
    await expect(th.attempt('grace@quillmoor.example', '10.0.0.1', refused)).rejects.toMatchObject({ status: 429 });
    // More logins than the 10,000 entries the throttle keeps, so old ones must be dropped. The
    // clock moves only 10.5 s in total, well within the block of 15 minutes.
    for (let i = 0; i < 10_500; i++) {
      clock += 1;
      await th.attempt(`junk${i}@example.com`, i % 2 ? '10.0.0.2' : '10.0.0.3', refused);
    }
    const check = vi.fn(async () => null);
    // Comes from an address not used before, so the block can only be the login's own; the spy
    // shows that it is found before any password check.
    await expect(th.attempt('grace@quillmoor.example', '10.0.0.4', check)).rejects.toMatchObject({ status: 429 });
    expect(check).not.toHaveBeenCalled();
  });
});
