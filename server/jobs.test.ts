/*
 * Drives save and addjob through the HTTP interface of one server and reads the outcome back with
 * a new load-db, mostly as user 1, whose data set holds every job. The server and its demo data
 * are shared by the whole file, so a job changed in one test stays changed for the next. For that
 * reason tests take their jobs from a fresh load-db and compare with what they just read, not with
 * fixed values. A refusal is checked by its status and also by an unchanged title or row count,
 * since an error reply alone would not show that nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type Json, type TestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startServer();
});
afterAll(() => t.stop());

/**
 * load-db sends the jobs as a map keyed by id; the tests need a list to search and filter.
 */
const jobsOf = (db: Json) => Object.values(db.jobs as Record<string, Json>);

/** A job of the demo company that a user works on, or does not. */
async function jobWith(userId: number, on: boolean): Promise<Json> {
  // `in` binds tighter than `===`, so the membership result is compared with `on`. For user 2 and
  // `on` false, a job without the key '2' in tech gives false === false and is taken.
  const job = jobsOf(await t.loadDb(t.users[1])).find((j) => String(userId) in j.tech === on);
  if (!job) throw new Error('no such demo job');
  return job;
}

/** What the job form's save sends: the whole record with the collected members. */
function collected(job: Json, changes: Json): Json {
  // `changes` is spread last and replaces a member whole: a new tech map takes the place of the
  // old one, it is not merged with it.
  const { tech_geo: _geo, ...rest } = job;
  return { ...rest, ...changes };
}

