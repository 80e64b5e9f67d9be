/*
 * Runs queued photo and video uploads through the whole app, from an entry in the data file to the
 * multipart request the memory transfer records. appWithQueue stores the entries, starts the app
 * and signs in; each test then calls queueProc itself and moves the fake clock, so the pauses
 * between tries are exact. The outcome is read in three places: the recorded uploads, the alerts
 * and what is left in the queue.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FILE } from '../core/store';
import { answered, MemoryFiles, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';
import { uploadErrorText } from './fileUploads';

/** A started, signed-in app whose data file holds these queue entries; online, the runner not yet run. */
async function appWithQueue(entries: unknown[], platform?: MemoryPlatform) {
  // Entries are numbered from 1, in step with queueCounter below, which holds the last number
  // given out.
  const queue = Object.fromEntries(entries.map((e, i) => [String(i + 1), e]));
  const p =
    platform ??
    memoryPlatform({
      files: new MemoryFiles({
        [DATA_FILE]: JSON.stringify({ queue, queueCounter: entries.length, local: { lastupdate: 20260101 } }),
      }),
    });
  const h = coreHarness(p);
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  return h;
}

const tries = (h: Awaited<ReturnType<typeof appWithQueue>>) => h.platform.transfer.uploads.map((u) => u.at);

describe('queued uploads', () => {
  it('tries a missing file four times, 500, 1000 and 1500 ms apart, then says FILE_NOT_FOUND_ERR and drops the entry', async () => {
    const h = await appWithQueue([{ action: 'upload', params: ['file:///photos/site-1.jpg', 'site-1.jpg'] }]);
    const start = h.platform.clock.now();
    h.common.queueProc();
    // The pauses add up to 500 + 1000 + 1500 = 3000 ms, so one millisecond earlier only three
    // tries are out and the entry is still queued.
    await h.platform.clock.advance(2999);
    expect(tries(h).map((at) => at - start)).toEqual([0, 500, 1500]);
    expect(h.DB.data.queue).toHaveProperty('1');
    await h.platform.clock.advance(1);
    expect(tries(h).map((at) => at - start)).toEqual([0, 500, 1500, 3000]);
    expect(h.ui.alerts).toEqual(['Error 1 uploading file `file:///photos/site-1.jpg`: FILE_NOT_FOUND_ERR']);
    expect(h.DB.data.queue).toEqual({});
    // The fourth failure ended the retries, so no timer may be left to send again.
    await h.platform.clock.advance(10_000);
    expect(tries(h)).toHaveLength(4);
  });

  it.each([
    ['a photo', { action: 'upload', params: ['file:///data/site-1.jpg', 'before.jpg'] }, 'upload-photo', 'image/jpeg'],
    [
      'a video',
      { action: 'upload-video', params: ['file:///data/walk.mp4', 'walk-through.mp4', 'video/mp4'] },
      'upload-video',
      'video/mp4',
    ],
  ])('sends %s once with its parts in order and removes the entry on success', async (_n, entry, action, mime) => {
    const h = await appWithQueue([entry]);
    h.platform.transfer.files.add(entry.params[0]!);
    // The stored entry had no qid; it gained one by the time the app had started, and the upload
    // has to carry that same value.
    const qid = Object.values(h.DB.data.queue)[0]!.qid;
    expect(qid).toEqual(expect.any(String));
    h.common.queueProc();
    await settle();
    const [sent, ...more] = h.platform.transfer.uploads;
    expect(more).toEqual([]);
    expect(sent).toMatchObject({
      url: 'http://127.0.0.1:8080/api/mobapi4.php',
      file: entry.params[0],
      fileName: entry.params[0]!.slice(entry.params[0]!.lastIndexOf('/') + 1),
      mimeType: mime,
      chunked: false,
    });
    // A list of pairs, so the order counts too. The filename field is the entry's second param
    // (before.jpg), while the file part above goes under the last part of its address
    // (site-1.jpg).
    expect(sent!.fields).toEqual([
      ['action', action],
      ['login', 'ann'],
      ['password', 'pw'],
      ['lastupdate', '20260101'],
      ['filename', entry.params[1]],
      ['qid', qid],
    ]);
    expect(h.DB.data.queue).toEqual({});
    expect(h.ui.alerts).toEqual([]);
  });

  it('completes once when a later try succeeds, without a message', async () => {
    const h = await appWithQueue([{ action: 'upload', params: ['a/site-1.jpg', 'site-1.jpg'] }]);
    h.platform.transfer.files.add('a/site-1.jpg');
    let calls = 0;
    // Tries 1 and 2 fail with code 3 and the third, at 1500 ms, succeeds; both failures stay
    // silent because the alert waits for the final result.
    h.platform.transfer.responder = () => (++calls < 3 ? { ok: false, code: 3 } : answered({}));
    h.common.queueProc();
    await h.platform.clock.advance(5000);
    expect(calls).toBe(3);
    expect(h.DB.data.queue).toEqual({});
    expect(h.ui.alerts).toEqual([]);
  });

  it.each([
    [1, 'Error 1 uploading file `x/a.jpg`: FILE_NOT_FOUND_ERR'],
    [2, 'Error 2 uploading file `x/a.jpg`: INVALID_URL_ERR'],
    [3, 'Error 3 uploading file `x/a.jpg`: CONNECTION_ERR'],
    [5, 'Error 5 uploading file `x/a.jpg`: Unknown Error'],
  ])('names error code %i in the alert', (code, text) => {
    // Code 5 has no entry in the name table and shows the fallback text.
    expect(uploadErrorText(code, 'x/a.jpg')).toBe(text);
  });
});
