/*
 * Calls the API's actions on a test server and checks the status, the reply and how many rows the
 * action's table gained. One server and one database serve the whole file, so tests compare counts
 * before and after a call and never expect an absolute number. `t.as` calls as a given user, while
 * `t.call` takes the body with its credentials written out, which is how the refused and public
 * calls are made. Case tables that need a loaded job hold functions, because the tables are built
 * before `beforeAll` has set the jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type CountedTable, type Json, type TestServer } from './testServer';

let t: TestServer;
/**
 * A job whose `tech` map has the role 2 user's id as a key, so that user may change it; `otherJob`
 * is one without that key, used for the refusals.
 */
let tomsJob: Json;
let otherJob: Json;
// Users are looked up by role number. The jobs are loaded as role 1 and chosen by their `tech`
// keys, so no job id is fixed here. The `!` marks check nothing at run time: were there no such
// job, the variable would stay undefined and the tests reading its id would fail.
beforeAll(async () => {
  t = await startServer();
  const jobs = Object.values((await t.loadDb(t.users[1])).jobs as Record<string, Json>);
  tomsJob = jobs.find((j) => String(t.users[2].id) in j.tech)!;
  otherJob = jobs.find((j) => !(String(t.users[2].id) in j.tech))!;
});
afterAll(() => t.stop());

/**
 * A complete enquiry in which the optional answers are empty strings. Tests spread it and put
 * their changed fields after it, since the later member wins.
 */
const enquiryForm = {
  job_date: '2030-03-05',
  firstname: 'Ann',
  lastname: 'Lee',
  email: 'ann.lee@example.com',
  phone: '0491 576 801',
  streetnum: '4',
  streetname: 'Park Rd',
  suburb: 'Milton',
  postcode: '4064',
  state_agency: '',
  bedrooms: '3',
  bathrooms: '2',
  years_lived: '',
  service: '26',
  service_txt: 'Other',
  radio_cscr: '0',
  no_carpeted: '',
  carpeted_stairs: '',
  radio_pcr: '0',
  select_pcr: 'Flea Spray Required',
  select_pcr_txt: 'Flea Spray Required',
  radio_vbsc: '0',
  how_many: '',
  radio_ytr: '0',
  ytr_detail: '',
  radio_rfrr: '0',
  rfrr_detail: '',
  radio_pcr2: '0',
  pcr2_detail: '',
  message: 'Please call after 3 pm',
};

describe('the calls with an answer that only has to arrive', () => {
  it.each([
    [
      'technotify',
      'notifications',
      () => ({
        type: 'sms',
        tech: '12,21',
        description: 'Bond clean\n2030-03-05 08:30',
        jobid: 0,
        title: 'Wattle Grove',
        name: 'Ann Lee',
        phone: '',
        mobile_phone: '0491 576 398',
        jaddress: '22, Baroona Rd',
      }),
    ],
    ['safety', 'safety_checks', () => ({ jobid: tomsJob.id, conducted: true, ppe: true, shown: false })],
    [
      'position',
      'positions',
      () => ({
        latitude: -27.47,
        longitude: 153.02,
        altitude: '',
        accuracy: 10,
        altitudeAccuracy: '',
        heading: '',
        speed: '',
      }),
    ],
    ['refund', 'refunds', () => ({ jobid: tomsJob.id, amount: -55.5 })],
  ] as [string, CountedTable, () => Json][])('%s is stored and answered with JSON', async (action, table, fields) => {
    // Read just before the call, as earlier tests may already have added rows to the same table.
    const before = t.count(table);
    // Refund and technotify are refused to role 2, so role 3 sends them; the other actions come
    // from the technician who is on the job.
    const user = action === 'refund' || action === 'technotify' ? t.users[3] : t.users[2];
    const res = await t.as(user, action, fields());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true });
    expect(t.count(table)).toBe(before + 1);
  });

  it('takes an enquiry from the public, with empty credentials', async () => {
    // The credentials are present but empty, and the call must still succeed and add one row.
    const before = t.count('enquiries');
    const res = await t.call({ action: 'enquiry', login: '', password: '', lastupdate: '', ...enquiryForm });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true });
    expect(t.count('enquiries')).toBe(before + 1);
  });

  it('takes an enquiry whose required fields hold only blanks, as the enquiry form does', async () => {
    // Two blanks count as filled in, whereas an empty `postcode` is a 400 in the malformed cases
    // below: the required check must not trim.
    const res = await t.call({
      action: 'enquiry',
      login: '',
      password: '',
      lastupdate: '',
      ...enquiryForm,
      suburb: '  ',
    });
    expect(res.status).toBe(200);
  });

  it('says that no message was really sent for technotify, naming the workers', async () => {
    // The call names only employee id 12, so the worker's name in the reply has to come from the
    // stored staff.
    const res = await t.as(t.users[1], 'technotify', { type: 'email', tech: '12', jobid: 0 });
    expect(res.json!.message).toMatch(/not sent/i);
    expect(res.json!.message).toContain('Tom Nguyen');
  });
});

