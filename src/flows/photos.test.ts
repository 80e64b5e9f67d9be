/*
 * Covers the photo flow from the camera to the at-once upload and its outcome: the photo in the
 * job record, the picture kept and queued, or just an alert. Each case starts a signed-in app on
 * an in-memory platform, sets what the camera and the transfer will answer, then calls
 * `takePhoto`. The overlay and alert events share one list, so their order is checked along with
 * their text.
 */
import { describe, expect, it } from 'vitest';
import { answered, memoryPlatform, MemoryNetwork, type MemoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';
import { photoKeptAfter } from './photos';

const PICTURE = 'blob:camera/1';

/** A started, signed-in app holding job 4312 with the photo types 1 and 2. */
async function app(platform = memoryPlatform()) {
  const h = coreHarness(platform);
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  h.DB.data.local = { id: 2, role: 1, lastupdate: 20260101 };
  h.DB.data.jobs['4312'] = {
    id: 4312,
    newphotos: [
      { id: 1, photo_type: 'Before', imgs: [] },
      { id: 2, photo_type: 'After', imgs: [{ id: 9, img: 'https://x/9.jpg', comment: '' }] },
    ],
  };
  // Clears what the start showed, so the event lists below begin with the photo's own overlay.
  h.ui.events.length = 0;
  return h;
}

type App = Awaited<ReturnType<typeof app>>;
/**
 * `type` is a position in the list, not a type id: 0 is the type with id 1, and 1 is the type with
 * id 2.
 */
const imgs = (h: App, type: number) =>
  (h.DB.data.jobs['4312'] as { newphotos: Array<{ imgs: unknown[] }> }).newphotos[type]!.imgs;
const reply = { name: 'https://x/files/50.jpg', type_id: 2, id: 50, idt: 1 };

describe('taking a photo', () => {
  it('uploads the picture at once under the time in ms, appends it to its type and keeps the store unwritten', async () => {
    const h = await app();
    h.platform.camera.willTake(PICTURE);
    h.platform.transfer.responder = () => answered(reply);
    // Counted after the start, so any later difference could come only from taking the photo.
    const writes = h.platform.files.writes.length;
    const taken = await h.photos.takePhoto('2', '4312');
    const [sent] = h.platform.transfer.uploads;
    expect(sent).toMatchObject({ file: PICTURE, fileName: `${h.platform.clock.now()}.jpg`, mimeType: 'image/jpeg' });
    expect(sent!.headers).toEqual({ Connection: 'close' });
    expect(sent!.fields).toEqual([
      ['action', 'upload-newphoto'],
      ['login', 'ann'],
      ['password', 'pw'],
      ['lastupdate', '20260101'],
      ['type_photo_id', '2'],
      ['job_id', '4312'],
      ['filename', `${h.platform.clock.now()}.jpg`],
      ['qid', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    // `typeId` is the number from the server's reply, although the call passed the text '2'. The
    // address holds zero-based positions: second type, second picture.
    expect(taken).toEqual({ jobId: '4312', typeId: 2, img: reply.name, address: { type: 1, photo: 1, id: '50' } });
    expect(imgs(h, 1)).toEqual([
      { id: 9, img: 'https://x/9.jpg', comment: '' },
      { id: 50, img: reply.name, comment: '', include_report: 0 },
    ]);
    expect(h.ui.events).toEqual(['overlay:on', 'overlay:off']);
    // Gives a pending write or request the chance to run before checking that there was none; the
    // record is changed with 'later', so it waits for the next write.
    await settle();
    expect(h.platform.files.writes).toHaveLength(writes);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // A cancelled camera and a broken one end in the same `catch`, so the user sees the same text
  // for both.
  it.each([
    ['cancelled', 'cancel' as const],
    ['failing', new Error('camera busy')],
  ])('says "Camera canceled..." when the camera is %s, and sends nothing', async (_n, outcome) => {
    const h = await app();
    h.platform.camera.outcomes.push(outcome);
    expect(await h.photos.takePhoto('1', '4312')).toBeNull();
    expect(h.ui.events).toEqual(['overlay:on', 'overlay:off', 'alert:Camera canceled...']);
    expect(h.platform.transfer.uploads).toEqual([]);
  });

  // The offline row needs no transfer result, because the flow never calls the upload and makes up
  // a connection error itself, which has code 3.
  it.each([
    ['offline', () => new MemoryNetwork('none'), undefined, 'An error has occurred: Code = 3'],
    [
      'the server refusing it',
      () => new MemoryNetwork(),
      { ok: false, code: 3, status: 500 },
      'An error has occurred: Code = 3',
    ],
    ['an invalid address', () => new MemoryNetwork(), { ok: false, code: 2 }, 'An error has occurred: Code = 2'],
  ] as const)(
    'drops the picture with the code when %s, on a phone that cannot keep it',
    async (_n, network, result, message) => {
      const platform = memoryPlatform({ network: network() });
      // Taken away before the app is built on this platform, so the flow has nowhere to keep a
      // picture and falls back to the bare error code.
      delete (platform as Partial<MemoryPlatform>).kept;
      const h = await app(platform);
      h.platform.camera.willTake(PICTURE);
      if (result) h.platform.transfer.responder = () => result;
      expect(await h.photos.takePhoto('1', '4312')).toBeNull();
      expect(h.ui.events).toEqual(['overlay:on', 'overlay:off', `alert:${message}`]);
      expect(imgs(h, 0)).toEqual([]);
      expect(h.DB.data.queue).toEqual({});
    },
  );

  // The first two rows are uploads that succeeded but whose text cannot be read as a photo reply,
  // so they are kept like failed ones. A 413 is also queued here: the at-once path does not sort
  // out refusals, which happens when the queue sends the photo.
  it.each([
    ['a reply without name', () => answered({ type_id: 1, id: 5 }), 'the server sent an answer the app cannot read'],
    ['a reply that is not JSON', () => answered('<html>502</html>'), 'the server sent an answer the app cannot read'],
    ['a 401', () => ({ ok: false, code: 3, status: 401 }) as const, 'the server answered with error 401'],
    ['a 413', () => ({ ok: false, code: 3, status: 413 }) as const, 'the server answered with error 413'],
    ['a 500', () => ({ ok: false, code: 3, status: 500 }) as const, 'the server answered with error 500'],
    ['a dropped answer', () => ({ ok: false, code: 3 }) as const, 'no connection to the server'],
  ])("keeps and queues the picture under the send's own key after %s, and says why", async (_n, result, reason) => {
    const h = await app();
    h.platform.http.responder = () => 'hold';
    h.platform.camera.willTake(PICTURE);
    h.platform.transfer.responder = result;
    const taken = await h.photos.takePhoto('1', '4312');
    expect(taken).toMatchObject({ kept: true, jobId: '4312', typeId: '1' });
    // The overlay goes off after the picture has been kept and before the alert shows.
    expect(h.ui.events).toEqual(['overlay:on', 'overlay:off', `alert:${photoKeptAfter(reason)}`]);
    const entries = Object.values(h.DB.data.queue);
    expect(entries).toHaveLength(1);
    // The ids are queued as text, the job's taken from the record's own numeric `id`.
    expect(entries[0]).toMatchObject({ action: 'newphoto', params: [{ type_photo_id: '1', job_id: '4312' }] });
    // the queued send repeats the first one's key: a photo the server did store is not stored twice
    const first = h.platform.transfer.uploads[0]!.fields.find(([k]) => k === 'qid')![1];
    expect(entries[0]!.qid).toBe(first);
    // ...a key the platform's id maker gave
    expect(h.platform.ids.issued).toContain(first);
    expect(h.photos.keptPhotos('4312')).toHaveLength(1);
  });

  it('asks the camera inside the call, before any pause, and keeps the overlay up while the upload runs', async () => {
    const h = await app();
    h.platform.camera.willTake(PICTURE);
    h.platform.transfer.responder = () => 'hold';
    const taking = h.photos.takePhoto('1', '4312');
    // Checked without awaiting first: the camera must be asked in the synchronous part of
    // `takePhoto`, while the user's tap is still being handled.
    expect(h.platform.camera.asked).toBe(1);
    // Lets the flow get past the camera to the held upload, so the overlay is seen while the send
    // is still open.
    await settle();
    expect(h.ui.overlay).toBe(true);
    // Answers the held upload, with the type changed to 1 to match the type the photo was taken
    // for.
    h.platform.transfer.settle(answered({ ...reply, type_id: 1 }));
    await taking;
    expect(h.ui.overlay).toBe(false);
  });
});
