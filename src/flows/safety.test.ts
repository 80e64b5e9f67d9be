/*
 * Runs the safety flow over ports that record what they are told, with a clock the tests move by
 * hand, so both the order of effects and their timing can be read. `fixture` builds one flow per
 * test; the tests tap through `safety`, then answer through the callbacks the latest check handed
 * over. Effects gather in one shared `log`, while stamped fields, queued records and their owners
 * are kept apart. What a timer does can be asserted after the clock has been advanced to it, and
 * what a replaced stamp does after an await.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { encodeForm } from '../sync/encodeForm';
import { createSafety, NO_MESSAGE, YES_MESSAGE, type SafetyPorts, type SafetyRecord } from './safety';

/** The safety check over recorded ports: what was queued, stamped, shown and asked, in order. */
function fixture(at = new Date(2026, 2, 5, 7, 30).getTime(), replace?: boolean) {
  const clock = new MemoryClock(at);
  const log: string[] = [];
  const queued: SafetyRecord[] = [];
  const fields: Record<string, string> = {};
  // Holds the answers of the latest check; a test that needs those of an earlier Start must take
  // them before tapping again.
  let answers: { yes(): void; no(): void } | null = null;
  let job: string | null = '10231';
  let user = 'ann';
  // Runs parallel to `queued`, one item per entry; undefined stands for an entry queued without a
  // track.
  const owners: Array<string | undefined> = [];
  const ports: SafetyPorts = {
    clock,
    currentJobId: () => job,
    owner: () => user,
    addQueue: (_action, [record], track) => {
      queued.push(record);
      owners.push(track?.login);
      log.push(`queued ${record.shown}`);
    },
    // Stamps go into `fields` and not into `log`, which is why the expected logs show a check and
    // a fix but no stamp.
    stamp: (which, date, time) => {
      fields[which] = date;
      fields[`${which}time`] = time;
    },
    fixOnce: () => log.push('fix'),
    openCheck: (a) => {
      answers = a;
      log.push('check');
    },
    closeCheck: () => log.push('close'),
    // Shortens the two long texts for the log; a different text is logged whole, so it stands out
    // in a failed comparison.
    setMessage: (text) => log.push(text === YES_MESSAGE ? 'message yes' : text === NO_MESSAGE ? 'message no' : text),
    openMessage: () => log.push('message shown'),
    menuInit: () => log.push('menu'),
    // without an answer given, nothing counts as stamped and nothing is asked
    stamped: (which) => replace !== undefined && fields[which] !== undefined,
    // The reply is a promise even when it is ready, so the new stamp comes after the tap has
    // returned and the tests must await before reading it.
    replaceStamp: (which) => {
      log.push(`replace ${which}?`);
      return Promise.resolve(replace ?? true);
    },
  };
  return {
    clock,
    log,
    queued,
    fields,
    safety: createSafety(ports),
    // Read at each call, since the value is still null when the fixture is returned and changes
    // with every Start.
    answer: () => answers!,
    open: (id: string | null) => (job = id),
    owners,
    signIn: (login: string) => (user = login),
  };
}

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('Start and Finish', () => {
  // In Brisbane 07:30 on 5 March is 21:30 UTC on 4 March, so a date taken from UTC would be a day
  // early. In New York the day is the same in UTC but the time would read 11:30.
  it.each([
    ['Brisbane, ten hours ahead of UTC', 'Australia/Brisbane', [2026, 2, 5]],
    ['New York on the day summer time starts', 'America/New_York', [2026, 2, 8]],
    ['Sydney on the day summer time ends', 'Australia/Sydney', [2026, 3, 5]],
  ] as const)('Start at 07:30 in %s fills that same day and 07:30', (_case, tz, [y, m, d]) => {
    // Must come before the local `new Date` below, which reads the zone to place 07:30.
    process.env.TZ = tz;
    const f = fixture(new Date(y, m, d, 7, 30).getTime());
    f.safety.start();
    // Months count from 0, so 2 is written as "03".
    const day = `${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    expect(f.fields).toEqual({ start: day, starttime: '07:30' });
  });

  it('Finish stamps and reports a position, and never asks nor queues', async () => {
    const f = fixture();
    f.safety.finish();
    // Longer than the last timer of an answer, 2100 ms, so a wrongly queued entry would have shown
    // by now.
    await f.clock.advance(3000);
    expect(f.fields).toEqual({ finish: '2026-03-05', finishtime: '07:30' });
    expect(f.log).toEqual(['fix']);
  });

  it('Start asks, stamps and reports a position at once', () => {
    const f = fixture();
    f.safety.start();
    // No answer has been given yet: the stamp and the fix do not wait for one.
    expect(f.log).toEqual(['check', 'fix']);
    expect(f.fields.start).toBe('2026-03-05');
  });

  it('dismissed, then Start again: asks again with the later time, and one answer queues one entry', async () => {
    const f = fixture();
    f.safety.start();
    const first = f.answer();
    await f.clock.advance(5 * 60_000);
    f.safety.start();
    expect(f.fields.starttime).toBe('07:35');
    // The first call counts. The second is stopped by `answered`, and `first.yes()` because its
    // number is 1 while the latest Start is number 2.
    f.answer().yes();
    f.answer().yes();
    first.yes();
    await f.clock.advance(3000);
    expect(f.queued).toHaveLength(1);
  });
});

describe('a time stamped already', () => {
  it.each([
    [
      'replaced on yes, and Start checks the site again',
      true,
      '07:35',
      ['check', 'fix', 'replace start?', 'check', 'fix'],
    ],
    ['kept on no, with nothing asked nor reported', false, '07:30', ['check', 'fix', 'replace start?']],
  ] as const)('Start: %s', async (_, replace, time, log) => {
    // Passing undefined keeps the default time of 07:30 while still setting the answer to the
    // replace question.
    const f = fixture(undefined, replace);
    f.safety.start();
    await f.clock.advance(5 * 60_000);
    f.safety.start();
    await f.clock.advance(0);
    expect(f.fields.starttime).toBe(time);
    expect(f.log).toEqual(log);
  });

  it.each([
    [true, '07:35'],
    [false, '07:30'],
  ] as const)('Finish asks too (replace: %s)', async (replace, time) => {
    const f = fixture(undefined, replace);
    f.safety.finish();
    await f.clock.advance(5 * 60_000);
    f.safety.finish();
    await f.clock.advance(0);
    expect(f.fields.finishtime).toBe(time);
    // One question for two taps: the first Finish finds no time and stamps without asking.
    expect(f.log.filter((l) => l.startsWith('replace'))).toEqual(['replace finish?']);
  });
});

describe('the answers', () => {
  it('"Yes": closes, sets the message, queues at 600 ms, shows the message at 1.5 s and folds the bar at 2.1 s', async () => {
    const f = fixture();
    f.safety.start();
    // Empties the array in place, because the ports go on pushing into this same one.
    f.log.length = 0;
    f.answer().yes();
    expect(f.log).toEqual(['close', 'message yes']);
    // The steps add up to each limit and stop 1 ms short of it first: 599 + 1 = 600, then 899 + 1
    // more makes 1500, and 600 more makes 2100.
    await f.clock.advance(599);
    expect(f.queued).toEqual([]);
    await f.clock.advance(1);
    expect(f.queued).toEqual([{ jobid: '10231', conducted: true, ppe: true, shown: true }]);
    await f.clock.advance(899);
    expect(f.log).not.toContain('message shown');
    await f.clock.advance(1);
    expect(f.log.at(-1)).toBe('message shown');
    await f.clock.advance(600);
    expect(f.log).toEqual(['close', 'message yes', 'queued true', 'message shown', 'menu']);
  });

  it('"No" queues at once, then "Start" and "Yes": two entries in that order, shown false then true', async () => {
    const f = fixture();
    f.safety.start();
    f.answer().no();
    // The entry is in the log before the clock has moved, so "No" is not lost if the app is left
    // straight away.
    expect(f.log.slice(-3)).toEqual(['close', 'queued false', 'message no']);
    await f.clock.advance(1500);
    expect(f.log.at(-1)).toBe('message shown');
    expect(f.fields.start).toBe('2026-03-05');
    f.safety.start();
    f.answer().yes();
    await f.clock.advance(2100);
    expect(f.queued.map((r) => r.shown)).toEqual([false, true]);
  });

  it('names the job Start was tapped for, though another job is open when the answer is queued', async () => {
    const f = fixture();
    f.safety.start();
    f.answer().yes();
    await f.clock.advance(300);
    // Halfway to the 600 ms timer; a job id read when the timer fires would give 20418.
    f.open('20418');
    await f.clock.advance(300);
    expect(f.queued.map((r) => r.jobid)).toEqual(['10231']);
  });

  it.each([
    ['the user who tapped Start, though they left before it was queued', 'ann', 'ann'],
    ['nobody when nobody was signed in at Start, though someone is when it is queued', '', ''],
  ])('is the answer of %s', async (_n, atStart, owner) => {
    const f = fixture();
    f.signIn(atStart);
    f.safety.start();
    f.answer().yes();
    await f.clock.advance(300);
    // "Back to Jobs List", "Exit" and the next sign-in, all before the 600 ms
    f.signIn('');
    // An owner read when the timer fires would be bob in both rows.
    f.signIn('bob');
    await f.clock.advance(300);
    expect(f.owners).toEqual([owner]);
  });

  it('goes on the wire as texts after the common fields', () => {
    const f = fixture();
    // Without a job or an owner the call takes the job on the screen and queues at once, with no
    // timer.
    f.safety.safetySave(true, true, false);
    // The record is spread last because the order of the members is the order on the wire.
    const body = encodeForm({ action: 'safety', login: 'tom', password: 'p', lastupdate: '', ...f.queued[0]! });
    expect(body).toBe('action=safety&login=tom&password=p&lastupdate=&jobid=10231&conducted=true&ppe=true&shown=false');
    // The queued record keeps real booleans; they become texts only in the encoded form.
    expect(JSON.stringify(f.queued[0])).toBe('{"jobid":"10231","conducted":true,"ppe":true,"shown":false}');
  });
});
