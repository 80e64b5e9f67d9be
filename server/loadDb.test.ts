/*
 * Checks over HTTP what load-db sends to each role, and what the server serves beside it: signed
 * pictures, settings, the built app and document pages. One server with demo data is started for
 * the whole file. User 1's data set holds every job, so what another role should get is worked out
 * by filtering it. Most tests only read, but one sends a position that stays for the tests after
 * it, and one opens the database file directly to see how passwords are kept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compactDateTime } from './dates';
import { startServer, type Json, type TestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.stop());

/**
 * Top-level members of the answer that must be maps with at least one entry. `tech` here is the
 * list beside the jobs, not the map of workers that each job has as well.
 */
const LISTS = ['tech', 'materials', 'job_status', 'trucks', 'scripts', 'jobtypes', 'phototypes', 'suppliers', 'jobs'];

// prettier-ignore
const RECORD_MEMBERS = [
  'id', 'title', 'name', 'email', 'address', 'suburb', 'phone', 'mobile_phone', 'jaddress', 'jsuburb', 'jstate',
  'jzip', 'key_id', 'key_location_access', 'lat', 'lng', 'booked', 'booked_start', 'booked_finish', 'start',
  'finish', 'schedule', 'jobstatus', 'isinvoiced', 'jobtype', 'multi_jobtype', 'atruck', 'payee_id', 'description',
  'property_description2', 'sr_damages', 'sr_limitation', 'chemicals', 'areas_treated', 'treatment_method',
  'sr_service', 'tech', 'tech_geo', 'newphotos', 'photos', 'videos', 'calculations', 'totalCalculations',
  'payments_history', 'totalPaymentsReceived', 'quote_wo_id', 'amount_quoted', 'xero_invoice_number',
  'invoice_due_date', 'materials', 'currency', 'agreement',
];

const jobsOf = (db: Json) => Object.values(db.jobs as Record<string, Json>);
/**
 * The day as the first eight digits of a compact date and time, so '20300305' for
 * '20300305083000', to be matched against the start of a job's booked_start.
 */
const today = () => compactDateTime(new Date()).slice(0, 8);

describe('load-db with accepted credentials', () => {
  it('gives the user their profile and every list as a map keyed by the entry id as text', async () => {
    const db = await t.loadDb(t.users[1]);
    expect(db.local).toMatchObject({ id: t.users[1].id, name: t.users[1].name, role: 1 });
    expect(db.local.lastupdate).toEqual(expect.any(String));
    for (const list of LISTS) {
      const entries = Object.entries(db[list] as Record<string, Json>);
      // Object.entries takes an array as readily as a map, so the shape has to be checked by
      // itself.
      expect(Array.isArray(db[list]), list).toBe(false);
      expect(entries.length, list).toBeGreaterThan(0);
      for (const [key, entry] of entries) expect(String(entry.id), `${list} ${key}`).toBe(key);
    }
  });

  it('has the statuses the jobs list colours and the finished one it hides, and photo type 1', async () => {
    const db = await t.loadDb(t.users[3]);
    expect(Object.keys(db.job_status)).toEqual(expect.arrayContaining(['3', '4', '7']));
    // Found by its title, so the test does not depend on the number of the finished status.
    expect(Object.values(db.job_status as Record<string, Json>).some((s) => /finished/i.test(s.title))).toBe(true);
    expect(db.phototypes['1']).toMatchObject({ id: 1, photo_type: expect.any(String) });
    expect(Object.keys(db.jobtypes).length).toBeGreaterThan(3);
  });

  it('sends complete job records with the shapes the screens read', async () => {
    const db = await t.loadDb(t.users[1]);
    for (const job of jobsOf(db)) {
      // An empty value passes here; what counts is that the member is present in each job.
      for (const member of RECORD_MEMBERS) expect(job, `${job.id} ${member}`).toHaveProperty(member);
      for (const date of ['booked', 'booked_start', 'booked_finish', 'start', 'finish']) {
        // A date that is not set is sent as fourteen zeros, never as an empty text, so this
        // pattern holds for it too.
        expect(job[date], `${job.id} ${date}`).toMatch(/^\d{14}$/);
      }
      // Inside a job the worker's id is itself text and must equal its key as it stands, without
      // the String() that the top-level lists need.
      for (const [key, entry] of Object.entries(job.tech as Record<string, Json>)) expect(entry.id).toBe(key);
      for (const list of ['multi_jobtype', 'calculations', 'newphotos', 'photos', 'videos', 'materials', 'tech_geo']) {
        expect(Array.isArray(job[list]), `${job.id} ${list}`).toBe(true);
      }
      expect(job.newphotos.every((e: Json) => Array.isArray(e.imgs))).toBe(true);
      expect(Array.isArray(job.payments_history.rows)).toBe(true);
    }
    const jobs = jobsOf(db);
    // The loop above would pass on jobs that are all alike. These three make sure the demo company
    // has a job with calculation lines, one without a start time and one that is finished.
    expect(jobs.some((j) => j.calculations.length > 0)).toBe(true);
    expect(jobs.some((j) => j.start === '00000000000000')).toBe(true);
    expect(jobs.some((j) => /finished/i.test(db.job_status[String(j.jobstatus)].title))).toBe(true);
  });

  it.each([
    [1, 'every job'],
    [3, 'every job'],
    [2, 'only the jobs they work on'],
    [4, 'only the jobs they work on'],
  ] as const)('gives role %i %s', async (role, _what) => {
    const all = jobsOf(await t.loadDb(t.users[1]));
    const user = t.users[role];
    const mine = jobsOf(await t.loadDb(user));
    if (role === 1 || role === 3) {
      expect(mine).toHaveLength(all.length);
    } else {
      const theirs = all.filter((j) => String(user.id) in j.tech);
      // Both sides are sorted, so the order in which the jobs are sent does not matter.
      expect(mine.map((j) => j.id).sort()).toEqual(theirs.map((j) => j.id).sort());
      expect(mine.length).toBeGreaterThan(0);
      // Together with the check before it, this keeps the comparison meaningful: a user on no job
      // or on every job would not show that the list is filtered.
      expect(mine.length).toBeLessThan(all.length);
    }
  });
});

