/*
 * Exercises the outgoing queue from addQueue to the request and back to the entry's removal, with
 * the data file written along the way. app() makes the server hold its requests, so a test decides
 * when each is answered or failed, and settle() lets the pending work run in between. A restart is
 * played by starting a second app on the first one's files, after flushed() has brought them up to
 * date. The tests together fix the main promises: entries go in order, under their maker's login,
 * and stay until answered.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FILE } from '../core/store';
import { json, MemoryFiles, memoryPlatform, MemoryNetwork, type MemoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';

/** A started app with a signed-in user; the server holds every request until the test answers it. */
async function app(platform: MemoryPlatform = memoryPlatform()) {
  // With requests held open, a test can look at the queue while entries are in flight.
  platform.http.responder = () => 'hold';
  const h = coreHarness(platform);
  await h.start();
  // Nothing is sent without credentials, so they have to be set before a test expects a request.
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  return h;
}

/**
 * A safety check names its job in jobid instead of id. Form fields are text, so job 1 reads as
 * "1".
 */
const ids = (h: Awaited<ReturnType<typeof app>>) => h.platform.http.requests.map((r) => r.fields.id ?? r.fields.jobid);
/**
 * Reads what was written, not what is in memory; await flushed() first or it may show an older
 * state.
 */
const stored = (h: Awaited<ReturnType<typeof app>>) => JSON.parse(h.platform.files.files.get(DATA_FILE)!);

