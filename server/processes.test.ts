// The HTTP side in worker processes: every call answered as one process answers it, and the state kept across calls
// (the sign-in throttle, request ids, the fault switch, the record of calls) one for all the workers.
import cluster from 'node:cluster';
import { request } from 'node:http';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, startServer, type Json, type TestServer } from './testServer';

/**
 * Months count from zero, so this is 10 June 2026, 09:00 local time. All three servers get the
 * same date, so a difference in their answers cannot come from the day.
 */
const TODAY = new Date(2026, 5, 10, 9, 0);
/**
 * Most cases share this server and nothing resets it between them: jobs stay changed, failed
 * sign-ins and enquiries stay counted. A new case that signs in wrongly or sends an enquiry uses
 * up part of the limits set below.
 */
let t: TestServer;
/** The same demo company in one process, for what the workers must answer alike. */
let single: TestServer;
/** Workers whose server keeps no bodies: a save's body then travels cut to what the action reads. */
let lean: TestServer;
beforeAll(async () => {
  // The limits of 3 are low enough to reach with a few calls, and the waits of a minute keep a
  // refusal from lapsing while a case is still checking it.
  [t, single, lean] = await Promise.all([
    startServer({
      httpWorkers: 2,
      today: TODAY,
      signInLimits: { perLogin: 3, firstWaitMs: 60_000 },
      publicLimit: { perAddress: 3, windowMs: 60_000 },
    }),
    startServer({ today: TODAY }),
    startServer({ httpWorkers: 2, today: TODAY, keepBodies: false }),
  ]);
}, 30_000);
afterAll(async () => {
  // The cluster's list of workers is one for this whole process, holding those of both `t` and
  // `lean`, so it can be empty only after both have stopped.
  await Promise.all([t.stop(), single.stop(), lean.stop()]);
  // no worker left behind, none started again while closing
  expect(Object.keys(cluster.workers ?? {})).toEqual([]);
});

interface Answer {
  status: number;
  json: Json | null;
  text: string;
  headers: Record<string, unknown>;
}

/** POSTs a form on a connection of its own, so the calls are spread over the workers (round robin). */
function post(s: TestServer, fields: Json): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent the request opens a new connection. A connection kept open would stay with
    // the worker that accepted it, and the calls would no longer reach both.
    const req = request(
      `${s.server.apiBase}mobapi4.php`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: Json | null = null;
          try {
            json = JSON.parse(text) as Json;
          } catch {
            // not JSON: the fault switch's page
          }
          resolve({ status: res.statusCode ?? 0, json, text, headers: res.headers });
        });
      },
    );
    // A connection dropped before any answer rejects here instead of giving an Answer; the case on
    // dropped connections counts those rejections.
    req.on('error', reject);
    req.end(encodeForm(fields));
  });
}

const as = (s: TestServer, role: 1 | 2 | 3 | 4, action: string, fields: Json = {}) => {
  const user = s.users[role];
  // The given fields come last, so they can replace the credentials: the throttle case passes
  // `password: 'wrong'` for a real login this way.
  return post(s, { action, login: user.login, password: user.password, lastupdate: '', ...fields });
};

/** A job as load-db gives it, its signed picture addresses cut to the file (each server signs with its own key). */
async function stored(s: TestServer, id: number): Promise<Json> {
  const job = (await s.loadDb(s.users[1])).jobs[String(id)] as Json;
  // The replacing is done on the JSON text, so it reaches pictures at any depth. The server's base
  // address followed by `files/a.jpg?exp=1&sig=ab` becomes `files/a.jpg`, which compares equal
  // between servers on different ports.
  return JSON.parse(
    JSON.stringify(job)
      .replace(/\?exp=\d+&sig=[\w-]+/g, '')
      .replaceAll(s.server.apiBase, ''),
  ) as Json;
}