describe('addmaterial', () => {
  it('creates the material and its supplier and replies with their ids', async () => {
    // The posted `pid` is the caller's own number for a new material. The reply gives the stored
    // id, and the checks below follow that one.
    const res = await t.as(t.users[2], 'addmaterial', {
      pid: 1712345678901,
      jobid: tomsJob.id,
      name: 'Grout cleaner 2 L',
      price: '21.50',
      type: 1,
      quantity: 2,
      supplier: 'Moreton Bay Janitorial',
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, product_id: expect.any(Number), supplier_id: expect.any(Number) });
    const db = await t.loadDb(t.users[1]);
    const { product_id, supplier_id } = res.json!;
    // A partial match, as a material may hold more members than these; the supplier below must
    // have exactly its two.
    expect(db.materials[String(product_id)]).toMatchObject({
      id: product_id,
      name: 'Grout cleaner 2 L',
      price: '21.50',
      type: 1,
    });
    expect(db.suppliers[String(supplier_id)]).toEqual({ id: supplier_id, title: 'Moreton Bay Janitorial' });
    // The job's line must point at the new `product_id`, not at the posted `pid`, and the quantity
    // sent as the number 2 is kept as the text '2'.
    expect(db.jobs[String(tomsJob.id)].materials).toContainEqual({
      id: expect.any(Number),
      pid: product_id,
      quantity: '2',
    });
  });

  it('reuses a supplier of the same name and creates nothing for a material the list already has', async () => {
    const db = await t.loadDb(t.users[1]);
    const [supplierId, supplier] = Object.entries(db.suppliers as Record<string, Json>)[0]!;
    // The name is sent in capitals, so getting the existing supplier's id back shows that names
    // are matched without regard to case.
    const made = await t.as(t.users[1], 'addmaterial', {
      pid: 1712345678902,
      jobid: tomsJob.id,
      name: 'Sponges',
      supplier: supplier.title.toUpperCase(),
    });
    expect(made.json!.supplier_id).toBe(Number(supplierId));
    // Counted after the first call, which added a material of its own; the count must now stay
    // still.
    const entries = t.count('ref_entries');
    // With a `pid` already in the list, neither name nor supplier is needed, and the reply carries
    // no new ids.
    const known = await t.as(t.users[1], 'addmaterial', { pid: 1, jobid: tomsJob.id, quantity: 1 });
    expect(known.json).toEqual({ success: true });
    expect(t.count('ref_entries')).toBe(entries);
  });
});

describe('the invoice send', () => {
  // The credentials come after `fields`, so a whole job record can be passed without its members
  // replacing them or the action.
  const send = (user: Json, fields: Json) =>
    t.call(
      { ...fields, action: 'send', ismobile: 1, script: '', login: user.login, password: user.password },
      `xero.php?ts=${Date.now()}`,
    );

  it('replies with a message saying what it would have sent: the job, the number of lines and the total', async () => {
    // Each `cost` is the amount of its whole line, not a unit price: 90.91 + 9.09 + 4.55 + 0.46 =
    // 105.01. Multiplying the second line by its quantity of 2 would give 109.56 instead.
    const calculations = [
      {
        jobtype: '1',
        order_no: '1',
        date: '',
        description: 'Exit/Bond Clean',
        quantity: '1',
        cost: '90.91',
        gst: '9.09',
      },
      { jobtype: '12', order_no: '2', date: '', description: 'Carpets', quantity: '2', cost: '4.55', gst: '0.46' },
    ];
    const res = await send(t.users[1], { ...tomsJob, tech_geo: undefined, calculations });
    expect(res.status).toBe(200);
    expect(Object.keys(res.json!)).toEqual(['resMsg']);
    expect(res.json!.resMsg).toContain(String(tomsJob.id));
    // The word boundary keeps a text such as "12 lines" from passing.
    expect(res.json!.resMsg).toMatch(/\b2 lines\b/);
    expect(res.json!.resMsg).toContain('$105.01');
    expect(res.json!.resMsg).toMatch(/not sent/i);
  });

  it.each([
    [
      'without credentials',
      () => t.call({ id: tomsJob.id, action: 'send', ismobile: 1, script: '' }, 'xero.php?ts=1'),
      401,
    ],
    ['from a technician, who has no Payments tab', () => send(t.users[2], { id: tomsJob.id }), 403],
    ['for a job that does not exist', () => send(t.users[1], { id: 99999 }), 404],
  ])('is refused %s', async (_name, request, status) => {
    // A refused send must leave no record either, whichever of the three checks stopped it.
    const before = t.count('invoice_sends');
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: expect.any(String) });
    expect(t.count('invoice_sends')).toBe(before);
  });
});