describe('the outgoing queue', () => {
  it('holds entries offline and sends them all, in order, at the online notification without waiting', async () => {
    const h = await app(memoryPlatform({ network: new MemoryNetwork('none') }));
    for (const id of [1, 2, 3]) h.DB.addQueue('save', [{ id }]);
    await settle();
    expect(h.platform.http.requests).toHaveLength(0);
    h.platform.network.goOnline();
    await settle();
    expect(ids(h)).toEqual(['1', '2', '3']);
    // All three are open at once: no entry waits for the answer to the one before it.
    expect(h.platform.http.open()).toHaveLength(3);
  });

  it('sends an entry appended while others are in flight at once, and removes each when answered', async () => {
    const h = await app();
    h.DB.addQueue('save', [{ id: 1 }]);
    h.DB.addQueue('safety', [{ jobid: 2, conducted: true, ppe: true, shown: false }]);
    h.DB.addQueue('notify', [{ type: 'email', tech: '4' }]);
    await settle();
    // The queue's notify action goes to the server under another name, technotify.
    expect(h.platform.http.requests.map((r) => r.fields.action)).toEqual(['save', 'safety', 'technotify']);
    // An unticked check is sent as the text false, not left out.
    expect(h.platform.http.requests[1]!.fields.shown).toBe('false');
    h.platform.http.requests[1]!.reply(200, {});
    await settle();
    // The second request was answered first, so removal has to go by the entry's own number and
    // not by position.
    expect(Object.keys(h.DB.data.queue)).toEqual(['1', '3']);
  });

  it('keeps a failed entry as failed with why, and sends it again after a pause, at an online notification and after a restart', async () => {
    const h = await app();
    h.DB.addQueue('save', [{ id: 1 }]);
    h.DB.addQueue('save', [{ id: 2 }]);
    await settle();
    h.platform.http.requests[0]!.reply(200, {});
    await settle();
    h.platform.http.requests[1]!.fail();
    await settle();
    await h.DB.flushed();
    expect(Object.keys(stored(h).queue)).toEqual(['2']);
    expect(stored(h).queue['2'].lastTry).toMatchObject({ result: 'failed', reason: 'no connection to the server' });
    // nothing more until the pause is over
    h.DB.addQueue('save', [{ id: 3 }]);
    await settle();
    // The new entry 3 goes out at once, while entry 2 stays behind until its pause ends.
    expect(ids(h)).toEqual(['1', '2', '3']);
    await h.platform.clock.advance(30_000);
    expect(ids(h)).toEqual(['1', '2', '3', '2']);
    // failing again: the next pause is longer, but coming back online does not wait for it
    h.platform.http.requests[3]!.fail();
    await settle();
    await h.platform.clock.advance(30_000);
    // The first pause was over after 30 seconds; after a second failure the same wait is not
    // enough.
    expect(ids(h)).toEqual(['1', '2', '3', '2']);
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    await settle();
    // Entry 2 goes again before its pause is over. Entry 3 is not repeated, because its request is
    // still open.
    expect(ids(h)).toEqual(['1', '2', '3', '2', '2']);
    await h.DB.flushed();

    const next = await app(memoryPlatform({ files: h.platform.files }));
    // when the server last answered is kept in the file with the queue
    expect(next.DB.data.lastSynced).toBe(h.DB.data.lastSynced);
    // The comparison above would also hold if both values were undefined, so the type is checked
    // as well.
    expect(typeof next.DB.data.lastSynced).toBe('number');
    next.platform.network.goOnline();
    await settle();
    // The new run sends both: 2 had failed, and 3 was still unanswered when the first run ended,
    // so it cannot be taken as received.
    expect(ids(next)).toEqual(['2', '3']);
  });

  it('keeps an entry that could not be sent for want of credentials', async () => {
    const h = await app();
    // An empty password counts as no credentials; the entry has to wait for a sign-in instead of
    // being dropped.
    h.DB.password = '';
    h.DB.addQueue('save', [{ id: 1 }]);
    await settle();
    expect(h.platform.http.requests).toHaveLength(0);
    expect(Object.keys(h.DB.data.queue)).toEqual(['1']);
  });

  it("sends an entry only in the name of the user who made it; another's waits for them, older entries go as ever", async () => {
    const files = new MemoryFiles({
      [DATA_FILE]: JSON.stringify({
        queue: {
          '1': { action: 'save', params: [{ id: 1 }], login: 'bob' },
          '2': { action: 'save', params: [{ id: 2 }] },
          '3': { action: 'save', params: [{ id: 3 }], login: 'ANN' },
        },
        queueCounter: 3,
      }),
    });
    // Starting offline keeps the stored entries back until ann is signed in and entry 4 is added,
    // so that one pass handles all four.
    const h = await app(memoryPlatform({ files, network: new MemoryNetwork('none') }));
    h.DB.addQueue('save', [{ id: 4 }]);
    // addQueue records who was signed in when the change was made; later passes decide by this
    // login.
    expect(h.DB.data.queue['4']!.login).toBe('ann');
    h.platform.network.goOnline();
    await settle();
    // Entry 1 stays back for bob. Entry 2 names nobody and goes under the current user, and ANN
    // matches ann because case is ignored.
    expect(ids(h)).toEqual(['2', '3', '4']);
    expect(h.platform.http.requests.every((r) => r.fields.login === 'ann')).toBe(true);

    // Bob signs in on the same phone: his entry goes with the next pass, under his name
    h.DB.login = 'bob';
    h.DB.password = 'pw-bob';
    // Appending entry 5 starts the pass that also picks up entry 1. Entries 2 to 4 are still in
    // flight from before and are not repeated under the new login.
    h.DB.addQueue('save', [{ id: 5 }]);
    await settle();
    expect(ids(h)).toEqual(['2', '3', '4', '1', '5']);
    expect(h.platform.http.requests.slice(3).map((r) => r.fields.login)).toEqual(['bob', 'bob']);
  });

  it('numbers on from the counter in the file', async () => {
    const files = new MemoryFiles({ [DATA_FILE]: JSON.stringify({ queue: {}, queueCounter: 7 }) });
    const h = await app(memoryPlatform({ files }));
    h.DB.addQueue('save', [{ id: 1 }]);
    // The counter decides, not the highest number in the queue: here the queue is empty, yet the
    // next entry is 8 and no earlier number is used again.
    expect(Object.keys(h.DB.data.queue)).toEqual(['8']);
  });

  it.each([
    ['an unknown kind', { action: 'log', params: [{ id: 1 }] }],
    ['params that are not a list', { action: 'save', params: { id: 1 } }],
    ['a save without an id', { action: 'save', params: [{ title: 'x' }] }],
    ['a refund without an amount', { action: 'refund', params: [{ jobid: 1 }] }],
    ['no entry at all', null],
  ])('drops %s at dispatch and sends nothing for it', async (_n, entry) => {
    const files = new MemoryFiles({
      [DATA_FILE]: JSON.stringify({
        queue: { '1': entry, '2': { action: 'save', params: [{ id: 2 }] } },
        queueCounter: 2,
      }),
    });
    const h = await app(memoryPlatform({ files }));
    h.platform.network.goOnline();
    await settle();
    // The sound entry 2 shows that a bad entry ahead of it does not stop the pass.
    expect(ids(h)).toEqual(['2']);
    // Entry 2 is still here only because its request is held; entry 1 was removed without being
    // sent.
    expect(Object.keys(h.DB.data.queue)).toEqual(['2']);
  });

  it('leaves upload entries waiting untouched while this device has no file sender', async () => {
    const entry = { action: 'upload', params: ['file:///photo.jpg', 'photo.jpg'] };
    const files = new MemoryFiles({ [DATA_FILE]: JSON.stringify({ queue: { '1': entry }, queueCounter: 1 }) });
    const platform = memoryPlatform({ files });
    // Taking the port away altogether stands for a device that cannot send files.
    delete (platform as Partial<MemoryPlatform>).transfer;
    const h = await app(platform);
    h.platform.network.goOnline();
    await settle();
    expect(h.platform.http.requests).toHaveLength(0);
    // its kind and fields as they were; it only gained the id a later send needs
    expect(h.DB.data.queue['1']).toEqual({ ...entry, qid: expect.any(String) });
    // Not being marked as sent leaves the entry free for a later pass.
    expect(h.common.queueSent.has(1)).toBe(false);
  });

  it('writes every append and removal through the one writer, a burst of replies costing a handful of writes', async () => {
    const h = await app();
    for (let i = 1; i <= 1000; i++) h.DB.addQueue('save', [{ id: i }]);
    await settle();
    await h.DB.flushed();
    expect(Object.keys(stored(h).queue)).toHaveLength(1000);
    const before = h.platform.files.writes.length;
    // The 1000 replies arrive before any other work can run, so their removals have to share
    // writes; one write per removal would make 1000.
    for (const r of h.platform.http.requests) r.reply(200, {});
    await settle();
    await h.DB.flushed();
    expect(stored(h).queue).toEqual({});
    expect(h.platform.files.writes.length - before).toBeLessThanOrEqual(4);
  });
});

