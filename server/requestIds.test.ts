/*
 * Sends changes to a running server again under one request id, `qid`, and counts database rows to
 * see how often they took effect. One server and one database serve all the tests here, so rows
 * pile up, and expectations build on a count taken earlier in the same test instead of a fixed
 * number. Tests that need a valid id draw a fresh one, since a reused id would be taken for a
 * repeat. Replies come over HTTP while counts are read straight from the database file, so a reply
 * that reports success is checked against what was stored.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type CountedTable, type Json, type TestServer } from './testServer';

let t: TestServer;
let tomsJob: Json;
beforeAll(async () => {
  t = await startServer();
  const jobs = Object.values((await t.loadDb(t.users[1])).jobs as Record<string, Json>);
  // `in` looks at the keys of `j.tech`, so this picks a job that has the id of users[2] among
  // them. With no such job, `tomsJob` stays undefined and the tests fail on reading `tomsJob.id`.
  tomsJob = jobs.find((j) => String(t.users[2].id) in j.tech)!;
});
afterAll(() => t.stop());

let n = 0;
/**
 * Counting up keeps the ids distinct, and the padding keeps their length: the first ends in
 * 000000000001.
 */
const qid = () => `0c1d2e3f-0000-4000-8000-${String(++n).padStart(12, '0')}`;

describe('a change sent again under its request id', () => {
  // The fields are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has set `t` and `tomsJob`.
  it.each([
    ['safety', 'safety_checks', () => ({ jobid: tomsJob.id, conducted: true, ppe: true, shown: true })],
    ['technotify', 'notifications', () => ({ type: 'email', tech: String(t.users[2].id), title: 'x' })],
    ['refund', 'refunds', () => ({ jobid: tomsJob.id, amount: -12.5 })],
  ] as [string, CountedTable, () => Json][])(
    '%s is applied once and answered with its first reply',
    async (action, table, fields) => {
      const id = qid();
      const user = action === 'safety' ? t.users[2] : t.users[1];
      const before = t.count(table);
      const first = await t.as(user, action, { ...fields(), qid: id });
      const again = await t.as(user, action, { ...fields(), qid: id });
      expect(first.status).toBe(200);
      expect(again).toMatchObject({ status: 200, json: first.json });
      expect(t.count(table)).toBe(before + 1);
    },
  );

  it('a "Send to Xero" is passed on once and answered with its first reply', async () => {
    const id = qid();
    const before = t.count('invoice_sends');
    // Both sends share the `qid`, but `ts` is taken anew each time, so the repeat has to be
    // recognised by its id even when the address differs.
    const send = () =>
      t.call(
        {
          id: tomsJob.id,
          action: 'send',
          ismobile: 1,
          script: '',
          login: t.users[1].login,
          password: t.users[1].password,
          lastupdate: '',
          qid: id,
        },
        `xero.php?ts=${Date.now()}`,
      );
    const first = await send();
    const again = await send();
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, json: first.json });
    expect(t.count('invoice_sends')).toBe(before + 1);
  });

  it('is applied once even when both copies arrive together', async () => {
    const id = qid();
    const before = t.count('safety_checks');
    const fields = { jobid: tomsJob.id, conducted: true, ppe: false, shown: true, qid: id };
    const replies = await Promise.all([1, 2, 3].map(() => t.as(t.users[2], 'safety', fields)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(t.count('safety_checks')).toBe(before + 1);
  });

  it('is not applied when its id cannot be recorded, so sending it again applies it once', async () => {
    const id = qid();
    const fields = { jobid: tomsJob.id, amount: -7.5, qid: id };
    const before = t.count('refunds');
    // the record of the id fails to be written, as on a full disk
    const side = new Database(join(t.dir, 'quillmoor.sqlite'));
    // A trigger belongs to the database file, so it also stops inserts made through the server's
    // own connection.
    side.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON applied_requests BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      expect((await t.as(t.users[1], 'refund', fields)).status).toBe(500);
    } finally {
      // Left in place, the trigger would make the later tests on this shared database fail too.
      side.exec('DROP TRIGGER full_disk');
      side.close();
    }
    // The refund must be undone together with the failed record of its id; a refund kept here
    // would be made twice by the resend below.
    expect(t.count('refunds')).toBe(before);
    expect((await t.as(t.users[1], 'refund', fields)).status).toBe(200);
    expect(t.count('refunds')).toBe(before + 1);
  });

  it("is another user's own: the same id from someone else is applied for them", async () => {
    const id = qid();
    const before = t.count('safety_checks');
    const fields = { jobid: tomsJob.id, conducted: true, ppe: true, shown: true, qid: id };
    await t.as(t.users[2], 'safety', fields);
    await t.as(t.users[1], 'safety', fields);
    expect(t.count('safety_checks')).toBe(before + 2);
  });

  it('saves a job without storing the id in the record', async () => {
    const id = qid();
    const record = { ...tomsJob, notes: 'after the rain' };
    await t.as(t.users[1], 'save', { ...record, qid: id });
    const stored = (await t.loadDb(t.users[1])).jobs[String(tomsJob.id)];
    expect(stored.notes).toBe('after the rain');
    expect(stored).not.toHaveProperty('qid');
  });

  it.each([
    ['too short', 'abc'],
    ['with markup', '<script>alert(1)</script>xx'],
    ['with spaces', 'id with spaces 1234'],
  ])('refuses an id %s, applying nothing', async (_n, id) => {
    const before = t.count('safety_checks');
    const reply = await t.as(t.users[2], 'safety', { jobid: tomsJob.id, shown: true, qid: id });
    expect(reply.status).toBe(400);
    expect(t.count('safety_checks')).toBe(before);
  });

  it('refuses an id used before for another action', async () => {
    const id = qid();
    await t.as(t.users[2], 'safety', { jobid: tomsJob.id, shown: true, qid: id });
    // Sent by the same user as before, because an id counts per user and another user's would be a
    // new one.
    const reply = await t.as(t.users[2], 'position', { latitude: -27.4, longitude: 153, qid: id });
    expect(reply.status).toBe(409);
  });

  it('applies the change and then loses the answer when the fault switch says so', async () => {
    const before = t.count('safety_checks');
    t.server.setFault({ dropAnswer: true, actions: ['safety'] });
    const lost = await t
      .as(t.users[2], 'safety', { jobid: tomsJob.id, shown: true, qid: qid() })
      .then(() => 'answered')
      .catch(() => 'dropped');
    // Cleared before the expectations, so that a failing one cannot leave the fault on for
    // whatever runs next.
    t.server.setFault(null);
    expect(lost).toBe('dropped');
    expect(t.count('safety_checks')).toBe(before + 1);
  });
});