describe('saves through the workers', () => {
  // Each row gives a name, the role that saves and the change made to the job. No expected answer
  // is written down: whatever the single process answers is the measure, for refusals as well as
  // for saves. The rows run in order, each starting from the job as the earlier ones left it.
  it.each([
    ['a manager saving a changed job', 1, (job: Json) => ({ ...job, title: 'Bond clean, changed', description: 'x' })],
    ['a manager saving with a request id', 1, (job: Json) => ({ ...job, description: 'y', qid: 'c0ffee00-0001' })],
    [
      'a manager saving a picture address from elsewhere',
      1,
      (job: Json) => ({ ...job, newphotos: [{ id: 2, imgs: [{ id: 1, img: 'https://elsewhere.example/a.jpg' }] }] }),
    ],
    ['a manager saving tech as a text', 1, (job: Json) => ({ ...job, tech: 'everyone' })],
    ['a manager saving a job that does not exist', 1, (job: Json) => ({ ...job, id: 99999 })],
    ['a manager saving calculations that are not a list', 1, (job: Json) => ({ ...job, calculations: { x: 1 } })],
    ['a manager saving a text too long', 1, (job: Json) => ({ ...job, techdescr: 'x'.repeat(70_000) })],
    [
      'a technician changing what the form lets him, and more',
      2,
      (job: Json) => ({
        ...job,
        title: 'Not his to change',
        start: '20260610071500',
        sr_damages: 'a chip',
        newphotos: (job.newphotos as Json[]).map((entry) => ({
          ...entry,
          imgs: (entry.imgs as Json[]).map((img) => ({ ...img, comment: 'seen on site' })),
        })),
      }),
    ],
    ['a technician saving tech as a text', 2, (job: Json) => ({ ...job, tech: 'everyone', sr_damages: 'none' })],
  ] as const)('answer and store as one process does: %s', async (_name, role, change) => {
    const tech = t.users[2].id;
    for (const workers of [t, lean]) {
      const db = await workers.loadDb(workers.users[1]);
      // The job must have the technician on it and hold at least one picture, or the row that
      // rewrites picture comments would change nothing.
      const job = Object.values(db.jobs as Record<string, Json>).find(
        (j) => String(tech) in j.tech && (j.newphotos as Json[]).some((entry) => (entry.imgs as Json[]).length > 0),
      )!;
      // The record comes from `stored`, without signatures or the server's own address, so the
      // same body can be sent to both servers.
      const { tech_geo: _geo, ...record } = await stored(workers, job.id as number);
      const body = change(record);
      // The single server gets every row twice, once for `t` and once for `lean`. The comparison
      // therefore relies on a repeated save leaving the same job and giving the same answer.
      const [ours, theirs] = await Promise.all([as(workers, role, 'save', body), as(single, role, 'save', body)]);
      expect({ status: ours.status, json: ours.json }).toEqual({ status: theirs.status, json: theirs.json });
      // This looks at the job picked above, not at the id in the body, so the row saving id 99999
      // also shows that the real job came out alike on both.
      expect(await stored(workers, job.id as number)).toEqual(await stored(single, job.id as number));
    }
  });

  it('find a job booked on a device by its temporary id, for a save sent before the booking was answered', async () => {
    for (const workers of [t, lean]) {
      const tempId = Date.now();
      const booking = { id: tempId, title: 'Wattle Grove Realty', name: 'Ann Lee', email: 'ann.lee@example.com' };
      const booked = await as(workers, 1, 'addjob', {
        ...booking,
        mobile_phone: '0491 576 398',
        start: '20260612080000',
      });
      expect(booked.status).toBe(200);
      const id = booked.json!.id as number;
      // The save still carries the temporary id, as one queued on the device would, while the
      // answer must name the id given by the booking.
      const saved = await as(workers, 1, 'save', { ...booking, tech: { '5': { id: '5' } }, description: 'Saved' });
      expect(saved.json).toEqual({ success: true, id });
      const job = await stored(workers, id);
      expect({ id: job.id, description: job.description, tech: job.tech }).toEqual({
        id,
        description: 'Saved',
        tech: { '5': { id: '5' } },
      });
    }
  });

  it('store a change sent twice at once, through two workers, once, and give both the same answer', async () => {
    const job = Object.values((await t.loadDb(t.users[2])).jobs as Record<string, Json>)[0]!;
    const before = t.count('safety_checks');
    // The shared `qid` is what makes the two calls one change; with different ids both could
    // rightly be stored.
    const fields = { jobid: job.id, conducted: true, ppe: true, shown: true, qid: 'c0ffee00-0002' };
    const [first, second] = await Promise.all([as(t, 2, 'safety', fields), as(t, 2, 'safety', fields)]);
    expect(first).toMatchObject({ status: 200, json: { success: true } });
    expect(second.json).toEqual(first.json);
    expect(t.count('safety_checks')).toBe(before + 1);
  });
});