describe('ending the app between an append and its removal', () => {
  // At each point the app is ended and a new one starts on the same files.
  it.each([
    ['after the append', async () => undefined],
    [
      'after the request went out',
      async (h: Awaited<ReturnType<typeof app>>) => void expect(h.platform.http.requests).toHaveLength(1),
    ],
    [
      'after the reply',
      async (h: Awaited<ReturnType<typeof app>>) => {
        h.platform.http.requests[0]!.reply(200, {});
        await settle();
      },
    ],
  ])('%s: no entry is lost and none answered is sent twice', async (point, act) => {
    const h = await app();
    h.DB.addQueue('safety', [{ jobid: 5, conducted: true, ppe: true, shown: true }]);
    await settle();
    // Brings the first run to the point named in the title; the flush after it makes sure the file
    // holds that state.
    await act(h);
    await h.DB.flushed();
    // Requests answered in the first run: 1 in the last case, 0 in the others, where the entry has
    // to go out again.
    const answered = h.platform.http.requests.filter((r) => r.settled).length;

    const next = await app(memoryPlatform({ files: h.platform.files }));
    next.platform.network.goOnline();
    await settle();
    const resent = next.platform.http.requests.length;
    // every entry reaches the server exactly once across both runs, unless it was in flight when the app ended
    if (point === 'after the reply') expect([answered, resent]).toEqual([1, 0]);
    else expect(resent).toBe(1);
  });
});

