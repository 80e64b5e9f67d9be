import { describe, expect, it } from 'vitest';
import { lineCount, rowHeight, rowRuns, type Run } from './rowHeight';
import type { RowLine } from './rowContent';

// every character 10 px wide, bold ones 12: a line of 100 px holds ten plain characters
const measure = (text: string, font: string) => [...text].length * (font === 'bold' ? 12 : 10);
const plain = (text: string): Run[] => [{ text, font: 'text' }];

describe('lineCount', () => {
  // In the no-break space case, "abcdefg" and its blank use 80 px, the 80 px number moves down
  // whole, and "89" would reach 110 px, so a third line starts. In the two-font case, "abcdefgh,"
  // is one word of 40 + 48 + 10 = 98 px, which leaves no room for "ij".
  it.each([
    ['an empty line takes none', plain(''), 0],
    ['ten characters fit', plain('abcdefghij'), 1],
    ['a blank that ends a line hangs', plain('abcdefghij klm'), 2],
    ['words move to the next line whole', plain('abcd efgh ijkl'), 2],
    ['blanks collapse to one', plain('abcd     efgh'), 1],
    ['a break after a hyphen', plain('abcdefg-hijklm'), 2],
    ['no break after a slash: a long word breaks anywhere', plain('abcdefg/hijklm'), 2],
    ['a word longer than two lines', plain('abcdefghijklmnopqrstuvwxy'), 3],
    ['no-break spaces hold a number together', plain('abcdefg 12\u00a034567 89'), 3],
    [
      'nothing breaks inside a no-wrap run, and the break comes at the blank before it',
      [
        { text: 'abcd ', font: 'text' },
        { text: '09:30 AM', font: 'bold', nowrap: true },
      ] as Run[],
      2,
    ],
    [
      'a word can span runs in two fonts',
      [
        { text: 'abcd', font: 'text' },
        { text: 'efgh', font: 'bold' },
        { text: ', ij', font: 'text' },
      ] as Run[],
      2,
    ],
  ])('%s', (_, runs, lines) => {
    expect(lineCount(runs, 100, measure)).toBe(lines);
  });
});

describe('rowRuns', () => {
  it('gives the line as the row holds it: times bold and unbroken, numbers held together', () => {
    const line: RowLine = {
      lead: '3 Bay Rd ',
      startTime: '09:30 AM',
      finishTime: '11:00 AM',
      beforePhones: ', ',
      phones: [
        { shown: '02 9876 5432', digits: '0298765432' },
        { shown: '0412 345 678', digits: '0412345678' },
      ],
      tail: ', Gutter clean',
    };
    // The " - " run has no nowrap, so a line may break between the two times but not inside
    // either.
    expect(rowRuns(line)).toEqual([
      { text: '3 Bay Rd ', font: 'text' },
      { text: '09:30 AM', font: 'bold', nowrap: true },
      { text: ' - ', font: 'bold' },
      { text: '11:00 AM', font: 'bold', nowrap: true },
      { text: ', ', font: 'text' },
      { text: '02\u00a09876\u00a05432', font: 'phone' },
      { text: ', ', font: 'text' },
      { text: '0412\u00a0345\u00a0678', font: 'phone' },
      { text: ', Gutter clean', font: 'text' },
    ]);
  });
});

describe('rowHeight', () => {
  it('is the lines and the padding, or the least height', () => {
    const m = { width: 100, lineHeight: 22.390625, padding: 20, minHeight: 56 };
    // Zero and one line give 20 and 42.390625, both under the least height of 56; two give 20 +
    // 44.78125. The line height is a multiple of 1/64, so exact equality holds.
    expect([0, 1, 2, 3].map((n) => rowHeight(n, m))).toEqual([56, 56, 64.78125, 87.171875]);
  });
});