describe('credentials and rights', () => {
  it.each([
    ['save', 'jobs', () => ({ id: tomsJob.id, title: 'x' })],
    ['safety', 'safety_checks', () => ({ jobid: tomsJob.id, conducted: true, ppe: true, shown: true })],
    ['position', 'positions', () => ({ latitude: -27.4, longitude: 153 })],
    ['technotify', 'notifications', () => ({ type: 'email', tech: '12' })],
    ['refund', 'refunds', () => ({ jobid: tomsJob.id, amount: -1 })],
    ['addmaterial', 'ref_entries', () => ({ pid: 99, jobid: tomsJob.id, name: 'x', supplier: 'y' })],
    ['addjob', 'jobs', () => ({ title: 'x', name: 'y', email: 'z@example.com', phone: '1', start: '20300101' })],
  ] as [string, CountedTable, () => Json][])(
    '%s without accepted credentials is a 401 and stores nothing',
    async (action, table, fields) => {
      const before = t.count(table);
      // Two ways to fail: a real login with a wrong password, and no credentials at all. Both must
      // get the same kind of answer.
      const wrong = await t.call({ action, login: t.users[1].login, password: 'wrong', lastupdate: '', ...fields() });
      const none = await t.call({ action, login: '', password: '', lastupdate: '', ...fields() });
      for (const res of [wrong, none]) {
        expect(res.status).toBe(401);
        expect(res.json).toEqual({ error: expect.any(String) });
      }
      expect(t.count(table)).toBe(before);
      // A save changes a job that exists, so the row count would stay the same even if it went
      // through; the title is read back as well.
      if (action === 'save') {
        expect((await t.loadDb(t.users[1])).jobs[String(tomsJob.id)].title).not.toBe('x');
      }
    },
  );

  it.each([
    ['safety', () => ({ jobid: otherJob.id, conducted: true, ppe: true, shown: true }), 'safety_checks'],
    ['addmaterial', () => ({ pid: 98, jobid: otherJob.id, name: 'x', supplier: 'y' }), 'ref_entries'],
  ] as [string, () => Json, CountedTable][])(
    '%s for a job a technician is not on is a 403',
    async (action, fields, table) => {
      const before = t.count(table);
      // The technician is properly signed in and the body is complete, so the 403 comes from not
      // being on the job.
      const res = await t.as(t.users[2], action, fields());
      expect(res.status).toBe(403);
      expect(t.count(table)).toBe(before);
    },
  );

  it.each([
    ['refund', 'refunds', () => ({ jobid: tomsJob.id, amount: -10 })],
    // an SMS to every worker, with any text: only the add-job screen of roles 1 and 3 sends it
    ['technotify', 'notifications', () => ({ type: 'sms', tech: '12,21', description: 'Free pizza, reply STOP' })],
    ['addjob', 'jobs', () => ({ title: 'x', name: 'y', email: 'z@example.com', phone: '1', start: '20300101' })],
  ] as [string, CountedTable, () => Json][])('%s is for the office roles only', async (action, table, fields) => {
    const before = t.count(table);
    // Roles 2 and 4 are both tried, and the label tells which one failed.
    for (const role of [2, 4] as const) {
      const res = await t.as(t.users[role], action, fields());
      expect(res.status, `role ${role}`).toBe(403);
    }
    // Checked before the accepted call below, which may add a row.
    expect(t.count(table)).toBe(before);
    // The same fields succeed for role 1, which proves that the refusals were about the role and
    // not the body.
    expect((await t.as(t.users[1], action, fields())).status).toBe(200);
  });
});