describe('load-db with refused credentials', () => {
  // The credentials are functions because this table is built while the tests are being collected,
  // before beforeAll has set `t`; plain objects would read `t.users` too early and throw.
  it.each([
    ['a wrong password', () => ({ login: t.users[2].login, password: 'not-the-password' })],
    ["another user's password", () => ({ login: t.users[1].login, password: `${t.users[2].password}x` })],
    ['an unknown login', () => ({ login: 'nobody@quillmoor.example', password: t.users[1].password })],
    ['empty credentials', () => ({ login: '', password: '' })],
    ['a login that is SQL', () => ({ login: "' OR '1'='1", password: "' OR '1'='1" })],
  ])('answers %s with a JSON object without local', async (_name, credentials) => {
    const { status, json } = await t.call({ action: 'load-db', ...credentials(), lastupdate: '' });
    // A refused sign-in is answered with 200 and told apart by the missing `local`. The exact
    // comparison also rules out any other member beside the error.
    expect(status).toBe(200);
    expect(json).toEqual({ error: expect.any(String) });
  });

  it('keeps only scrypt hashes, each with its own salt, never the password itself', () => {
    const db = new Database(join(t.dir, 'quillmoor.sqlite'), { readonly: true });
    const hashes = (db.prepare('SELECT password_hash FROM staff').all() as { password_hash: string }[]).map(
      (r) => r.password_hash,
    );
    db.close();
    expect(hashes.length).toBeGreaterThan(3);
    for (const h of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(new Set(hashes).size).toBe(hashes.length); // one password for all demo staff, yet no two hashes alike
    // In write-ahead mode the latest pages may be in the -wal file alone, so both files are
    // searched. latin1 turns each byte into one character, so plain text can be found in the
    // middle of binary data.
    const files = ['quillmoor.sqlite', 'quillmoor.sqlite-wal'].map((f) => {
      try {
        return readFileSync(join(t.dir, f)).toString('latin1');
      } catch {
        // The -wal file need not exist and then counts as empty. The main file does, since the
        // hashes were just read from it.
        return '';
      }
    });
    expect(files.join('')).not.toContain(t.users[1].password);
  });
});

describe('pictures and positions in the records', () => {
  it('serves the photos of the records at their addresses, as pictures', async () => {
    const imgs = jobsOf(await t.loadDb(t.users[1])).flatMap((j) => j.newphotos.flatMap((e: Json) => e.imgs));
    expect(imgs.length).toBeGreaterThan(1);
    for (const { img } of imgs) {
      expect(img.startsWith(t.server.apiBase)).toBe(true);
      const res = await fetch(img);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/(png|jpeg|webp)$/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes 1
      // to 3. This checks the content itself and not just the type the header claims.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it.each(['..%2Fquillmoor.sqlite', 'quillmoor.sqlite', 'demo-before.txt', 'nothere.png', 'demo-after.png'])(
    'serves nothing else from the files path, even under a signature made for another file: %s',
    async (name) => {
      const imgs = jobsOf(await t.loadDb(t.users[1])).flatMap((j) => j.newphotos.flatMap((e: Json) => e.imgs));
      // Takes a genuine signed address of some other file and puts its query on the name under
      // test; without the exclusion, demo-after.png could be asked for under its own signature.
      // `..%2F` stays encoded when fetch parses the address, whereas a plain `../` would be
      // resolved before it was sent.
      const url = new URL(imgs.map((i: Json) => i.img as string).find((img: string) => !img.includes(name))!);
      const res = await fetch(`${t.server.apiBase}files/${name}${url.search}`);
      expect(res.status).toBe(403);
      expect(res.headers.get('content-type')).toMatch(/json/);
    },
  );

  it('serves stored pictures only under a signed address, kept in private caches alone', async () => {
    const img = jobsOf(await t.loadDb(t.users[2])).flatMap((j) => j.newphotos.flatMap((e: Json) => e.imgs))[0].img;
    const signed = new URL(img as string);
    const ok = await fetch(signed);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    const bare = `${signed.origin}${signed.pathname}`;
    // `forged` moves the expiry one hour on (3600_000 ms) and keeps the signature, so it is
    // refused only if the signature covers the expiry. `stale` expired a second ago. The other two
    // addresses have no signature at all.
    const forged = new URL(signed);
    forged.searchParams.set('exp', String(Number(signed.searchParams.get('exp')) + 3600_000));
    const stale = new URL(signed);
    stale.searchParams.set('exp', String(Date.now() - 1000));
    for (const address of [bare, forged.href, stale.href, `${bare}?exp=${signed.searchParams.get('exp')}`]) {
      const res = await fetch(address);
      expect(res.status, address).toBe(403);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  it("lists a worker's positions of the day in tech_geo of the jobs they are on that day, and only there", async () => {
    const tom = t.users[2];
    // The position is sent without a time, so `datets` has to come from the server; reading the
    // clock first gives its lower bound.
    const before = Date.now();
    const sent = await t.as(tom, 'position', { latitude: -27.4701, longitude: 153.0211, accuracy: 8, speed: '' });
    expect(sent.status).toBe(200);
    const jobs = jobsOf(await t.loadDb(t.users[1]));
    const has = (j: Json) => j.tech_geo.some((p: Json) => p.lat === -27.4701 && p.lon === 153.0211);
    // replyRecord takes the day from booked_start when there is one, so the jobs of today are
    // picked by the same member.
    const todays = jobs.filter((j) => j.booked_start.startsWith(today()));
    const tomsToday = todays.filter((j) => String(tom.id) in j.tech);
    expect(tomsToday.length).toBeGreaterThan(0);
    for (const j of tomsToday) {
      const p = j.tech_geo.find((g: Json) => g.lat === -27.4701);
      expect(p).toEqual({ id: tom.id, lat: -27.4701, lon: 153.0211, datets: expect.any(Number) });
      expect(p.datets).toBeGreaterThanOrEqual(before);
    }
    // The two ways a position could end up in the wrong place: a job of today that this worker is
    // not on, and a job of another day, whoever is on it.
    expect(todays.filter((j) => !(String(tom.id) in j.tech)).some(has)).toBe(false);
    expect(jobs.filter((j) => !j.booked_start.startsWith(today())).some(has)).toBe(false);
  });

  it("carries the seeded positions of today's workers", async () => {
    const todays = jobsOf(await t.loadDb(t.users[1])).filter((j) => j.booked_start.startsWith(today()));
    const geo = todays.flatMap((j) => j.tech_geo as Json[]);
    // Without this, the loop below would pass on no positions at all.
    expect(geo.length).toBeGreaterThan(0);
    for (const p of geo)
      expect(p).toEqual({
        id: expect.any(Number),
        lat: expect.any(Number),
        lon: expect.any(Number),
        datets: expect.any(Number),
      });
  });
});

describe('the app, its settings and the documents', () => {
  it("serves the built app's settings with this server as the API base", async () => {
    const res = await fetch(`${t.server.url}settings.json`);
    // The whole object is compared, so a setting that is added or missing fails here as well as a
    // wrong address.
    expect(await res.json()).toEqual({ serverBase: t.server.apiBase, phone: '1300784556', requestTimeoutMs: 30000 });
  });

  it('serves the built app at /', async () => {
    const res = await fetch(t.server.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Any HTML page would pass the two checks above; the login element shows that it is the app's
    // own.
    expect(await res.text()).toContain('<main id="login">');
  });

  it.each([
    ['guarantee', /Guarantee/],
    ['terms_condition', /Terms and Conditions/],
  ])('serves the %s document as a page', async (action, heading) => {
    const res = await fetch(`${t.server.apiBase}?section=documents&action=${action}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toMatch(/^<!doctype html>/);
    // `source` is the pattern's text without its slashes, so for guarantee this looks for
    // `<h1>[^<]*Guarantee`: the heading may have words before it, but no other tag.
    expect(html).toMatch(new RegExp(`<h1>[^<]*${heading.source}`));
  });

  it('answers an unknown document with 404', async () => {
    // Plain objects inherit a member called toString, so looking the action up in an object
    // without checking for own keys would find a function where there is no document.
    expect((await fetch(`${t.server.apiBase}?section=documents&action=toString`)).status).toBe(404);
  });
});
