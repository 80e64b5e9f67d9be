/*
 * Runs the photo flow, the send queue and the store together on in-memory platforms, following a
 * photo that could not go at once until it is sent, refused or discarded. A `phone` holds what
 * outlasts a restart, and `start` builds an app on it, so calling `start` twice on one phone plays
 * a restart. Sends are set off by turning the network on or moving the phone's clock. The results
 * are read from the recorded uploads, the queue entries, the kept files and the job record.
 */
import { describe, expect, it } from 'vitest';
import { rekeyNewJob } from '../core/newJob';
import { DATA_FILE } from '../core/store';
import { answered, MemoryFiles, memoryPlatform, MemoryNetwork, MemoryTransfer } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';

const PICTURE = 'blob:camera/1';
/**
 * `type_id` 2 matches the "After" type in `job`, so an accepted photo is appended there and not to
 * "Before".
 */
const REPLY = { name: 'https://x/files/ab.jpg', type_id: 2, id: 55, idt: 1 };

/**
 * Builds a fresh record per call, since sending a photo changes the record in place. "After"
 * starts with one picture, so a photo appended to it lands at index 1, which the expected
 * addresses and form field names below count on.
 */
function job(id: number | string) {
  return {
    id,
    newphotos: [
      { id: 1, photo_type: 'Before', imgs: [] },
      { id: 2, photo_type: 'After', imgs: [{ id: 9, img: 'https://x/9.jpg', comment: '' }] },
    ],
  };
}

/** A phone: its data file and its own files (the camera's, the kept ones), so a second start finds both. */
function phone(online = false) {
  // One clock serves the transfer and each app started on this phone, so time runs on across a
  // restart instead of beginning again.
  const clock = memoryPlatform().clock;
  return { files: new MemoryFiles(), transfer: new MemoryTransfer(() => clock.now()), clock, online };
}

/** Starts the app on that phone, signed in, holding job 4312. */
async function start(p: ReturnType<typeof phone>, seed = true) {
  const platform = memoryPlatform({
    files: p.files,
    transfer: p.transfer,
    clock: p.clock,
    network: new MemoryNetwork(p.online ? 'wifi' : 'none'),
  });
  const h = coreHarness(platform);
  const sent: unknown[] = [];
  // Moves a job booked on the phone to the id in the server's reply; the booking case at the end
  // depends on it. Both listeners are attached before `start()`, so an event emitted during the
  // start is caught too.
  h.events.on('entryAnswered', ({ action, fields, reply }) => {
    if (action === 'addjob') rekeyNewJob(h.DB.data, fields, reply);
  });
  h.events.on('photoSent', (s) => sent.push(s));
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  // A second start passes false, so that what it holds comes from the data file and not from a new
  // seed.
  if (seed) {
    h.DB.data.local = { id: 2, role: 1, lastupdate: 20260101 };
    h.DB.data.jobs['4312'] = job(4312);
  }
  // Drops whatever the start itself showed, so the exact event lists below hold just what the
  // photo flow does.
  h.ui.events.length = 0;
  return Object.assign(h, { sent });
}

type App = Awaited<ReturnType<typeof start>>;
/**
 * Index 1 is the position of "After" in the list, not its type id, which is 2.
 */
const imgs = (h: App, key = '4312') =>
  (h.DB.data.jobs[key] as { newphotos: Array<{ imgs: unknown[] }> }).newphotos[1]!.imgs;
const entries = (h: App) => Object.values(h.DB.data.queue) as Array<{ action: string; params: unknown[] }>;

/**
 * Needs a phone started without network: `takePhoto` then skips the upload and goes straight to
 * keeping the picture.
 */
async function takeOffline(h: App) {
  h.platform.camera.willTake(PICTURE);
  return h.photos.takePhoto('2', '4312');
}

