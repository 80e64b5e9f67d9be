/*
 * Checks how the job record readers turn loosely typed JSON into predictable values. The tests run
 * from single values (texts, whole numbers, ids) through ordered entries, lists and maps to the
 * readers for one job member, which are built on the earlier ones. In each table the first column
 * only names the case; the rest are the arguments and the expected result. Fixtures shared between
 * cases are only read, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  byId,
  entriesById,
  jobCalculations,
  jobHasType,
  jobNewphotos,
  jobPaymentsHistory,
  jobTech,
  jobTechGeo,
  jobVideos,
  listOf,
  mapOf,
  photoTypeImgs,
  recordsById,
  sameId,
  text,
  wholeNumber,
  wholeNumberOrNull,
  type JobRecord,
} from './jobRecord';

describe('text', () => {
  // Only strings and numbers pass through. A boolean, list or object gives '' rather than
  // JavaScript's own text for it, such as "true" or "[object Object]".
  it.each([
    ['a text', 'Main St', 'Main St'],
    ['the empty text', '', ''],
    ['a whole number', 4, '4'],
    ['a decimal', 12.5, '12.5'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['x'], ''],
    ['a boolean', true, ''],
  ])('%s', (_name, v, expected) => {
    expect(text(v)).toBe(expected);
  });
});

describe('wholeNumber', () => {
  // A text is matched from its start for blanks, a sign and digits, so "12abc" captures 12 and
  // "4.7" stops at the point. The millisecond id is larger than 32 bits, so truncating with a
  // bitwise operator would corrupt it.
  it.each([
    ['a digit text', '4', 4],
    ['a number', 4, 4],
    ['leading blanks', ' 4', 4],
    ['a text with decimals', '4.7', 4],
    ['a number with decimals, towards zero', -4.7, -4],
    ['a negative text', '-3', -3],
    ['digits then letters', '12abc', 12],
    ['a temporary id in milliseconds', '1710000000000', 1710000000000],
    ['the empty text', '', null],
    ['letters', 'abc', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['NaN', NaN, null],
    ['infinity', Infinity, null],
    ['an object', {}, null],
  ])('%s', (_name, v, expected) => {
    expect(wholeNumberOrNull(v)).toBe(expected);
    // Each row checks both functions: where the first gives null, this one must give 0, so it
    // cannot tell a missing value from a real 0.
    expect(wholeNumber(v)).toBe(expected ?? 0);
  });

  it('gives 0, not -0, for a small negative amount', () => {
    // Math.trunc(-0.5) is -0, and adding 0 makes it 0. Object.is is needed because === treats the
    // two as equal.
    expect(Object.is(wholeNumber(-0.5), 0)).toBe(true);
  });
});

describe('sameId', () => {
  // If either side holds a whole number, the numbers decide: '' reads as null, which is not 0.
  // Only when neither does are the texts compared, and an empty text never matches, so two missing
  // ids are not the same id.
  it.each([
    ['a text and a number', '4', 4, true],
    ['a number and a text', 4, '4', true],
    ['a leading zero', '04', 4, true],
    ['a temporary id in both forms', 1710000000000, '1710000000000', true],
    ['two different ids', '4', '5', false],
    ['4 and 40', 4, '40', false],
    ['the empty text is not id 0', '', 0, false],
    ['null is not id 0', null, 0, false],
    ['two missing ids', undefined, undefined, false],
    ['two empty texts', '', '', false],
    ['a number and a word', 4, 'four', false],
    ['two equal words', 'abc', 'abc', true],
    ['two different words', 'abc', 'abd', false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('entriesById', () => {
  // JavaScript already lists small whole-number keys in ascending order. The rows with millisecond
  // ids, words and "-1" are the ones that fail if the sort is removed.
  it.each([
    ['"10" after "9"', { '10': 'ten', '9': 'nine', '1': 'one' }, ['1', '9', '10']],
    [
      // large keys are not array indices, so plain key order would keep them as inserted
      'temporary ids in milliseconds',
      { '1710000000500': 'b', '1710000000000': 'a', '12': 'c' },
      ['12', '1710000000000', '1710000000500'],
    ],
    ['words after numbers, in text order', { b: 1, '10': 2, a: 3, '2': 4 }, ['2', '10', 'a', 'b']],
    ['a negative id first', { '3': 1, '-1': 2 }, ['-1', '3']],
    ['a list by position', ['x', 'y'], ['0', '1']],
    ['an empty list', [], []],
    ['missing', undefined, []],
    ['null', null, []],
    ['a text', 'abc', []],
  ])('%s', (_name, map, keys) => {
    expect(entriesById(map).map(([key]) => key)).toEqual(keys);
  });

  it('keeps each value with its key', () => {
    expect(entriesById({ '10': 'ten', '9': 'nine' })).toEqual([
      ['9', 'nine'],
      ['10', 'ten'],
    ]);
  });
});

describe('listOf', () => {
  // Gaps close up: the item under key "10" ends at index 2, so an index in the result need not
  // equal the original key.
  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a map keyed by position', { '1': 'b', '0': 'a' }, ['a', 'b']],
    ['a map with gaps, by numeric key', { '10': 'd', '0': 'a', '2': 'c' }, ['a', 'c', 'd']],
    ['missing', undefined, []],
    ['null', null, []],
    ['a text', 'abc', []],
    ['a number', 3, []],
  ])('%s', (_name, v, expected) => {
    expect(listOf(v)).toEqual(expected);
  });

  it("does not hand out the record's own list", () => {
    const record = { imgs: ['a'] };
    // The copy is shallow: pushing to it leaves the record alone, but objects inside it are still
    // the record's own.
    listOf(record.imgs).push('b');
    expect(record.imgs).toEqual(['a']);
  });
});

describe('mapOf', () => {
  it.each([
    ['a map', { '4': { id: 4 } }, { '4': { id: 4 } }],
    ['an empty list, as PHP sends an empty map', [], {}],
    ['a list, keyed by position', ['x'], { '0': 'x' }],
    ['missing', undefined, {}],
    ['null', null, {}],
    ['a text', 'abc', {}],
  ])('%s', (_name, v, expected) => {
    expect(mapOf(v)).toEqual(expected);
  });
});

describe('byId', () => {
  const jobtypes = JSON.parse('{"4": {"id": 4, "title": "Gutters"}, "12": {"id": "12", "title": "Windows"}}');

  // "04" is not a key of the map, so the direct lookup misses and the scan finds key "4" because
  // both read as 4. The match is on the map's key, not on the id inside the entry.
  it.each([
    ['a number id', 4, 'Gutters'],
    ['a text id', '4', 'Gutters'],
    ['a text id with a leading zero', '04', 'Gutters'],
    ['an id whose entry holds it as text', 12, 'Windows'],
    ['an unknown id', 5, undefined],
    ['a missing id', undefined, undefined],
    ['"__proto__" is not an entry', '__proto__', undefined],
    ['"constructor" is not an entry', 'constructor', undefined],
  ])('%s', (_name, id, title) => {
    expect(byId(jobtypes, id)?.title).toBe(title);
  });

  it('finds nothing in a list that is not a map', () => {
    expect(byId(undefined, 4)).toBeUndefined();
    expect(byId([], 0)).toBeUndefined();
  });
});

describe('recordsById', () => {
  it('goes through a reference list in ascending order of id', () => {
    const tech = { '10': { id: 10, name: 'Ann' }, '9': { id: 9, name: 'Bob' }, '100': { id: 100, name: 'Cy' } };
    // Text order would give "10", "100", "9". The type argument only types entry.name; nothing is
    // checked at run time.
    expect(recordsById<{ name?: string }>(tech).map(([id, entry]) => [id, entry.name])).toEqual([
      ['9', 'Bob'],
      ['10', 'Ann'],
      ['100', 'Cy'],
    ]);
  });

  it('reads an entry that is not an object as an empty one', () => {
    // The key survives although the entry was null, so a caller still gets the id and can read
    // members without a null check.
    expect(recordsById({ '1': null, '2': { id: 2 } })).toEqual([
      ['1', {}],
      ['2', { id: 2 }],
    ]);
  });
});

describe('job record readers', () => {
  const bare: JobRecord = { id: 17, title: 'Harbour Café' };

  it.each([
    ['newphotos', jobNewphotos],
    ['tech', jobTech],
    ['tech_geo', jobTechGeo],
    ['videos', jobVideos],
    ['calculations', jobCalculations],
  ] as const)('a record without %s reads it as empty', (_name, read) => {
    expect(read(bare)).toEqual([]);
    // A missing job reads like a job without the member, so callers need no check of their own
    // first.
    expect(read(undefined)).toEqual([]);
  });

  it('a record without payments_history reads it as empty', () => {
    expect(jobPaymentsHistory(bare)).toEqual({ rows: [], total: '', totalgst: '', totalall: '' });
    expect(jobPaymentsHistory({ payments_history: [] })).toEqual({ rows: [], total: '', totalgst: '', totalall: '' });
  });

  it('reads payments with its totals as texts and keeps other members', () => {
    const job = {
      payments_history: { rows: [{ amount: '10.00', method: 'Card' }], total: 10, totalgst: '1.00', note: 'x' },
    };
    // The record is spread first and the four known members written over it, so note survives,
    // total 10 becomes '10' and the absent totalall becomes ''. Amounts inside the rows keep the
    // form they came in.
    expect(jobPaymentsHistory(job)).toEqual({
      rows: [{ amount: '10.00', method: 'Card' }],
      total: '10',
      totalgst: '1.00',
      totalall: '',
      note: 'x',
    });
  });

  it("reads PHP's empty map as no employees", () => {
    expect(jobTech({ tech: [] })).toEqual([]);
  });

  it('gives the employees in ascending order of id', () => {
    const job = { tech: { '10': { id: '10', hours: '2' }, '9': { id: 9, hours: 3 } } };
    // Order comes from the map's keys; ids and hours inside the entries are not converted, so '10'
    // stays a text.
    expect(jobTech(job)).toEqual([
      ['9', { id: 9, hours: 3 }],
      ['10', { id: '10', hours: '2' }],
    ]);
  });

  it('reads positions that come as a list or as a map', () => {
    const fix = (id: number) => ({ id, lat: -33.87, lon: 151.2, datets: 1710460800000 });
    expect(jobTechGeo({ tech_geo: [fix(1), fix(2)] })).toEqual([fix(1), fix(2)]);
    expect(jobTechGeo({ tech_geo: { '1': fix(2), '0': fix(1) } })).toEqual([fix(1), fix(2)]);
  });

  it('keeps photo types in their places when one is not an object', () => {
    // photos are addressed by position: dropping the bad entry would move the third into second place
    const job = { newphotos: [{ id: 1, photo_type: 'Before', imgs: [] }, null, { id: 3, photo_type: 'After' }] };
    const types = jobNewphotos(job);
    // The null becomes {}, whose photo_type is undefined, and 'After' stays at index 2.
    expect(types.map((t) => t.photo_type)).toEqual(['Before', undefined, 'After']);
    expect(photoTypeImgs(types[2])).toEqual([]);
  });

  it('reads the photos of a photo type, keeping their order', () => {
    const entry = { imgs: { '1': { id: 8, img: 'https://x/b.jpg' }, '0': { id: 7, img: 'https://x/a.jpg' } } };
    // The keys "0" and "1" set the order, not the photo ids.
    expect(photoTypeImgs(entry).map((p) => p.id)).toEqual([7, 8]);
  });

  it('reads calculation rows and videos as lists of records', () => {
    const row = { jobtype: '4', order_no: 'A1', date: '15/03/2024', description: 'Gutters', quantity: '1' };
    expect(jobCalculations({ calculations: { '0': row } })).toEqual([row]);
    expect(jobVideos({ videos: [{ file: '', url: 'v1.mp4' }] })).toEqual([{ file: '', url: 'v1.mp4' }]);
  });
});

describe('jobHasType', () => {
  // The last row depends on '' reading as null: with a fallback of 0 it would wrongly match type
  // 0.
  it.each([
    ['"4" in the record and id 4 in the list', ['4', '7'], 4, true],
    ['4 in the record and id "4" in the list', [4], '4', true],
    ['a type the job lacks', ['4', '7'], 5, false],
    ['types that come as a map', { '0': '4' }, 4, true],
    ['no types', undefined, 4, false],
    ['an empty text is not type 0', [''], 0, false],
  ])('%s', (_name, types, id, expected) => {
    // Only multi_jobtype is consulted; the record's single jobtype member plays no part.
    expect(jobHasType({ multi_jobtype: types }, id)).toBe(expected);
  });
});
