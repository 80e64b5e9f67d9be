/*
 * Checks the form body reader and the field readers as plain functions, with no server running.
 * The first group goes through both steps, parsing and then turning list members into arrays, and
 * looks at the final shapes. The second takes the parsing step alone and holds it to qs under the
 * same options, member order included, since the reader handles common bodies itself and passes
 * odd ones to qs. The last covers which texts count as ids and numbers. Refusals are matched by
 * status, not by message.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { normaliseLists, optionalNumber, parseFormBody, QS_OPTIONS, wholeNumber } from './forms';
import { encodeForm } from './testServer';

/**
 * normaliseLists works in place on the fresh object the parser returns, and only on the member
 * names it knows as lists.
 */
const parse = (body: string) => normaliseLists(parseFormBody(body));

describe('form bodies in bracket notation', () => {
  it('keeps maps keyed by employee id as maps and turns the record lists into arrays', () => {
    // exactly what the app sends for a job with two workers, two types and one photo type with two photos
    const body =
      'action=save&login=a%40b.example&password=p&lastupdate=&id=10231' +
      '&tech%5B3%5D%5Bid%5D=3&tech%5B3%5D%5Bhours%5D=2&tech%5B12%5D%5Bid%5D=12&tech%5B12%5D%5Bhours%5D=3' +
      '&multi_jobtype%5B%5D=4&multi_jobtype%5B%5D=7' +
      '&newphotos%5B0%5D%5Bid%5D=1&newphotos%5B0%5D%5Bimgs%5D%5B0%5D%5Bcomment%5D=first' +
      '&newphotos%5B0%5D%5Bimgs%5D%5B1%5D%5Bcomment%5D=second+one' +
      '&chemicals%5B3%5D%5Bl%5D=2.5&schedule%5B%5D=20240305083000';
    // multi_jobtype leaves the parser as {0: '4', 1: '7'} and becomes ['4', '7'] in the second
    // step, while tech keeps its keys 3 and 12 because it is not a known list. Values stay texts,
    // ids included.
    expect(parse(body)).toEqual({
      action: 'save',
      login: 'a@b.example',
      password: 'p',
      lastupdate: '',
      id: '10231',
      tech: { '3': { id: '3', hours: '2' }, '12': { id: '12', hours: '3' } },
      multi_jobtype: ['4', '7'],
      newphotos: [{ id: '1', imgs: [{ comment: 'first' }, { comment: 'second one' }] }],
      chemicals: { '3': { l: '2.5' } },
      schedule: ['20240305083000'],
    });
  });

  it('puts list elements in numeric order, so row 10 comes after row 9', () => {
    // Twelve rows give the keys 0 to 11; sorted as text they would run 0, 1, 10, 11, 2.
    const rows = Array.from({ length: 12 }, (_, i) => ({ order_no: String(i + 1) }));
    const parsed = parse(encodeForm({ calculations: rows, payments_history: { rows: rows.slice(0, 11), total: '' } }));
    expect((parsed.calculations as { order_no: string }[]).map((r) => r.order_no)).toEqual(rows.map((r) => r.order_no));
    expect((parsed.payments_history as { rows: unknown[] }).rows).toHaveLength(11);
  });

  it('keeps a single-employee tech map whose key is 0 or 1 a map', () => {
    // a compacting parser would turn these into arrays and lose the ids
    expect(parse('tech%5B1%5D%5Bhours%5D=4').tech).toEqual({ '1': { hours: '4' } });
    // Key 0 is the hardest case, since a lone 0 looks just like the first element of a list.
    expect(parse('tech%5B0%5D%5Bhours%5D=4').tech).toEqual({ '0': { hours: '4' } });
  });

  it('ignores members that would reach the object prototype', () => {
    const parsed = parse('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1&title=ok');
    expect(parsed.title).toBe('ok');
    // A fresh object would show the member if the parser had written it to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Such names are dropped without an error, and the rest of the body is still read.
    expect(Object.keys(parsed)).toEqual(['title']);
  });

  // The first body parses and is refused only when calculations is turned into a list; the other
  // two fail in the parser. The nested one has seven bracket groups against a depth limit of six.
  it.each([
    ['a list member with a key that is not a position', 'calculations%5Bx%5D%5Bcost%5D=1', 400],
    ['nesting deeper than any record', 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D%5Bh%5D=1', 400],
    ['more fields than any record has', Array.from({ length: 20_001 }, (_, i) => `f${i}=1`).join('&'), 413],
  ])('refuses %s', (_name, body, status) => {
    expect(() => parse(body)).toThrow(expect.objectContaining({ name: ApiError.name, status }));
  });
});

describe('reading a body as qs reads it', () => {
  // The same options object the parser's own fallback uses. Where a body falls back, both sides
  // are qs and agree anyway, so the comparison tells most on bodies the reader finishes itself.
  const byQs = (body: string) => qs.parse(body, QS_OPTIONS);
  const expectSameAsQs = (body: string) => {
    const ours = parseFormBody(body);
    // Strict, so a member holding undefined differs from an absent one: the parser reserves a
    // bracketed name's place with undefined and must fill it before returning.
    expect(ours).toStrictEqual(byQs(body));
    // the same member order too: it is the order a stored record is written in
    expect(JSON.stringify(ours)).toBe(JSON.stringify(byQs(body)));
  };

  // In the repeated bracketed case l stays ahead of x although its second value comes later,
  // giving l {0: '1', 1: '2'}, x '0' and m {1: 'c', 2: 'b'}. Several rows, such as a name both
  // plain and bracketed, are there to trigger the fallback.
  it.each([
    [
      'a save as the app frames it',
      'action=save&login=a%40b.example&id=7&tech%5B3%5D%5Bid%5D=3&title=Mr+X&schedule%5B%5D=1',
    ],
    ['repeated plain names, the last one kept where the first stood', 'a=1&b=2&a=3'],
    ['repeated bracketed names and lists', 'l%5B%5D=1&x=0&l%5B%5D=2&m%5B2%5D=a&m%5B2%5D=b&m%5B1%5D=c'],
    ['"+" and escapes in names and values', 'a+b=c+d&%61%62=%E2%9C%93&e=%2B%26%3D'],
    ['bad percent escapes', 'a=%E0%A4&b=%zz&%E0=1&c=%5B%E0&e=100%&f=%41%4&g=%5B%G1+'],
    ['escapes of ASCII and of UTF-8 together', 'a=%41%2b+%7e&b=%C3%A9%5d+%2B&c%41=%7F%80'],
    ['a bad percent escape in brackets', 'a=1&d%5B%E0%5D=2'],
    ['empty names, empty pairs, names without a value', '=1&&a&b=&=&c=1='],
    [
      'names of the object prototype',
      '__proto__=1&constructor=2&toString=3&hasOwnProperty%5Bx%5D=4&__proto__%5Bp%5D=5&ok=6',
    ],
    ['a name plain, then bracketed', 't=&t%5B3%5D%5Bid%5D=3'],
    ['a name bracketed, then plain', 'u%5Ba%5D=1&u=2'],
    ['brackets written as they are, in names and values', 'a[b]=1&c=x[y]&d]=2&e[=3&f[g=4'],
    ['a name opening with a bracket', '%5Ba%5D=1&b=2&[c]=3'],
    ['"]=" inside a value', 'a=x%5D=y&b%5Bc%5D=1%5D=2&d=1]=2'],
    ['whole-number names, plain and bracketed', '5=a&b=1&3%5Bx%5D=2&0=z'],
    ['deep brackets within the limit', 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D=1&h=2'],
    ['brackets in lower case escapes', 'a%5bb%5d=1&c=%5b%5d'],
  ] as const)('%s', (_name, body) => expectSameAsQs(body));

  it('agrees with qs on bodies put together at random from awkward pieces', () => {
    const names = ['a', 'b', 'tech', '0', '12', '__proto__', 'constructor', '', 'a+b', '%61', '%E0', 'x]', 'x['];
    const suffixes = ['', '%5B%5D', '%5B0%5D', '%5B12%5D%5Bid%5D', '[1]', '[]', '%5Bx%5D%5B%5D', '%5b__proto__%5d'];
    const values = [
      '',
      '1',
      'a+b',
      '%E2%9C%93',
      '%E0',
      '%5B',
      '%5b%E0',
      'x]=y',
      '%5D%3D',
      '=',
      '%',
      '%4',
      '%4g',
      '%7F+%2B',
      '%C3%A9%41',
      '%41%',
    ];
    // A fixed start instead of Math.random: every run builds the same 3,000 bodies, so a failure
    // can be repeated.
    let seed = 7;
    const pick = <T>(list: readonly T[]) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return list[seed % list.length]!;
    };
    for (let n = 0; n < 3000; n++) {
      // One to seven pairs, so the same name can turn up twice in a body, plain and bracketed.
      const pairs = Array.from({ length: 1 + (n % 7) }, () => {
        const name = pick(names) + pick(suffixes);
        const value = pick(values);
        // On a draw of 0 the pair is a bare name without "=", which must read as an empty text.
        return pick([0, 1, 2]) === 0 ? name : `${name}=${value}`;
      });
      // So few pairs with such shallow brackets stay under both limits, so a refusal here is a
      // failure too.
      expectSameAsQs(pairs.join('&'));
    }
  });

  it.each([
    ['nesting past the depth limit', 'a=1&b%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D%5Bh%5D%5Bi%5D=1', 400],
    ['more pairs than any record has', Array.from({ length: 5_001 }, (_, i) => `f${i}=1`).join('&'), 413],
  ] as const)('refuses %s', (_name, body, status) => {
    // The depth error is thrown by qs and rewrapped as a 400; the 413 comes from counting "&"
    // before anything is split.
    expect(() => parseFormBody(body)).toThrow(expect.objectContaining({ name: ApiError.name, status }));
  });

  it('takes a body of exactly as many pairs as the limit', () => {
    // 4,999 separators count as 5,000 pairs, and only a higher count is refused. The names all
    // differ, so the number of keys shows that none was cut off.
    const body = Array.from({ length: 5_000 }, (_, i) => `f${i}=1`).join('&');
    expect(Object.keys(parseFormBody(body))).toHaveLength(5_000);
  });
});

describe('ids and numbers in fields', () => {
  it.each([
    ['10231', 10231],
    ['0', 0],
  ])('takes the whole number %j', (value, expected) => {
    expect(wholeNumber({ id: value }, 'id')).toBe(expected);
  });

  it.each([
    ['-27.47', -27.47],
    ['153', 153],
    // String() of a very small or very large number, as the app's encoder writes it
    ['1e-7', 1e-7],
    ['1.5e+21', 1.5e21],
    ['', null],
  ])('takes the number %j', (value, expected) => {
    // Only this reader lets an empty text through, as null; the same text as an id is a 400.
    expect(optionalNumber({ n: value }, 'n')).toBe(expected);
  });

  // Number() would accept several of these, and parseFloat would cut '10231abc' to 10231, so the
  // whole text is matched against a pattern before it is converted.
  it.each([' 10231 ', '10231 ', '0x1F', '0b11', '0o17', '+5', '1_000', '10231abc', '1,5', '.5', '5.', 'Infinity', '-'])(
    'refuses %j as an id and as a number',
    (value) => {
      expect(() => wholeNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
      expect(() => optionalNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
    },
  );

  // The first three are good numbers but not ids. The last has 16 digits, one over the limit; up
  // to 15 digits a double holds every whole number exactly.
  it.each(['1e3', '-3', '2.5', '1234567890123456'])('refuses %j as an id', (value) => {
    expect(() => wholeNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
  });
});