describe('a photo taken without signal', () => {
  it('is kept and queued once, survives a restart, and goes out once online as the at-once upload does', async () => {
    const p = phone();
    const h = await start(p);
    const taken = await takeOffline(h);
    // The clock has not moved since the picture was taken, so this gives the same milliseconds as
    // the name the flow made.
    const filename = `${p.clock.now()}.jpg`;
    // `typeId` is the text passed in, because no server reply has supplied a number yet.
    expect(taken).toEqual({ kept: true, jobId: '4312', typeId: '2', file: `kept:/photo-${filename}`, comment: '' });
    expect(h.platform.kept.kept()).toEqual([`kept:/photo-${filename}`]);
    expect(h.ui.events).toEqual([
      'overlay:on',
      'overlay:off',
      `alert:No signal: the photo is kept on this phone and will be sent when you are online.`,
    ]);
    expect(entries(h)).toEqual([
      expect.objectContaining({
        action: 'newphoto',
        params: [{ file: `kept:/photo-${filename}`, filename, type_photo_id: '2', job_id: '4312' }],
      }),
    ]);
    expect(h.photos.keptPhotos('4312')).toHaveLength(1);
    // The next start sees only what has reached the data file, so the write must finish first.
    await h.DB.flushed();

    // the next start, still offline, then the signal comes back
    const again = await start(p, false);
    expect(again.photos.keptPhotos('4312').map((k) => k.file)).toEqual([`kept:/photo-${filename}`]);
    again.DB.data.jobs['4312'] = job(4312);
    // Read before the signal returns, because the entry leaves the queue once the upload is
    // answered.
    const keptQid = Object.values(again.DB.data.queue)[0]!.qid;
    // Set before `goOnline()`, which sets off the send.
    p.transfer.responder = () => answered(REPLY);
    again.platform.network.goOnline();
    await settle();
    const sent = p.transfer.uploads.filter((u) => u.fields[0]![1] === 'upload-newphoto');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ file: `kept:/photo-${filename}`, fileName: filename, mimeType: 'image/jpeg' });
    // Comparing the whole list also proves that nothing else is sent and that the number 20260101
    // goes out as text.
    expect(sent[0]!.fields).toEqual([
      ['action', 'upload-newphoto'],
      ['login', 'ann'],
      ['password', 'pw'],
      ['lastupdate', '20260101'],
      ['type_photo_id', '2'],
      ['job_id', '4312'],
      ['filename', filename],
      // the entry's own key, so a send whose answer was lost is stored once
      ['qid', keptQid],
    ]);
    expect(imgs(again)).toEqual([
      { id: 9, img: 'https://x/9.jpg', comment: '' },
      { id: 55, img: REPLY.name, comment: '', include_report: 0 },
    ]);
    expect(again.platform.kept.kept()).toEqual([]);
    expect(again.DB.data.queue).toEqual({});
    // The address counts from zero: type 1 is "After", photo 1 is the place behind picture 9, and
    // the reply's 55 has become text.
    expect(again.sent).toEqual([
      { jobId: '4312', file: `kept:/photo-${filename}`, img: REPLY.name, address: { type: 1, photo: 1, id: '55' } },
    ]);
    await again.DB.flushed();
    // The emptied queue must reach the file as well, or the next start would find the entry and
    // send the photo again.
    expect(JSON.parse(p.files.files.get(DATA_FILE)!).queue).toEqual({});
  });

  // Reading and commenting both go through the same login filter, so bob finds no entry to change.
  // "ANN" finds it again, so letter case does not matter, and the comment is still empty after
  // bob's try.
  it('is not shown to another user signed in on the phone, nor can they change its comment', async () => {
    const h = await start(phone());
    const taken = await takeOffline(h);
    const file = taken && 'kept' in taken ? taken.file : '';
    h.DB.login = 'bob';
    expect(h.photos.keptPhotos('4312')).toEqual([]);
    expect(h.photos.setKeptComment(file, 'Not mine')).toBe(false);
    h.DB.login = 'ANN';
    expect(h.photos.keptPhotos('4312').map((k) => [k.file, k.comment])).toEqual([[file, '']]);
  });

  it('takes a comment while it waits, and the comment reaches the server with the next save after it is sent', async () => {
    const p = phone();
    const h = await start(p);
    const taken = await takeOffline(h);
    const file = taken && 'kept' in taken ? taken.file : '';
    // The comment is stored in the queue entry, since the record has no such photo yet; `sendKept`
    // copies it into the record when the upload is answered.
    expect(h.photos.setKeptComment(file, 'Crack by the door')).toBe(true);
    await h.DB.flushed();
    expect(JSON.stringify(JSON.parse(p.files.files.get(DATA_FILE)!).queue)).toContain('Crack by the door');

    p.transfer.responder = () => answered(REPLY);
    h.platform.network.goOnline();
    await settle();
    expect(imgs(h)[1]).toEqual({ id: 55, img: REPLY.name, comment: 'Crack by the door', include_report: 0 });
    // the upload itself carries no comment
    expect(p.transfer.uploads[0]!.fields.map(([k]) => k)).not.toContain('comment');
    // Cloned so that the queued save is a snapshot and shares no objects with the live record.
    h.DB.addQueue('save', [structuredClone(h.DB.data.jobs['4312']!)]);
    await settle();
    // The first 1 in the field name is "After", the second is the new photo behind picture 9.
    expect(h.platform.http.withAction('save')[0]!.fields['newphotos[1][imgs][1][comment]']).toBe('Crack by the door');
  });

  // A 500 is not a refusal, so the entry stays open to automatic tries, unlike the 400 and 413
  // below.
  it('stays queued and kept when the server fails every try, and goes at the next pause', async () => {
    const p = phone();
    const h = await start(p);
    await takeOffline(h);
    let fail = true;
    p.transfer.responder = () => (fail ? { ok: false, code: 3, status: 500 } : answered(REPLY));
    h.platform.network.goOnline();
    // Three seconds cover the first send and three repeats, hence four uploads; the next round
    // needs the longer pause further down.
    await p.clock.advance(3000);
    expect(p.transfer.uploads).toHaveLength(4);
    expect(entries(h)).toEqual([
      expect.objectContaining({
        action: 'newphoto',
        lastTry: expect.objectContaining({ result: 'failed', reason: 'the server answered with error 500' }),
      }),
    ]);
    expect(h.platform.kept.kept()).toHaveLength(1);
    // Failures in the background are noted on the entry and raise no error alert.
    expect(h.ui.alerts.filter((a) => a.startsWith('Error'))).toEqual([]);
    fail = false;
    await p.clock.advance(30_000);
    expect(h.DB.data.queue).toEqual({});
    expect(imgs(h)).toHaveLength(2);
  });

  it.each([
    [400, 'the server refused the photo (error 400)'],
    [413, 'the server refused the photo (error 413)'],
  ])(
    'refused with %i, is sent once, shown as refused, not retried, and goes again only at "Send again"',
    async (status, reason) => {
      const p = phone();
      const h = await start(p);
      await takeOffline(h);
      p.transfer.responder = () => ({ ok: false, code: 3, status });
      h.platform.network.goOnline();
      await p.clock.advance(3000);
      expect(p.transfer.uploads).toHaveLength(1);
      // The entry's key in the queue stays the same across the restart, so it can be used on the
      // second app below.
      const [seq] = Object.keys(h.DB.data.queue);
      expect(entries(h)[0]).toMatchObject({ lastTry: { result: 'refused', reason } });
      // nothing goes for ever: not at the pauses, not at "Send now", not after a restart
      await p.clock.advance(3_600_000);
      h.common.sendNow();
      await p.clock.advance(3000);
      await h.DB.flushed();
      // Same files, transfer and clock, but with network from the start, so the upload count runs
      // on over both apps.
      const again = await start({ ...p, online: true }, false);
      again.platform.network.goOnline();
      await p.clock.advance(3000);
      expect(p.transfer.uploads).toHaveLength(1);
      expect(entries(again)[0]).toMatchObject({ lastTry: { result: 'refused', reason } });

      again.common.sendAgain(seq!);
      await p.clock.advance(3000);
      expect(p.transfer.uploads).toHaveLength(2);
      // A second refusal still leaves the kept file in place; it goes when the entry is discarded.
      expect(again.platform.kept.kept()).toHaveLength(1);
      again.common.discard(seq!);
      await settle();
      expect(again.DB.data.queue).toEqual({});
      expect(again.platform.kept.kept()).toEqual([]);
    },
  );

  it('for a job booked on this phone waits for the booking, then goes under the real id', async () => {
    const p = phone(true);
    const h = await start(p);
    const temp = '1767225600000';
    // Holds the booking unanswered, so the photo's entry has something to wait behind.
    h.platform.http.responder = () => 'hold';
    h.DB.data.jobs = { [temp]: job(temp) };
    h.DB.addQueue('addjob', [{ id: temp, title: 'Harbourline' }]);
    // No status means no answer came, so the photo is kept although the phone is online.
    p.transfer.responder = () => ({ ok: false, code: 3 });
    h.platform.camera.willTake(PICTURE);
    await h.photos.takePhoto('2', temp);
    // the at-once try got no answer: kept, and the entry waits for the booking
    expect(entries(h).map((e) => e.action)).toEqual(['addjob', 'newphoto']);
    await settle();
    expect(p.transfer.uploads).toHaveLength(1);

    p.transfer.responder = () => answered(REPLY);
    // Answering the booking fires `entryAnswered`, which moves the job from the temporary id to
    // 9001 and lets the photo go.
    h.platform.http.withAction('addjob')[0]!.reply(200, { id: 9001, payee_id: 3 });
    await settle();
    // Leaves out the at-once try, which was made before the job had its real id.
    const sent = p.transfer.uploads.slice(1);
    expect(sent.map((u) => Object.fromEntries(u.fields).job_id)).toEqual(['9001']);
    // The record is found under its new key with the photo added, because `sendKept` looks it up
    // by the entry's updated `job_id`.
    expect(imgs(h, '9001')).toHaveLength(2);
    expect(h.DB.data.queue).toEqual({});
  });

  it('says so when the storage is full, and queues nothing', async () => {
    const h = await start(phone());
    // Keeping the file now fails with the quota code, and the flow returns before it reaches
    // `addQueue`, so no entry points at a file that was not written.
    h.platform.kept.full = true;
    expect(await takeOffline(h)).toBeNull();
    expect(h.ui.alerts).toEqual([
      "No signal, and this phone's storage is full: the photo could not be kept. Free some space, then take it again.",
    ]);
    expect(h.DB.data.queue).toEqual({});
  });
});
