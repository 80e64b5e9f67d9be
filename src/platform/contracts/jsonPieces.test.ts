// A large reply's text is cut in the request worker and parsed a piece at a time on the main thread: the value must
// be the one parseJson gives for the whole text, and a text parseJson refuses must be refused.
import { describe, expect, it } from 'vitest';
import { dropPrototypeKeys, guardedWithin, parseJson, PROTOTYPE_KEY_NAMES } from '../../core/json';
import { parseJsonInPieces } from '../../core/jsonPieces';
import { MAX_REPLY_DEPTH } from '../../core/merge';
import { cutJsonText } from '../web/jsonCuts';

const EVERY_CUT = { minText: 0, splitValue: 0 };
const noWait = () => Promise.resolve();

/** The value both ways, or the fact that it threw. */
async function bothWays(text: string, limits = EVERY_CUT) {
  const cuts = cutJsonText(text, limits)?.cuts ?? null;
  const whole = (() => {
    try {
      return { value: parseJson(text) };
    } catch {
      return { threw: true };
    }
  })();
  const inSlices = async (sliceChars?: number) => {
    try {
      return { value: cuts ? await parseJsonInPieces(text, cuts, noWait, sliceChars) : parseJson(text) };
    } catch {
      return { threw: true };
    }
  };
  const pieces = await inSlices();
  // a member at a time: each run of members parsed on its own
  expect(await inSlices(1)).toStrictEqual(pieces);
  // the text in the parts it came in, cut anywhere (inside names, escapes and surrogate pairs too)
  if (cuts) {
    const parts = Array.from({ length: Math.ceil(text.length / 5) }, (_, i) => text.slice(i * 5, i * 5 + 5));
    const inParts = await parseJsonInPieces(parts, cuts, noWait, 7).then(
      (value) => ({ value }),
      () => ({ threw: true }),
    );
    expect(inParts).toStrictEqual(pieces);
  }
  // where the cutter found no string that can name a prototype key, parsed with no guard walk: the same value
  const { plainDepth } = cutJsonText(text, limits) ?? {};
  const plain =
    cuts && plainDepth !== undefined
      ? await (async () => {
          try {
            return { value: await parseJsonInPieces(text, cuts, noWait, undefined, plainDepth) };
          } catch {
            return { threw: true };
          }
        })()
      : null;
  if (plain) expect(plain).toStrictEqual(pieces);
  return { cuts, whole, pieces, plain };
}

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('a reply parsed in pieces', () => {
  it.each([
    [
      'escaped quotes and backslash runs',
      String.raw`{"a\"b":"x\\","c\\\"":"\u0041\n\t\/","jobs":{"1":{"s":"q\"}\\"},"2":"\\\\"}}`,
    ],
    [
      'unicode, astral characters and lone surrogates',
      '{"é":"日本","jobs":{"\\ud800":"\\udc00x","😀":"\\ud83d\\ude00","k":"\ud800"},"z":"\udfff"}',
    ],
    [
      'deep values under prototype keys',
      `{"__proto__":${deep(40)},"jobs":{"constructor":${deep(30)},"1":{"a":1}},"prototype":{"1":${deep(20)}}}`,
    ],
    [
      'prototype keys at every level',
      '{"__proto__":{"x":1},"jobs":{"__proto__":{"polluted":true},"1":{"constructor":{"prototype":{"y":2}},"__proto__":3},"prototype":4},"constructor":5}',
    ],
    ['numbers', '{"a":-0,"b":1e400,"c":0.1,"d":-1.5E-3,"jobs":{"1":12345678901234567890,"2":-0.0,"3":[1E2,0]}}'],
    [
      'whitespace wherever JSON allows it',
      '\t\n\r {  "a" : 1 , "jobs" :\n{ "1" : { } , "2":[ ] ,"3"\r:\t"x" }\n }\r\n',
    ],
    [
      'names given twice',
      '{"jobs":{"1":{"deep":[[[[1]]]]},"1":2},"jobs":{"3":3},"a":1,"a":[1],"b":{"c":1},"b":{"d":2}}',
    ],
    ['empty objects', '{"a":{},"jobs":{ },"b":[]}'],
    ['an empty reply object', ' { } '],
    ['a reply at the depth limit', `{"jobs":{"1":${deep(62)},"2":{"a":[1]}},"b":${deep(3)}}`],
    ['a deeply nested member', `{"jobs":{"1":${deep(700)},"2":{}},"x":${deep(10)}}`],
    ['structure characters inside strings', '{"jobs":{"1":"{[,]}:","2":{"a":"\\",}"}},"b":",}"}'],
  ] as const)('gives what one parse gives: %s', async (_what, text) => {
    const { cuts, whole, pieces, plain } = await bothWays(text);
    expect(cuts).not.toBeNull();
    expect(whole).not.toHaveProperty('threw');
    expect(pieces).toStrictEqual(whole);
    // the members in the same order, and no prototype reached
    expect(JSON.stringify(pieces.value)).toBe(JSON.stringify(whole.value));
    expect(Object.getPrototypeOf(pieces.value)).toBe(Object.prototype);
    for (const max of [
      0,
      1,
      2,
      3,
      4,
      5,
      11,
      20,
      40,
      MAX_REPLY_DEPTH - 1,
      MAX_REPLY_DEPTH,
      MAX_REPLY_DEPTH + 1,
      699,
      700,
      701,
      702,
    ]) {
      expect([max, guardedWithin(pieces.value, max)]).toEqual([max, guardedWithin(whole.value, max)]);
      if (plain) expect([max, guardedWithin(plain.value, max)]).toEqual([max, guardedWithin(whole.value, max)]);
    }
  });

  it.each([
    ['a data set', '{"local":{"id":1},"jobs":{"1":{"a":[{"b":{}}]},"2":"x"}}', true],
    ['an empty object', '{}', true],
    ['arrays within arrays', '{"a":[[[1],[]]],"jobs":{"1":{}}}', true],
    ['brackets and near names inside strings', '{"a":"[[[{","b":"prototypes","jobs":{"1":"constructors"}}', true],
    ['a prototype key as a name', '{"jobs":{"1":{"__proto__":{"polluted":1}}}}', false],
    ['a prototype key as a value', '{"a":"constructor","jobs":{}}', false],
    ['a prototype key as a name at the top', '{"prototype":1,"jobs":{}}', false],
    ['a name spelled with escapes', '{"jobs":{"1":{"\\u005f_proto__":{"polluted":1}}}}', false],
    ['any unicode escape', '{"a":"caf\\u00e9","jobs":{}}', false],
  ] as const)('skips the guard walk only where no string can name a prototype key: %s', async (_what, text, plain) => {
    const cut = cutJsonText(text, EVERY_CUT)!;
    const walked = parseJson(text);
    expect(cut.plainDepth).toBe(plain ? dropPrototypeKeys(walked) : undefined);
    const value = await parseJsonInPieces(text, cut.cuts, noWait, undefined, cut.plainDepth);
    expect(value).toStrictEqual(walked);
    expect(JSON.stringify(value)).not.toMatch(/__proto__|polluted/);
  });

  // the cutter keeps its own list of the names (an adapter cannot reach the core's): every name the guard drops
  it.each(PROTOTYPE_KEY_NAMES)('never skips the guard walk for a text naming %s', (name) => {
    expect(cutJsonText(`{"jobs":{"1":{"${name}":{"polluted":1}}}}`, EVERY_CUT)?.plainDepth).toBeUndefined();
  });

  it.each([
    // the skeleton is sound, a piece is not JSON: the pieces' parse refuses it
    ['a value of two numbers', '{"a":1 2}', true],
    ['a missing value', '{"a":}', true],
    ['a bad escape in a name', '{"\\x":1}', true],
    ['a control character in a name', '{"a\u0001":1}', true],
    ['a bad member deep in a job', '{"jobs":{"1":{"a":tru},"2":2}}', true],
    ['a single-quoted string in a job', `{"jobs":{"1":'x'}}`, true],
    // the skeleton is not JSON's: parsed whole, which says why
    ['truncated inside the jobs', '{"a":1,"jobs":{"1":{"x":1}', false],
    ['truncated inside a string', '{"a":"unterminated', false],
    ['a trailing comma among the jobs', '{"jobs":{"1":1,}}', false],
    ['a trailing comma at the top', '{"a":1,}', false],
    ['two commas', '{"a":1,,"b":2}', false],
    ['brackets that do not match', '{"a":[1}],"b":2}', false],
    ['a name without quotes', '{a:1}', false],
    ['a missing colon', '{"a" 1}', false],
    ['text after the object', '{"a":1} x', false],
    ['a second closing brace', '{"a":1}}', false],
    ['a leading byte-order mark', '\ufeff{"a":1}', false],
    ['nothing', '', false],
  ] as const)('refuses what one parse refuses: %s', async (_what, text, cut) => {
    const { cuts, whole, pieces } = await bothWays(text);
    expect(cuts !== null).toBe(cut);
    expect(whole).toEqual({ threw: true });
    expect(pieces).toEqual({ threw: true });
  });

  it.each([
    ['an array', '[{"local":{}}]'],
    ['a string', '"{\\"local\\":{}}"'],
    ['null', 'null'],
    ['a number', ' 42 '],
  ] as const)('leaves a reply that is not an object to the whole parse: %s', async (_what, text) => {
    const { cuts, whole, pieces } = await bothWays(text);
    expect(cuts).toBeNull();
    expect(pieces).toStrictEqual(whole);
  });

  it('cuts only a text long enough, and takes only a long object member by member', async () => {
    const job = (id: number) => `"${id}":{"id":${id},"jaddress":"${'x'.repeat(200)}","status":"open"}`;
    const jobs = Array.from({ length: 2500 }, (_, i) => job(i + 1)).join(',');
    const text = `{"local":{"id":1,"lastupdate":"20260101"},"small":{"a":1},"jobs":{${jobs}}}`;
    const limits = { minText: 1000, splitValue: 5000 };
    expect(cutJsonText(text.slice(0, 999), limits)).toBeNull();
    const { cuts } = cutJsonText(text, limits)!;
    // local and small whole; jobs as a marker and its 2,500 members
    expect(cuts.length).toBe(4 * (2 + 1 + 2500));
    expect([cuts[8 + 2], cuts[8 + 3]]).toEqual([-1, 2500]);
    let yields = 0;
    const value = await parseJsonInPieces(text, cuts, () => Promise.resolve(void (yields += 1)), 100_000);
    expect(value).toStrictEqual(JSON.parse(text));
    // ~630 KB of jobs in slices of 100,000 characters after a first yield, the main thread handed back between them
    expect(yields).toBe(1 + 6);
  });
});
