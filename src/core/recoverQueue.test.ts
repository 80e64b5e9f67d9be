/*
 * Damages the text of a data file in various places and checks which waiting changes can still be
 * read out of its queue. The first tests call recoverQueue directly on the broken text and compare
 * the entries' qids and the counter. The last one runs the whole path: the app starts on a damaged
 * file, reports the recovery, keeps the old text, and then sends the recovered changes after
 * sign-in.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, MemoryFiles, json } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';
import { recoverQueue } from './recoverQueue';
import { DATA_FILE, recoveredMessage } from './store';

/** A data file as the app writes it: two jobs, a note with braces and quotes in it, three waiting changes. */
const FILE = JSON.stringify({
  local: { id: 2, name: 'Ann' },
  tech: {},
  materials: {},
  job_status: {},
  jobtypes: {},
  trucks: {},
  scripts: {},
  jobs: {
    '7': { id: 7, description: 'Keys {under} the "mat"', tech: { '12': { hours: 3 } } },
    '8': { id: 8, description: 'a note naming "queue":{"9":{"action":"save","params":[]}}' },
  },
  phototypes: {},
  queue: {
    '4': { action: 'save', params: [{ id: 7, description: 'new {text}', tech: { '12': { hours: 4 } } }], qid: 'q-4' },
    '5': { action: 'safety', params: [{ jobid: 7, conducted: true, ppe: true, shown: true }], qid: 'q-5' },
    '6': { action: 'notify', params: [{ type: 'email', tech: '4' }], qid: 'q-6', login: 'ann' },
  },
  queueCounter: 6,
  lastSynced: 1,
});
/**
 * Offsets are measured in the undamaged FILE, so a damage function that uses them must be given
 * exactly that text.
 */
const at = (s: string) => FILE.indexOf(s);
/** The colon after the first job's first member name gone. */
const oneByteMissing = (t: string) => t.slice(0, at('"description":') + 13) + t.slice(at('"description":') + 14);
/**
 * A null result gives an empty list too, so a test that must tell "no queue" from "empty queue"
 * checks for null itself.
 */
const qids = (r: ReturnType<typeof recoverQueue>) => Object.values(r?.queue ?? {}).map((e) => e.qid);

describe('the waiting changes of a data file that does not parse', () => {
  // The last cut keeps 17 characters from the counter's name on, which is "queueCounter":6 and its
  // comma, so the counter can still be read as 6.
  it.each([
    ['one byte missing in a job', oneByteMissing],
    ['a few bytes changed before the queue', (t: string) => t.replace('"phototypes":{}', '"phototypes":{x#')],
    ['the file cut after the queue', (t: string) => t.slice(0, at('"queueCounter"') + 17)],
  ])('are all kept with their keys when the damage is elsewhere: %s', (_n, damage) => {
    // The damaged text must really fail to parse, or the case would prove nothing about recovery.
    const text = damage(FILE);
    expect(() => JSON.parse(text)).toThrow();
    const found = recoverQueue(text);
    expect(qids(found)).toEqual(['q-4', 'q-5', 'q-6']);
    expect(found!.queue['4']).toEqual(JSON.parse(FILE).queue['4']);
    expect(found!.queueCounter).toBe(6);
  });

  it('lose only the entry that is itself damaged', () => {
    // The braces of entry 5 still balance, so its end is found, but parsing it fails. The scan
    // then goes on from just inside it and finds entry 6.
    const text = FILE.replace('"conducted":true', '"conducted":tru');
    expect(qids(recoverQueue(text))).toEqual(['q-4', 'q-6']);
  });

  it('are none when the text holds no queue', () => {
    expect(recoverQueue('{"local":{"id":')).toBeNull();
    expect(qids(recoverQueue(FILE.replace(/"queue":\{.*\},"queueCounter"/, '"queue":{},"queueCounter"')))).toEqual([]);
  });

  it('reach the server once from the next start, the damaged file kept aside', async () => {
    const damaged = oneByteMissing(FILE);
    const platform = memoryPlatform({ files: new MemoryFiles({ [DATA_FILE]: damaged }) });
    platform.http.responder = () => json({});
    const h = coreHarness(platform);
    await h.start();
    expect(h.platform.dialogs.alerts.concat(h.ui.alerts)).toContain(recoveredMessage(3));
    expect([...platform.files.files.values()]).toContain(damaged);
    // Entry 6 belongs to "ann" and may go out under no other login, while entries 4 and 5 name no
    // owner. Signing in as "ann" lets all three be sent.
    h.DB.login = 'ann';
    h.DB.password = 'pw';
    h.common.sendNow();
    await settle();
    await h.DB.flushed();
    const sent = platform.http.requests.filter((r) => r.fields.qid);
    expect(sent.map((r) => r.fields.qid)).toEqual(['q-4', 'q-5', 'q-6']);
    // The file on disk must be empty of them as well, or the next start would send the changes
    // again.
    expect(JSON.parse(platform.files.files.get(DATA_FILE)!).queue).toEqual({});
  });
});
