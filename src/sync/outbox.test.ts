/*
 * Covers the words the user reads about the outgoing queue: the status line with its counts, the
 * outbox with one line per change, and the set of jobs still to be sent. The functions under test
 * only read a StoreData and a context, so no app is started; queue() builds the data and ctx() the
 * context, both around the fixed time NOW. Several cases guard privacy: changes made by another
 * user may be counted but not described.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type StoreData } from '../core/storeData';
import { jobsNotYetSent, statusText, syncSummary } from './outbox';
import { othersWaiting, othersWaitingText, outboxLines, type OutboxContext } from './outboxLines';

// local times, so the words do not depend on the machine's zone
const at = (h: number, m: number, day = 23) => new Date(2026, 11, day, h, m).getTime();
/**
 * 11:00 on 23 December 2026, since months count from 0. Times made by at() without a day fall on
 * this date and print as HH:MM alone.
 */
const NOW = at(11, 0);

function queue(entries: Record<string, unknown>, lastSynced?: number): StoreData {
  const data = emptyData();
  // The cast lets tests store entries that break the declared shape, as a damaged file could.
  data.queue = entries as StoreData['queue'];
  if (lastSynced !== undefined) data.lastSynced = lastSynced;
  return data;
}

describe('the status line', () => {
  it.each([
    ['online, nothing waiting, never synced', true, {}, undefined, 'Online'],
    [
      'offline with one change',
      false,
      { '1': { action: 'save', params: [{}] } },
      at(10, 42),
      'Offline · 1 change waiting · Last synced 10:42',
    ],
    [
      'online with a failure among three',
      true,
      {
        '1': { action: 'save', params: [{}] },
        '2': { action: 'safety', params: [{}], lastTry: { at: at(10, 7), result: 'failed', reason: 'x' } },
        '3': { action: 'notify', params: [{}], login: 'someone-else' },
      },
      at(9, 5),
      'Online · 3 changes waiting, 1 failed · Last synced 09:05',
    ],
    ['synced on another day', true, {}, at(16, 30, 21), 'Online · Last synced 21/12/2026 16:30'],
  ])('%s', (_n, online, entries, lastSynced, text) => {
    // In the three-entry case the total includes the change of someone-else: the status line
    // counts the whole queue, unlike the outbox lines below. A sync on the 21st is not on the day
    // of NOW, so its date is written out.
    expect(statusText(syncSummary(queue(entries, lastSynced), online), NOW)).toBe(text);
  });
});

