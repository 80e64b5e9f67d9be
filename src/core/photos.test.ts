/*
 * Exercises the changes the Photos tab makes to a job record: setting a comment and appending a
 * photo the server has stored. Each record test starts from a fresh record, changes it in place
 * through an address or a parsed reply, and compares the result with the expected comments,
 * entries or an untouched record. The sample data mixes number and text ids, and a list with a
 * keyed object, so lookups have to cope with both shapes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { appendPhoto, readNewPhotoReply, setPhotoComment } from './photos';

/** Two photo types; "Before" holds two photos, the second of which the server knows as 31. */
function job(): JsonObject {
  return {
    id: 4312,
    newphotos: [
      {
        id: 1,
        photo_type: 'Before',
        imgs: [
          { id: 30, img: 'https://x/30.jpg', comment: 'hall' },
          { id: '31', img: 'https://x/31.jpg', comment: '' },
        ],
      },
      { id: 2, photo_type: 'After', imgs: { '0': { id: 40, img: 'https://x/40.jpg', comment: '' } } },
    ],
  };
}

const comments = (j: JsonObject) =>
  (j.newphotos as Array<{ imgs: unknown }>).map((t) =>
    Object.values(t.imgs as Record<string, { comment: string }>).map((p) => p.comment),
  );

describe('a photo comment', () => {
  // In the first row position 0 is photo 30, yet id 31 matches the second entry, so the id wins.
  // Id 99 matches nothing and position 1 decides.
  it.each([
    ['by id, over a position that names another photo', { type: 0, photo: 0, id: '31' }, [['hall', 'new'], ['']]],
    ['by position when the id is not in the type', { type: 0, photo: 1, id: '99' }, [['hall', 'new'], ['']]],
    ['by position when the button carries no id', { type: 0, photo: 0, id: '' }, [['new', ''], ['']]],
    ['in a list the server sent keyed by position', { type: 1, photo: 0, id: '40' }, [['hall', ''], ['new']]],
  ])('is set %s', (_n, address, expected) => {
    const j = job();
    expect(setPhotoComment(j, address, 'new')).toBe(true);
    expect(comments(j)).toEqual(expected);
  });

  // Photo 30 exists, but under type 0. The search stays inside type 1, which has nothing at
  // position 4 either, so no comment is set.
  it.each([
    ['a photo type that is not there', { type: 5, photo: 0, id: '30' }],
    ['a photo that is not there', { type: 1, photo: 3, id: '77' }],
    ["another type's photo id", { type: 1, photo: 4, id: '30' }],
  ])('changes nothing for %s', (_n, address) => {
    const j = job();
    expect(setPhotoComment(j, address, 'new')).toBe(false);
    expect(j).toEqual(job());
  });
});

describe('a photo taken', () => {
  it('is appended to the photo type the reply names and addressed by its id and its place here', () => {
    const j = job();
    // The text type_id "2" has to match the numeric id 2 of "After", which is at position 1. That
    // type holds one photo, so the new one lands at position 1 although idt says 3.
    const reply = readNewPhotoReply('{"name":"https://x/50.jpg","type_id":"2","id":50,"idt":3}')!;
    // the server counts photos this phone has not got: its idt is not this list's place
    expect(appendPhoto(j, reply)).toEqual({ type: 1, photo: 1, id: '50' });
    // The keyed object has become a real list here, because appendPhoto stores the list it pushed
    // to back into the entry.
    expect((j.newphotos as JsonObject[])[1]!.imgs).toEqual([
      { id: 40, img: 'https://x/40.jpg', comment: '' },
      { id: 50, img: 'https://x/50.jpg', comment: '', include_report: 0 },
    ]);
    expect(setPhotoComment(j, { type: 1, photo: 1, id: '50' }, 'after')).toBe(true);
  });

  it('is not added when the record has no entry for its photo type', () => {
    const j = job();
    expect(appendPhoto(j, readNewPhotoReply('{"name":"https://x/1.jpg","type_id":9,"id":1}')!)).toBeNull();
    expect(j).toEqual(job());
  });

  it.each([
    ['not JSON', '<html>Server error</html>'],
    ['JSON without name', '{"type_id":1,"id":5}'],
    ['an empty name', '{"name":"","type_id":1,"id":5}'],
    ['not an object', '"https://x/1.jpg"'],
  ])('gives nothing to add for a reply that is %s', (_n, reply) => {
    expect(readNewPhotoReply(reply)).toBeNull();
  });
});