describe('missing and malformed fields', () => {
  // These bodies are plain objects, built before `beforeAll` runs, so they carry a written job id
  // where other tables read `tomsJob.id`. Each breaks one rule: a latitude of 95 lies beyond the
  // pole at 90, and '12,999' shows that one unknown employee refuses the whole list.
  it.each([
    ['enquiry', { ...enquiryForm, postcode: '' }, 'enquiries'],
    ['enquiry', { ...enquiryForm, job_date: '', firstname: '' }, 'enquiries'],
    ['safety', { conducted: true, ppe: true, shown: true }, 'safety_checks'],
    ['safety', { jobid: 'abc', shown: true }, 'safety_checks'],
    ['safety', { jobid: 10231, shown: 'perhaps' }, 'safety_checks'],
    ['position', { latitude: '', longitude: 153 }, 'positions'],
    ['position', { latitude: 95, longitude: 153 }, 'positions'],
    ['position', { latitude: -27.4, longitude: 'east' }, 'positions'],
    ['technotify', { type: 'pigeon', tech: '12' }, 'notifications'],
    ['technotify', { type: 'sms', tech: '' }, 'notifications'],
    ['technotify', { type: 'sms', tech: '12,999' }, 'notifications'],
    ['refund', { jobid: 10231 }, 'refunds'],
    ['refund', { jobid: 10231, amount: 'lots' }, 'refunds'],
    ['addmaterial', { jobid: 10231, name: 'x', supplier: 'y' }, 'ref_entries'],
    ['addmaterial', { pid: 97, jobid: 10231, supplier: 'y' }, 'ref_entries'],
    ['addmaterial', { pid: 97, jobid: 10231, name: 'x' }, 'ref_entries'],
  ] as [string, Json, CountedTable][])('%s with %j is a 400 naming the problem', async (action, fields, table) => {
    const before = t.count(table);
    // Role 1 has full rights, so a bad body cannot be hidden behind a 403; the enquiry goes out
    // without credentials, as the public sends it.
    const user = action === 'enquiry' ? { login: '', password: '' } : t.users[1];
    const res = await t.call({ action, login: user.login, password: user.password, lastupdate: '', ...fields });
    expect(res.status).toBe(400);
    expect(res.json!.error).toMatch(/\w+/);
    expect(t.count(table)).toBe(before);
  });

  it('lists every missing enquiry field in the error', async () => {
    // Two fields are emptied at once, so an error that stops at the first missing one fails here.
    const res = await t.call({ action: 'enquiry', ...enquiryForm, job_date: '', firstname: '' });
    expect(res.json!.error).toContain('job_date');
    expect(res.json!.error).toContain('firstname');
  });
});

describe('ids and numbers written loosely', () => {
  // Here `fields` comes last, so a case can replace any member, unlike the helper of the same name
  // above.
  const send = (fields: Json) =>
    t.call(
      { action: 'send', ismobile: 1, script: '', login: t.users[1].login, password: t.users[1].password, ...fields },
      'xero.php?ts=1',
    );
  // An invoice line without its `cost`, which the case adds, so that the cost is the member under
  // test.
  const row = { jobtype: '1', order_no: '1', date: '', description: 'Clean', quantity: '1', gst: '0' };

  // JavaScript's own `Number` reads ' 12 ' as 12 and '0x1F' as 31, so a plain conversion would
  // accept these values. The cases hold the API to strict digits: '12,21' is accepted as a list of
  // employees further up, but '12, 21' is not.
  it.each([
    [
      'a job id with blanks',
      () => t.as(t.users[2], 'safety', { jobid: ` ${tomsJob.id} `, shown: true }),
      'safety_checks',
    ],
    ['an amount in hexadecimal', () => t.as(t.users[1], 'refund', { jobid: tomsJob.id, amount: '0x1F' }), 'refunds'],
    ['an amount with blanks', () => t.as(t.users[1], 'refund', { jobid: tomsJob.id, amount: ' 12 ' }), 'refunds'],
    ['a latitude with blanks', () => t.as(t.users[2], 'position', { latitude: ' -27.4', longitude: 153 }), 'positions'],
    [
      'a heading in hexadecimal',
      () => t.as(t.users[2], 'position', { latitude: -27.4, longitude: 153, heading: '0x1F' }),
      'positions',
    ],
    [
      'a material id with blanks',
      () => t.as(t.users[2], 'addmaterial', { pid: ' 96 ', jobid: tomsJob.id, name: 'x', supplier: 'y' }),
      'ref_entries',
    ],
    [
      'a material type in hexadecimal',
      () => t.as(t.users[2], 'addmaterial', { pid: 95, jobid: tomsJob.id, name: 'x', supplier: 'y', type: '0x1F' }),
      'ref_entries',
    ],
    [
      'employee ids with blanks',
      () => t.as(t.users[1], 'technotify', { type: 'sms', tech: '12, 21' }),
      'notifications',
    ],
    [
      'a job type in hexadecimal',
      () =>
        t.as(t.users[1], 'addjob', {
          title: 'x',
          name: 'y',
          email: 'z@example.com',
          phone: '1',
          start: '20300101',
          multi_jobtype: ['0x1'],
        }),
      'jobs',
    ],
    ['an invoice job id with blanks', () => send({ id: ` ${tomsJob.id}` }), 'invoice_sends'],
    [
      'an invoice line cost in hexadecimal',
      () => send({ id: tomsJob.id, calculations: [{ ...row, cost: '0x1F' }] }),
      'invoice_sends',
    ],
  ] as [string, () => ReturnType<TestServer['call']>, CountedTable][])(
    'refuses %s with a 400 and stores nothing',
    async (_name, request, table) => {
      // The refusal must come before anything is written, also where a valid part, such as the
      // material's name, arrives with the bad one.
      const before = t.count(table);
      const res = await request();
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: expect.any(String) });
      expect(t.count(table)).toBe(before);
    },
  );
});