describe('save', () => {
  it('stores the whole record and load-db gives back the same shapes: maps stay maps, lists stay lists', async () => {
    const job = await jobWith(t.users[2].id, true);
    // The job type runs 1, 2, 3 and starts again: i = 2 gives '3', i = 3 gives '1'. With eleven
    // lines, sorting the order numbers as text would put '10' and '11' before '2' and fail the
    // comparison below.
    const calculations = Array.from({ length: 11 }, (_, i) => ({
      jobtype: String((i % 3) + 1),
      order_no: String(i + 1),
      date: '05/03/2024',
      description: `Line ${i + 1}`,
      quantity: '1',
      cost: '90.91',
      gst: '9.09',
    }));
    // One entry has two pictures and one has none, so a filled and an empty `imgs` both make the
    // trip. The addresses carry no signature, which ownPicture accepts just as it accepts a signed
    // one.
    const newphotos = [
      {
        id: 1,
        photo_type: 'Before',
        imgs: [
          { id: 901, img: `${t.server.apiBase}files/demo-before.png`, comment: 'Lounge & hall', include_report: 0 },
          { id: 902, img: `${t.server.apiBase}files/demo-kitchen.png`, comment: 'second', include_report: 1 },
        ],
      },
      { id: 2, photo_type: 'After', imgs: [] },
    ];
    // Texts that look like numbers ('7', '12.50') stand beside a real number (totalCalculations),
    // and empty lists beside filled ones: each has to come back as the type it was sent as.
    const record = collected(job, {
      title: 'Changed Customer',
      tech: { 3: { id: '3', hours: '7', fixedpaid: '0' }, 12: { id: '12', hours: '2', fixedpaid: '12.50' } },
      multi_jobtype: ['4', '7'],
      calculations,
      totalCalculations: 1000.01,
      newphotos,
      payments_history: { rows: [], total: '', totalgst: '', totalall: '' },
      materials: [],
      description: 'Line one\nLine two',
    });
    const saved = await t.as(t.users[1], 'save', record);
    expect(saved.status).toBe(200);

    // Read from a new load-db instead of the save's reply, so the values compared have been stored
    // and rebuilt by replyRecord.
    const back = (await t.loadDb(t.users[1])).jobs[String(job.id)];
    expect(back.title).toBe('Changed Customer');
    expect(back.tech).toEqual({
      '3': { id: '3', hours: '7', fixedpaid: '0' },
      '12': { id: '12', hours: '2', fixedpaid: '12.50' },
    });
    expect(back.multi_jobtype).toEqual(['4', '7']);
    expect(back.calculations).toEqual(calculations);
    expect(back.totalCalculations).toBe(1000.01);
    // stored relative, handed out again under a signature of its own
    expect(back.newphotos).toEqual(
      newphotos.map((e) => ({
        ...e,
        imgs: e.imgs.map((i) => ({ ...i, img: expect.stringMatching(new RegExp(`^${i.img}\\?exp=\\d+&sig=`)) })),
      })),
    );
    expect(back.payments_history).toEqual({ rows: [], total: '', totalgst: '', totalall: '' });
    expect(back.materials).toEqual([]);
    expect(back.description).toBe('Line one\nLine two');
    expect(back.id).toBe(job.id);
    // a member no screen shows travels through unchanged
    expect(back.xero_invoice_number).toBe(job.xero_invoice_number);
    expect(t.server.received('save').at(-1)).toMatchObject({ action: 'save', multi_jobtype: ['4', '7'] });
  });

  // These roles post the whole record just as the office does. The server picks out the fields it
  // accepts and drops the rest, so the reply is 200 although most of the changes have no effect.
  it.each([2, 4] as const)(
    'takes from a role %i save only what its form changes: the stamps, the site notes and photo comments',
    async (role) => {
      const user = t.users[role];
      // load-db gives these roles only jobs they work on, so the first one is a job this user may
      // save.
      const mine = jobsOf(await t.loadDb(user))[0]!;
      // the office gives the job a photo first
      const photoOfOffice = { id: 7000 + role, img: `${t.server.apiBase}files/demo-before.png`, comment: 'Hall' };
      // The list given here replaces the job's photo list, so this picture (id 7002 for role 2,
      // 7004 for role 4) becomes its only one.
      const withPhoto = collected(mine, {
        newphotos: [{ id: 1, photo_type: 'Before', imgs: [{ ...photoOfOffice, include_report: 0 }] }],
      });
      expect((await t.as(t.users[1], 'save', withPhoto)).status).toBe(200);
      const job = (await t.loadDb(user)).jobs[String(mine.id)] as Json | undefined;
      // Read as the office, like `back` further down, so that the two records can be compared
      // field by field.
      const before = (await t.loadDb(t.users[1])).jobs[String(mine.id)];
      const newphotos = structuredClone(job!.newphotos) as Json[];
      const photo = newphotos.find((e) => e.imgs.length > 0)!.imgs[0];
      photo.comment = 'Stain by the door';
      // a picture the job does not have, and an address elsewhere: neither is taken
      newphotos[0]!.imgs.push({ id: 999999, img: 'https://tracker.example/p.png', comment: 'x', include_report: 0 });
      // The first four members are to be taken. Those from title to tech are to be ignored, among
      // them a tech map that would raise the user's own hours to 40 and put worker 3 on the job.
      const saved = await t.as(
        user,
        'save',
        collected(job!, {
          start: '20300305083000',
          finish: '20300305120000',
          sr_damages: 'Cracked tile',
          sr_limitation: 'No water on site',
          title: 'Not my field',
          jobstatus: 6,
          isinvoiced: 1,
          description: 'Changed notes',
          calculations: [
            { jobtype: '1', order_no: '1', date: '', description: 'Free', quantity: '1', cost: '-999', gst: '0' },
          ],
          tech: { [user.id]: { id: String(user.id), hours: '40', fixedpaid: '500.00' }, 3: { id: '3', hours: '99' } },
          newphotos,
        }),
      );
      expect(saved.status).toBe(200);
      const back = (await t.loadDb(t.users[1])).jobs[String(job!.id)];
      expect(back).toMatchObject({
        start: '20300305083000',
        finish: '20300305120000',
        sr_damages: 'Cracked tile',
        sr_limitation: 'No water on site',
      });
      // The second argument of expect puts the field's name in the failure message, which a loop
      // would otherwise hide.
      for (const kept of ['title', 'jobstatus', 'isinvoiced', 'description', 'calculations', 'tech']) {
        expect(back[kept], kept).toEqual(before[kept]);
      }
      // Flattens the photo entries to [id, comment] pairs in their order. A picture 999999 that
      // had been taken would show up as an extra pair, and only the pair with photo.id may differ
      // from before.
      const comments = (r: Json) => r.newphotos.flatMap((e: Json) => e.imgs.map((i: Json) => [i.id, i.comment]));
      expect(comments(back)).toEqual(
        comments(before).map(([id, c]: [number, string]) => [id, id === photo.id ? 'Stain by the door' : c]),
      );
    },
  );

  // The first two addresses begin with neither the API base nor `files/`. In the third, the name
  // part of ownPicture's pattern allows no slash, so `../quillmoor.sqlite` does not match. The
  // fourth does match the pattern and is turned down by isStoredName.
  it.each([
    ['a foreign host', 'https://tracker.example/p.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a path out of the files', 'files/../quillmoor.sqlite'],
    ['a name this server never made', 'files/upload.php'],
  ])('refuses a picture address on %s, even from the office, and stores nothing', async (_name, img) => {
    const job = jobsOf(await t.loadDb(t.users[1]))[0]!;
    const newphotos = [{ id: 1, photo_type: 'Before', imgs: [{ id: 5, img, comment: '', include_report: 0 }] }];
    const res = await t.as(t.users[1], 'save', collected(job, { title: 'Changed', newphotos }));
    expect(res.status).toBe(400);
    // The new title travelled with the bad picture, so finding the old one shows that the whole
    // record was refused and not just its photos.
    expect((await t.loadDb(t.users[1])).jobs[String(job.id)].title).toBe(job.title);
  });

  it.each([
    ['a job the technician is not on', 2, 403],
    ['a job the contractor is not on', 4, 403],
  ] as const)('refuses %s with 403 and stores nothing', async (_name, role, status) => {
    // Looked up in user 1's data set, because this user's own load-db does not contain a job they
    // are not on.
    const job = await jobWith(t.users[role].id, false);
    const res = await t.as(t.users[role], 'save', collected(job, { title: 'Not mine' }));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect((await t.loadDb(t.users[1])).jobs[String(job.id)].title).toBe(job.title);
  });

  // A malformed request gives 400, a well-formed id without a job 404. The SQL text begins with
  // digits, so a lenient parse such as parseInt would read it as job 12 instead of refusing it.
  it.each([
    ['an id no job has', { id: 99999 }, 404],
    ['no id', { title: 'x' }, 400],
    ['an id that is not a number', { id: '12; DROP TABLE jobs' }, 400],
    ['a tech member that is not a map', { id: 10231, tech: 'everyone' }, 400],
  ])('refuses a save with %s', async (_name, fields, status) => {
    const jobs = t.count('jobs');
    const res = await t.as(t.users[1], 'save', fields);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(t.count('jobs')).toBe(jobs);
  });
});