describe('the fault switch and the record of calls', () => {
  const position = { latitude: -27.47, longitude: 153.02 };
  it.each([
    ['an error status', { status: 503 }, (a: Answer) => expect(a.status).toBe(503)],
    ['a page that is not JSON', { nonJson: true }, (a: Answer) => expect(a.text).toContain('<html>')],
  ] as const)('answer %s from every worker', async (_name, fault, check) => {
    // The fault is set in this process, not in a worker, and is limited to `position`, so other
    // actions are untouched.
    t.server.setFault({ ...fault, actions: ['position'] });
    // The switch is cleared even when a check fails; otherwise the fault would spill over into the
    // cases that follow.
    try {
      // Four calls on separate connections go round the two workers, so each should take two.
      const answers = await Promise.all([1, 2, 3, 4].map(() => as(t, 3, 'position', position)));
      for (const answer of answers) check(answer);
    } finally {
      t.server.setFault(null);
    }
    expect((await as(t, 3, 'position', position)).status).toBe(200);
  });

  it('drop the connection, before the call runs or after (a lost answer), on every worker', async () => {
    const before = t.count('positions');
    t.server.setFault({ drop: true, actions: ['position'] });
    // `allSettled` does not reject when the calls do, so the lines that change and clear the fault
    // are still reached.
    const dropped = await Promise.allSettled([1, 2].map(() => as(t, 3, 'position', position)));
    t.server.setFault({ dropAnswer: true, actions: ['position'] });
    const lost = await Promise.allSettled([1, 2].map(() => as(t, 3, 'position', position)));
    t.server.setFault(null);
    expect([...dropped, ...lost].map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    // only the lost answers were stored
    expect(t.count('positions')).toBe(before + 2);
  });

  it('hold the calls of every worker, refused ones and uploads included', async () => {
    const marks = ['m-1', 'm-2', 'm-3', 'm-4'];
    // The password serves as a label to find each call again. The statuses are not checked, as
    // only the record matters here.
    await Promise.all(marks.map((mark) => post(t, { action: 'technotify', login: 'nobody', password: mark })));
    const form = new FormData();
    form.append('action', 'upload-photo');
    form.append('filename', 'a.jpg');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg');
    expect((await t.upload(form)).status).toBe(401);
    const notified = t.server.received('technotify').map((b) => b.password);
    // The calls run side by side and may arrive in any order, hence the sort before comparing.
    expect(notified.slice(-4).sort()).toEqual(marks);
    // The record of an upload holds its text fields only, not the file's bytes.
    expect(t.server.received('upload-photo').at(-1)).toEqual({ action: 'upload-photo', filename: 'a.jpg' });
  });
});

describe('state across the workers', () => {
  it('an upload checked before its file is stored and answered with its picture', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const tech = t.users[2];
    const form = new FormData();
    // A form's parts travel in the order they are appended. The credentials go in before the file
    // so that they can be checked before it arrives.
    for (const [name, value] of Object.entries({ action: 'upload-photo', login: tech.login, password: tech.password }))
      form.append(name, value);
    form.append('filename', 'site.png');
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'site.png');
    const res = await t.upload(form);
    expect(res).toMatchObject({ status: 200, json: { success: true, name: expect.stringContaining('/files/') } });
    const served = await fetch(res.json!.name as string);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('a wrong password right after the right one is refused, the digest of the right one being held', async () => {
    for (const workers of [t, lean]) {
      // This accepted call comes first so that the right password has already been checked when
      // the wrong one is sent.
      expect((await as(workers, 3, 'position', { latitude: -27, longitude: 153 })).status).toBe(200);
      const office = workers.users[3];
      const wrong = await post(workers, {
        action: 'position',
        login: office.login,
        password: `${office.password}x`,
        latitude: -27,
        longitude: 153,
      });
      expect(wrong.status).toBe(401);
      // One failure is below the limit of 3, so the right password must still be let in.
      expect((await as(workers, 3, 'position', { latitude: -27, longitude: 153 })).status).toBe(200);
    }
  });

  it('failed sign-ins spread over the workers count together', async () => {
    // No other case here signs in as this user, so blocking the login does not disturb them.
    const contractor = t.users[4];
    // one at a time, each on a connection of its own: they go to the workers in turn
    for (let i = 0; i < 3; i++)
      expect((await as(t, 4, 'load-db', { password: 'wrong' })).json).toEqual({
        error: 'Login refused',
      });
    // Even the right password is refused now. Had each worker kept its own count, three failures
    // would have split into 2 and 1, both under the limit of 3.
    const blocked = await post(t, { action: 'load-db', login: contractor.login, password: contractor.password });
    expect(blocked.status).toBe(429);
    expect((await post(t, { action: 'load-db', login: contractor.login, password: contractor.password })).status).toBe(
      429,
    );
  });

  it('failed sign-ins sent all at once over the workers get no more tries than the limit', async () => {
    const guesses = Array.from(
      { length: 12 },
      (_, i) => () => post(t, { action: 'load-db', login: 'burst@quillmoor.example', password: `guess-${i}` }),
    );
    // All twelve are sent before any answer is awaited. A count raised only once a password check
    // had finished would let more than three through.
    const replies = await Promise.all(guesses.map((guess) => guess()));
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(3);
  });

  it('enquiries over the workers count together against the limit of an address', async () => {
    const enquiry = {
      action: 'enquiry',
      job_date: '2026-07-01',
      firstname: 'Ann',
      lastname: 'Lee',
      email: 'ann@example.com',
      phone: '0400000000',
      streetnum: '1',
      streetname: 'Main St',
      suburb: 'Paddington',
      postcode: '4064',
    };
    const replies = await Promise.all([1, 2, 3, 4].map(() => post(t, enquiry)));
    // Which of the four is refused depends on arrival, so the statuses are sorted: three accepted,
    // one over the limit of 3.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429]);
  });

  it('a worker that stops is replaced, and the calls go on being answered', async () => {
    // both servers' workers
    const workers = Object.values(cluster.workers ?? {});
    // Two for `t` and two for `lean`; `single` runs without workers.
    expect(workers).toHaveLength(4);
    // The wait is set up before the kill, so the new worker's event cannot be missed.
    const replaced = once(cluster, 'listening');
    workers[0]!.process.kill('SIGKILL');
    await replaced;
    // The killed worker may belong to either server, so both are called, twice each to go round
    // their two workers.
    const answers = await Promise.all(
      [t, t, lean, lean].map((s) => as(s, 1, 'position', { latitude: -27, longitude: 153 })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(Object.values(cluster.workers ?? {})).toHaveLength(4);
  });
});
