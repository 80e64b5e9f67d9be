import { describe, expect, it } from 'vitest';
import { ApiError } from './errors';
import { normaliseLists, optionalNumber, parseFormBody, wholeNumber } from './forms';
import { encodeForm } from './testServer';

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
    const rows = Array.from({ length: 12 }, (_, i) => ({ order_no: String(i + 1) }));
    const parsed = parse(encodeForm({ calculations: rows, payments_history: { rows: rows.slice(0, 11), total: '' } }));
    expect((parsed.calculations as { order_no: string }[]).map((r) => r.order_no)).toEqual(rows.map((r) => r.order_no));
    expect((parsed.payments_history as { rows: unknown[] }).rows).toHaveLength(11);
  });

  it('keeps a single-employee tech map whose key is 0 or 1 a map', () => {
    // a compacting parser would turn these into arrays and lose the ids
    expect(parse('tech%5B1%5D%5Bhours%5D=4').tech).toEqual({ '1': { hours: '4' } });
    expect(parse('tech%5B0%5D%5Bhours%5D=4').tech).toEqual({ '0': { hours: '4' } });
  });

  it('ignores members that would reach the object prototype', () => {
    const parsed = parse('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1&title=ok');
    expect(parsed.title).toBe('ok');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(parsed)).toEqual(['title']);
  });

  it.each([
    ['a list member with a key that is not a position', 'calculations%5Bx%5D%5Bcost%5D=1', 400],
    ['nesting deeper than any record', 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D%5Bg%5D%5Bh%5D=1', 400],
    ['more fields than any record has', Array.from({ length: 20_001 }, (_, i) => `f${i}=1`).join('&'), 413],
  ])('refuses %s', (_name, body, status) => {
    expect(() => parse(body)).toThrow(expect.objectContaining({ name: ApiError.name, status }));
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
    expect(optionalNumber({ n: value }, 'n')).toBe(expected);
  });

  it.each([' 10231 ', '10231 ', '0x1F', '0b11', '0o17', '+5', '1_000', '10231abc', '1,5', '.5', '5.', 'Infinity', '-'])(
    'refuses %j as an id and as a number',
    (value) => {
      expect(() => wholeNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
      expect(() => optionalNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
    },
  );

  it.each(['1e3', '-3', '2.5', '1234567890123456'])('refuses %j as an id', (value) => {
    expect(() => wholeNumber({ f: value }, 'f')).toThrow(expect.objectContaining({ status: 400 }));
  });
});