describe('saves sent at once', () => {
  it('are each stored and answered, and a refused one takes none of the others down', async () => {
    const notTheirs = await jobWith(t.users[2].id, false);
    // The job of the refused save is kept out of the three accepted ones, so its title can be
    // compared at the end.
    const jobs = jobsOf(await t.loadDb(t.users[1]))
      .filter((j) => j.id !== notTheirs.id)
      .slice(0, 3);
    const badPicture = [{ id: 1, photo_type: 'Before', imgs: [{ id: 5, img: 'https://tracker.example/p.png' }] }];
    // Promise.all returns the replies in the order of the requests, whichever arrives first, so
    // the statuses can be matched by position. jobs[0] is in two requests, one good and one
    // refused; in either order its title must end as 'Together 0'.
    const replies = await Promise.all([
      ...jobs.map((job, i) => t.as(t.users[1], 'save', collected(job, { title: `Together ${i}` }))),
      t.as(t.users[2], 'save', collected(notTheirs, { title: 'Not mine' })),
      t.as(t.users[1], 'save', collected(jobs[0]!, { title: 'Bad picture', newphotos: badPicture })),
      t.as(t.users[1], 'save', { id: 99999, title: 'No such job' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 403, 400, 404]);
    // Each reply has to carry the id of its own job, which would fail if answers were mixed up
    // between requests running together.
    expect(replies.slice(0, 3).map((r) => r.json)).toEqual(jobs.map((j) => ({ success: true, id: j.id })));
    const stored = (await t.loadDb(t.users[1])).jobs;
    expect(jobs.map((j) => stored[String(j.id)].title)).toEqual(['Together 0', 'Together 1', 'Together 2']);
    expect(stored[String(notTheirs.id)].title).toBe(notTheirs.title);
  });
});

describe('texts longer than a save takes', () => {
  // One character more than 64 * 1024 = 65536, the length that the last test of this group has
  // accepted. The message gives the path to the field: first photo entry, first picture, its
  // comment. That picture has no address, which storedRecord allows, so the length is what the
  // refusal is about.
  it.each([
    ['a top-level field', { description: 'x'.repeat(64 * 1024 + 1) }, 'Field description is too long'],
    [
      'a field deep in a list',
      { newphotos: [{ id: 1, imgs: [{ id: 2, comment: 'x'.repeat(64 * 1024 + 1) }] }] },
      'Field newphotos[0][imgs][0][comment] is too long',
    ],
  ] as const)('refuses %s with 413 naming it, and stores nothing', async (_name, changes, message) => {
    const job = jobsOf(await t.loadDb(t.users[1]))[0]!;
    const res = await t.as(t.users[1], 'save', collected(job, { title: 'Too long', ...changes }));
    expect(res.status).toBe(413);
    expect(res.json!.error).toBe(`${message} (at most 65536 characters)`);
    expect((await t.loadDb(t.users[1])).jobs[String(job.id)].title).toBe(job.title);
  });

  it('takes a text of exactly the longest length', async () => {
    const job = jobsOf(await t.loadDb(t.users[1]))[0]!;
    const description = 'y'.repeat(64 * 1024);
    expect((await t.as(t.users[1], 'save', collected(job, { description }))).status).toBe(200);
    expect((await t.loadDb(t.users[1])).jobs[String(job.id)].description).toBe(description);
  });
});

describe('addjob', () => {
  let booking: Json;
  // Built anew for each test with a new temporary id. The server recognises a booking by that id,
  // so a fixed one would be answered with the job made by an earlier test and no new one would be
  // stored.
  beforeEach(() => {
    // the add-job screen's record, in its order
    booking = {
      id: Date.now(),
      title: 'Wattle Grove Realty',
      name: 'Ann Lee',
      email: 'ann.lee@example.com',
      address: '4, Park Rd',
      suburb: 'Milton',
      phone: '',
      mobile_phone: '0491 576 398',
      jaddress: '22, Baroona Rd',
      jsuburb: 'Paddington',
      jstate: '',
      jzip: '4064',
      key_id: '',
      key_location_access: '',
      atruck: 0,
      description: 'Bond clean',
      chemicals: {},
      tech: { 12: { id: '12', hours: 0, fixedpaid: 0 }, 21: { id: '21', hours: 0, fixedpaid: 0 } },
      start: '20300305083000',
      finish: '000',
      calculations: [],
      totalCalculations: 0,
      newphotos: [
        { id: 1, photo_type: 'Before', imgs: [] },
        { id: 2, photo_type: 'After', imgs: [] },
      ],
      multi_jobtype: ['1', '4'],
      jobstatus: 1,
      booked: '20300301101500',
      currency: 41,
      schedule: ['20300305083000'],
    };
  });

  it('stores a new job and replies with its server id and payee id', async () => {
    const res = await t.as(t.users[3], 'addjob', booking);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ id: expect.any(Number), payee_id: expect.any(Number) });
    const { id, payee_id } = res.json!;
    // The id sent is the app's temporary one; the job gets another from the server, and later
    // load-db answers list it under that.
    expect(id).not.toBe(booking.id);

    const job = (await t.loadDb(t.users[1])).jobs[String(id)];
    expect(job).toMatchObject({ id, payee_id, title: 'Wattle Grove Realty', multi_jobtype: ['1', '4'], jobtype: 1 });
    // The form's `start` is the booked time and comes back as booked_start, while the record's own
    // `start` is fourteen zeros. Mixing them up would make a job that was only booked look
    // started.
    expect(job.booked_start).toBe('20300305083000');
    expect(job.start).toBe('00000000000000');
    expect(Object.keys(job.tech)).toEqual(['12', '21']);
    expect(job.newphotos).toEqual([
      { id: 1, photo_type: 'Before', imgs: [] },
      { id: 2, photo_type: 'After', imgs: [] },
    ]);
    // the technician on it now gets it in their data set
    expect(String(id) in (await t.loadDb(t.users[2])).jobs).toBe(true);
  });

  it('answers a resent booking with the job made the first time', async () => {
    const first = await t.as(t.users[1], 'addjob', booking);
    const jobs = t.count('jobs');
    // The same temporary id is sent again. Equal replies mean the same job id and payee id, and
    // the row count, taken after the first call, shows that no second job was made.
    const again = await t.as(t.users[1], 'addjob', booking);
    expect(again.json).toEqual(first.json);
    expect(t.count('jobs')).toBe(jobs);
  });

  it('finds the booked job by its temporary id for a save sent before the addjob reply arrived', async () => {
    const { json } = await t.as(t.users[1], 'addjob', booking);
    // `booking.id` is still the temporary id, so the server has to lead it to the stored job; a
    // search by server id alone would end in 404, as it does for 99999. The change is then looked
    // for under the server's id.
    const res = await t.as(t.users[1], 'save', { ...booking, description: 'Saved under the temporary id' });
    expect(res.status).toBe(200);
    expect((await t.loadDb(t.users[1])).jobs[String(json!.id)].description).toBe('Saved under the temporary id');
  });

  // Each case changes a booking that is otherwise accepted, so the change alone causes the
  // refusal. The booking already has an empty phone, which shows that one of the two numbers is
  // enough. 20301345083000 has fourteen digits but month 13 and day 45, so counting digits would
  // let it through.
  it.each([
    ['no customer', { title: '' }],
    ['no name', { name: '' }],
    ['no e-mail', { email: '' }],
    ['neither phone nor mobile', { phone: '', mobile_phone: '' }],
    ['no booked date', { start: '000' }],
    ['a booked date that is not a date', { start: '20301345083000' }],
  ])('refuses a booking with %s and stores nothing', async (_name, change) => {
    const jobs = t.count('jobs');
    const res = await t.as(t.users[1], 'addjob', { ...booking, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(t.count('jobs')).toBe(jobs);
  });

  // The booking is the one accepted from users 1 and 3, so the 403 is due to the role and not to
  // its contents.
  it.each([2, 4] as const)('refuses a booking from role %i, which has no add-job save', async (role) => {
    const jobs = t.count('jobs');
    const res = await t.as(t.users[role], 'addjob', booking);
    expect(res.status).toBe(403);
    expect(t.count('jobs')).toBe(jobs);
  });
});
