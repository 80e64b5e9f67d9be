/*
 * Checks how nested fields become the pairs of a form body. The table runs formPairs alone, so
 * names and order can be read before any escaping, and one case runs encodeForm for the
 * percent-encoding on top. The last group takes a job through restoreData first, because keys that
 * touch a prototype can survive in a parsed job and have to be dropped while the pairs are made.
 */
import { describe, expect, it } from 'vitest';
import { restoreData } from '../core/restore';
import { encodeForm, formPairs } from './encodeForm';

describe('form encoding', () => {
  it.each([
    ['a text as itself', { a: 'x y' }, [['a', 'x y']]],
    [
      'numbers in their shortest form',
      { a: 3, b: 2.5, c: 0.1, d: 100 },
      [
        ['a', '3'],
        ['b', '2.5'],
        ['c', '0.1'],
        ['d', '100'],
      ],
    ],
    [
      'true and false',
      { a: true, b: false },
      [
        ['a', 'true'],
        ['b', 'false'],
      ],
    ],
    ['null as an empty value', { a: null }, [['a', '']]],
    ['a missing value left out', { a: undefined, b: 'x' }, [['b', 'x']]],
    ['an empty object or array sends nothing', { materials: [], chemicals: {}, b: 1 }, [['b', '1']]],
    ['object members in brackets', { tech: { '12': { hours: 3 } } }, [['tech[12][hours]', '3']]],
    [
      'plain values in arrays with empty brackets',
      { multi_jobtype: [4, 7] },
      [
        ['multi_jobtype[]', '4'],
        ['multi_jobtype[]', '7'],
      ],
    ],
    [
      'objects and arrays in arrays numbered',
      { calculations: [{ order_no: '1' }, { order_no: '2' }], m: [[1, 2]] },
      [
        ['calculations[0][order_no]', '1'],
        ['calculations[1][order_no]', '2'],
        ['m[0][]', '1'],
        ['m[0][]', '2'],
      ],
    ],
    [
      'deep nesting keeps every step',
      { newphotos: [{ id: 1, imgs: [{ c: 'a' }, { c: 'b' }] }] },
      [
        ['newphotos[0][id]', '1'],
        ['newphotos[0][imgs][0][c]', 'a'],
        ['newphotos[0][imgs][1][c]', 'b'],
      ],
    ],
  ] as const)('%s', (_name, fields, pairs) => {
    expect(formPairs(fields)).toEqual(pairs);
  });

  it('percent-encodes names (brackets included) and values as UTF-8 form data', () => {
    // A space becomes "+", so a real plus has to be sent as %2B, and é takes two bytes, C3 A9.
    expect(encodeForm({ tech: { '12': { hours: 3 } }, multi_jobtype: [4], note: 'a&b=c é+ ' })).toBe(
      'tech%5B12%5D%5Bhours%5D=3&multi_jobtype%5B%5D=4&note=a%26b%3Dc+%C3%A9%2B+',
    );
  });
});

describe('members that would reach a prototype', () => {
  // a file's job keeps them below its top (restoreData does not walk the jobs); they must never be sent
  it.each(['__proto__', 'constructor', 'prototype'] as const)(
    'a job from the data file with %s deep inside is sent without it',
    (key) => {
      // The job has to come from JSON text: in an object literal, a plain __proto__ member would
      // set the prototype instead of making a key.
      const restored = restoreData(
        `{"jobs":{"11":{"id":11,"photos":[{"file":"a.jpg","${key}":{"polluted":1}}]}}}`,
        () => 'id',
      );
      const job = restored.data.jobs['11']!;
      const photo = (job.photos as Record<string, unknown>[])[0]!;
      expect(photo.file).toBe('a.jpg');
      expect(Object.getPrototypeOf(photo)).toBe(Object.prototype);
      // The computed [key] makes an own member even for __proto__, so the top-level check in
      // formPairs is tried along with the nested one in add.
      expect(formPairs({ params: [job], [key]: 1 })).toEqual([
        ['params[0][id]', '11'],
        ['params[0][photos][0][file]', 'a.jpg'],
      ]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});