describe('the material completion', () => {
  it('gives the material the server id in the list, the job and waiting saves, and adds the supplier', async () => {
    const h = await app();
    h.DB.data.materials = { '5': { id: 5, name: 'a' }, m1: { id: 'm1', name: 'new' }, '9': { id: 9 } };
    h.DB.data.jobs = { '3': { id: 3, materials: [{ id: 1, pid: 'm1', quantity: 2 }] } };
    // Going offline lets all three entries queue up before any is sent.
    h.platform.network.goOffline();
    h.DB.addQueue('save', [{ id: 3, materials: [{ pid: 'm1' }, { pid: '5' }] }]);
    h.DB.addQueue('save', [{ id: 4, materials: [{ pid: 'm1' }] }]);
    h.DB.addQueue('addmaterial', [{ pid: 'm1', jobid: 3, supplier: 'Bunnings' }]);
    h.platform.network.goOnline();
    await settle();
    // Only addmaterial is answered. Both saves are still held, so their entries are in the queue
    // when the new id arrives.
    h.platform.http.withAction('addmaterial')[0]!.reply(200, { product_id: 77, supplier_id: 12 });
    await settle();
    // integer keys always iterate in ascending order, which is the order maps of ids are read in anyway
    expect(h.DB.data.materials).toEqual({ '5': { id: 5, name: 'a' }, '77': { id: 77, name: 'new' }, '9': { id: 9 } });
    expect(h.DB.data.suppliers).toEqual({ '12': { id: 12, title: 'Bunnings' } });
    // Only pid changes to 77; the row's own id and quantity stay as they were.
    expect(h.DB.data.jobs['3']!.materials).toEqual([{ id: 1, pid: 77, quantity: 2 }]);
    const saves = Object.values(h.DB.data.queue).map((e) => (e.params[0] as { materials: unknown }).materials);
    // The answered entry is gone, leaving the two saves. The one for job 3, which the addmaterial
    // entry names, now has pid 77; the one for job 4 keeps m1, and pid 5 is another material.
    expect(saves).toEqual([[{ pid: 77 }, { pid: '5' }], [{ pid: 'm1' }]]);
  });

  it.each([
    ['without a product id', {}],
    ['whose ids are not ids', { product_id: { id: 7 }, supplier_id: [12] }],
  ] as const)('changes nothing for a reply %s', async (_name, reply) => {
    const h = await app();
    h.DB.data.materials = { m1: { id: 'm1' } };
    h.DB.addQueue('addmaterial', [{ pid: 'm1', jobid: 3 }]);
    await settle();
    h.platform.http.requests[0]!.reply(200, reply);
    await settle();
    expect(h.DB.data.materials).toEqual({ m1: { id: 'm1' } });
    // A reply without a usable supplier id does not even create an empty suppliers map.
    expect(h.DB.data.suppliers).toBeUndefined();
  });
});

describe('replies', () => {
  it('removes an entry on any JSON reply, even one that is not an object', async () => {
    const platform = memoryPlatform();
    // Built without app(), whose responder would hold the request; here each one is answered
    // immediately.
    const h = coreHarness(platform);
    platform.http.responder = () => json('ok');
    await h.start();
    h.DB.login = 'a';
    h.DB.password = 'b';
    h.DB.addQueue('refund', [{ jobid: 1, amount: -20 }]);
    await settle();
    // A negative amount passes the check made at dispatch and keeps its sign as text.
    expect(h.platform.http.requests[0]!.fields).toMatchObject({ action: 'refund', jobid: '1', amount: '-20' });
    expect(h.DB.data.queue).toEqual({});
  });
});