describe('the outbox', () => {
  // The defaults describe a signed-in user who is online with nothing in flight; each case
  // overrides just what it is about.
  const ctx = (over: Partial<OutboxContext> = {}): OutboxContext => ({
    online: true,
    queueSent: new Set(),
    sender: 'ann',
    now: NOW,
    ...over,
  });

  it('says what each change is, oldest first, in plain words', () => {
    const data = queue({
      '10': { action: 'upload', params: ['f', 'n'] },
      '2': { action: 'save', params: [{ id: 4312, name: 'Mia Stone' }], queuedAt: at(10, 5) },
      '3': { action: 'safety', params: [{ jobid: '4312', shown: true }] },
      '4': { action: 'addjob', params: [{ id: 1766480000000, title: 'Harbour Units' }] },
      '5': { action: 'notify', params: [{ type: 'email' }] },
      '6': { action: 'log', params: [] },
      '7': { action: 'newphoto', params: [{ file: 'f', filename: '1.jpg', type_photo_id: '2', job_id: '4312' }] },
    });
    // Entry 10 has to come last: the order is by number, where a comparison as text would put "10"
    // before "2". The job number is found under id, jobid or job_id, as a number or as text.
    expect(outboxLines(data, ctx()).map((l) => [l.seq, l.what])).toEqual([
      ['2', 'Save job 4312, Mia Stone, 10:05'],
      ['3', 'Safety check job 4312'],
      ['4', 'New job Harbour Units (not yet on the server)'],
      ['5', 'Notify workers'],
      ['6', 'Other change'],
      ['7', 'Photo for job 4312'],
      ['10', 'Photo upload'],
    ]);
    expect(outboxLines(data, ctx({ online: false })).find((l) => l.seq === '7')).toMatchObject({
      jobId: '4312',
      stateText: 'Waiting for signal',
    });
  });

  it.each([
    ['offline', {}, ctx({ online: false }), 'waiting', 'Waiting for signal'],
    ['online, not out yet', {}, ctx(), 'waiting', 'Waiting to be sent'],
    [
      'out now',
      { lastTry: { at: at(10, 59), result: 'sending' } },
      ctx({ queueSent: new Set([1]) }),
      'sending',
      'Sending…',
    ],
    // a send that was under way when the app last stopped is waiting again
    ['out in an earlier run', { lastTry: { at: at(9, 0), result: 'sending' } }, ctx(), 'waiting', 'Waiting to be sent'],
    [
      'failed',
      { lastTry: { at: at(10, 7), result: 'failed', reason: 'no connection to the server' } },
      ctx(),
      'failed',
      'Failed at 10:07: no connection to the server',
    ],
    [
      'refused',
      { lastTry: { at: at(10, 8), result: 'refused', reason: 'the server refused the photo (error 413)' } },
      ctx(),
      'refused',
      'Refused at 10:08: the server refused the photo (error 413)',
    ],
    [
      'made with nobody signed in',
      { login: '' },
      ctx(),
      'waiting',
      "Made while nobody was signed in: it is not sent in anyone's name",
    ],
  ])('a change %s', (_n, extra, context, state, text) => {
    // Entry keys are text but queueSent holds numbers, so "1" is converted before the lookup. The
    // sending state needs both that membership and a last try marked sending; the mark alone may
    // be left over from an earlier run.
    const [line] = outboxLines(queue({ '1': { action: 'save', params: [{ id: 1 }], ...extra } }), context);
    expect([line!.state, line!.stateText]).toEqual([state, text]);
  });

  it("gives another user's changes no line, only their number: no login, customer or job of theirs", () => {
    const data = queue({
      '1': { action: 'save', params: [{ id: 4312, name: 'Mia Stone' }], login: 'bob@quillmoor.example' },
      '2': {
        action: 'addjob',
        params: [{ id: '1766480000000', title: 'Harbour Units' }],
        login: 'bob@quillmoor.example',
      },
      '3': { action: 'safety', params: [{ jobid: 77 }], login: 'ANN@quillmoor.example' },
      // an older file's entry names nobody: whoever signs in sends it
      '4': { action: 'notify', params: [{}] },
      // made while nobody was signed in: shown to whoever is, to be discarded, and never counted as another's
      '5': { action: 'safety', params: [{ jobid: 78 }], login: '' },
    });
    const ann = ctx({ sender: 'ann@quillmoor.example' });
    const lines = outboxLines(data, ann);
    // Entries 1 and 2 are Bob's and drop out. Entry 3 stays because logins are compared without
    // regard to case, 4 because it names no login, and 5 because an empty login belongs to nobody.
    expect(lines.map((l) => l.seq)).toEqual(['3', '4', '5']);
    expect(lines[2]!.canDiscard).toBe(true);
    // Searching the serialised lines covers every field at once, so a detail of Bob's showing up
    // in any of them fails here.
    expect(JSON.stringify(lines)).not.toMatch(/bob|Mia|Harbour|4312/i);
    // For ann the count is 2, entries 1 and 2. For bob it is 1, entry 3 alone, since entries 4 and
    // 5 belong to no other user.
    expect(othersWaitingText(othersWaiting(data, ann.sender))).toBe('2 changes of another user wait on this phone');
    expect(othersWaitingText(othersWaiting(data, 'bob@quillmoor.example'))).toBe(
      '1 change of another user waits on this phone',
    );
    expect(othersWaitingText(0)).toBe('');
  });

  it.each([
    ['waiting', {}, false, false],
    ['failed', { lastTry: { at: at(10, 7), result: 'failed', reason: 'x' } }, true, false],
    ['refused', { lastTry: { at: at(10, 7), result: 'refused', reason: 'x' } }, true, true],
    ['ownerless', { login: '' }, true, false],
  ])('a %s change offers Discard %s and Send again %s', (_n, extra, discard, again) => {
    // Discard needs a failure, a refusal or a missing owner. Send again is for refusals alone, as
    // a failed change is retried by the queue itself.
    const [line] = outboxLines(queue({ '1': { action: 'save', params: [{ id: 1 }], ...extra } }), ctx());
    expect([line!.canDiscard, line!.canSendAgain]).toEqual([discard, again]);
  });

  it('survives entries the file holds in a broken shape', () => {
    const data = queue({ '1': null, '2': { action: 'save' }, '3': { action: 'save', params: ['x'] } });
    // A null entry has no action and falls to the default words. The two saves keep their action
    // but have no usable fields, so the job number is left off.
    expect(outboxLines(data, ctx()).map((l) => l.what)).toEqual(['Other change', 'Save job', 'Save job']);
  });
});

describe('jobs not yet sent', () => {
  it('are those with a waiting save or booking', () => {
    const data = queue({
      '1': { action: 'save', params: [{ id: 7 }] },
      '2': { action: 'addjob', params: [{ id: '1766480000000' }] },
      '3': { action: 'safety', params: [{ jobid: 9 }] },
    });
    // The safety check for job 9 is left out, as only save and addjob count. Ids come back as
    // text, so the number 7 is found as "7".
    expect([...jobsNotYetSent(data)]).toEqual(['7', '1766480000000']);
  });
});
