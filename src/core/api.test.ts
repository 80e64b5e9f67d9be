import { describe, expect, it } from 'vitest';
import {
  ENQUIRY_FIELDS,
  ENQUIRY_REQUIRED,
  fieldOf,
  isDataSetReply,
  type ActionFields,
  type FailureReason,
} from './api';
import {
  AddJobReply,
  KeptPhotoEntry,
  MaterialReply,
  NewPhotoReply,
  QUEUED_FIELDS,
  readReply,
  RefusalReply,
  XeroReply,
} from './replies';

/**
 * An empty array carrying named members: `list({ id: 5 })` has length 0 and typeof 'object', yet
 * its `id` reads 5. A check that looks only at typeof and the member would take it.
 */
const list = (members: Record<string, unknown>) => Object.assign([], members);

describe('the replies', () => {
  // a list with the right members is no object: a schema of objects alone would take its members
  it.each([
    ['refusal', RefusalReply, { error: 'no' }, [list({ error: 'no' }), { error: '  ' }, { error: false }, {}]],
    ['addjob', AddJobReply, { id: 'x' }, [list({ id: 5 }), { id: '' }, { id: null }, {}]],
    [
      'addmaterial',
      MaterialReply,
      { product_id: 0 },
      [list({ product_id: 9 }), { product_id: '' }, { product_id: {} }],
    ],
    ['upload-newphoto', NewPhotoReply, { name: 'a.jpg' }, [list({ name: 'a.jpg' }), { name: '' }, { name: true }]],
    ['Xero', XeroReply, { resMsg: 3 }, [list({ resMsg: 'ok' }), { resMsg: ' ' }, { resMsg: null }]],
  ] as const)('%s: takes the object it relies on, nothing else', (_, schema, good, bad) => {
    // `toBe` compares identity, so a schema that returned an equal copy would fail. The good
    // `product_id: 0` also shows that zero counts as given, which a plain truthiness test would
    // refuse.
    expect(readReply(schema, good)).toBe(good);
    // The four values that are no objects are tried against each schema as well, so none of them
    // may make `readReply` throw.
    for (const reply of [...bad, null, 'text', 7, true]) expect(readReply(schema, reply)).toBeNull();
  });

  // Callers may rely on members the schema does not list. `extra` is compared by identity, so
  // neither stripping unknown members nor cloning nested ones would pass.
  it('hands the reply itself on, its members untouched and unlisted ones kept', () => {
    const photo = { name: 'a.jpg', extra: [1] };
    const read = readReply(NewPhotoReply, photo);
    expect(read).toBe(photo);
    expect(read?.extra).toBe(photo.extra);
  });

  // checked by hand, as start-up reads it before the schemas are loaded: it refuses what a schema would
  it('load-db: takes an object whose local is an object, nothing else', () => {
    expect(isDataSetReply({ local: { id: 1 }, jobs: {} })).toBe(true);
    expect(isDataSetReply({ local: {} })).toBe(true);
    // The first two are lists with the right members, one at the top and one as `local`, so both
    // levels have to refuse arrays.
    const bad = [
      list({ local: { id: 1 } }),
      { local: list({ id: 1 }) },
      { local: [] },
      { local: null },
      { local: 'x' },
    ];
    // `Local` differs from `local` only by its capital and still does not count.
    for (const reply of [...bad, {}, { Local: {} }, null, undefined, 'text', 7, true])
      expect(isDataSetReply(reply)).toBe(false);
  });
});

describe('the queued fields', () => {
  it.each([
    ['save', { id: 0 }, [{ id: null }, {}, [{ id: 1 }]]],
    ['safety', { jobid: '' }, [{ conducted: true }, { jobid: null }]],
    ['refund', { jobid: 3, amount: -5 }, [{ jobid: 3 }, { amount: -5 }]],
    ['addmaterial', { pid: 1, jobid: 2 }, [{ pid: 1 }, { jobid: 2 }]],
    ['technotify', {}, [null, 'x']],
  ] as const)('%s: sent when the members it needs are given', (action, good, bad) => {
    // An id of 0 and a `jobid` of '' are both accepted here: the member has to be there and not
    // null, but need not be truthy.
    expect(readReply(QUEUED_FIELDS[action], good)).toBe(good);
    for (const fields of bad) expect(readReply(QUEUED_FIELDS[action], fields)).toBeNull();
  });

  it('a kept photo needs its four texts, none empty; its comment may be anything', () => {
    // The number 4 as comment shows that its type is not checked, while the loop below refuses the
    // number 3 in each of the four texts.
    const kept = { file: 'f', filename: '1.jpg', type_photo_id: '2', job_id: '3', comment: 4 };
    expect(readReply(KeptPhotoEntry, kept)).toBe(kept);
    for (const name of ['file', 'filename', 'type_photo_id', 'job_id'] as const) {
      expect(readReply(KeptPhotoEntry, { ...kept, [name]: '' })).toBeNull();
      expect(readReply(KeptPhotoEntry, { ...kept, [name]: 3 })).toBeNull();
    }
  });
});

describe('the contract at compile time', () => {
  it('names only the fields an action has', () => {
    const safety = fieldOf<'safety'>();
    expect(safety('jobid')).toBe('jobid');
    // @ts-expect-error: the safety answer has no such field
    expect(safety('jobId')).toBe('jobId');
  });

  it('an enquiry lacking a field does not compile, and every required field is one it sends', () => {
    // Starts from all 30 names with empty texts and takes `message` out, leaving 29.
    const { message: _left, ...short } = Object.fromEntries(
      ENQUIRY_FIELDS.map((k) => [k, '']),
    ) as ActionFields['enquiry'];
    // @ts-expect-error: message is missing
    const enquiry: ActionFields['enquiry'] = short;
    // Also catches a name listed twice: `fromEntries` would fold the two into one key, and the
    // count would fall below the list's length minus one.
    expect(Object.keys(enquiry)).toHaveLength(ENQUIRY_FIELDS.length - 1);
    // The nine required names must stay at the front of the list and in the same order, since the
    // two arrays are compared position by position.
    expect(ENQUIRY_FIELDS.slice(0, ENQUIRY_REQUIRED.length)).toEqual(ENQUIRY_REQUIRED);
  });

  it('a failure reason is one of the phrases, not any text', () => {
    const status: FailureReason = 'the server answered with error 503';
    // @ts-expect-error: not a reason the requests give
    const other: FailureReason = 'something else';
    expect([status, other]).toHaveLength(2);
  });
});
