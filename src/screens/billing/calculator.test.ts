/*
 * Checks the calculator's entry form in both directions: a filled form becomes a table line or is
 * refused with a message, and a line fills the form again for editing. The form's price includes
 * GST, while the line keeps cost and GST apart, so most of the amounts here test that split and
 * its rounding. The last two groups cover what choosing a job type and touching the quantity do to
 * the other fields.
 */
import { describe, expect, it } from 'vitest';
import {
  CALCULATOR_JOB_TYPES,
  EMPTY_DESCRIPTION_MESSAGE,
  EMPTY_FORM,
  NOT_A_NUMBER_MESSAGE,
  chooseJobType,
  formFromLine,
  lineFromForm,
  priceForQuantity,
  type EntryForm,
} from './calculator';

/**
 * The description is filled in because an empty one is refused before anything else; a case then
 * overrides just the fields it is about.
 */
const form = (over: Partial<EntryForm>): EntryForm => ({ ...EMPTY_FORM, description: 'Oven', ...over });

describe('Add and Save make a line of the form', () => {
  // The cost is the price divided by 1.1 and rounded, and the GST is a tenth of that rounded cost.
  // For 5: 4.545... becomes 4.55, its tenth 0.455 becomes 0.46, and the line adds up to 5.01, not
  // 5. For 10: 9.09 and 0.91 add up to 10.00 again.
  it.each([
    ['a price of 100', { price: '100' }, ['90.91', '9.09']],
    ['a price of 5: the GST is of the rounded 4.55, not 5 - 4.55', { price: '5' }, ['4.55', '0.46']],
    ['a price of 10', { price: '10' }, ['9.09', '0.91']],
    ['a price of -10', { price: '-10' }, ['-9.09', '-0.91']],
    ['an empty price', { price: '' }, ['0.00', '0.00']],
    ['99.99, the price edit gives back for 90.90 and 9.09', { price: '99.99' }, ['90.90', '9.09']],
    ['a price read as its leading number: 1,000 is 1', { price: ' 1,000' }, ['0.91', '0.09']],
    ['a price in exponent form, shown without it', { price: '1.1e3' }, ['1000.00', '100.00']],
  ] as const)('%s', (_case, over, [cost, gst]) => {
    // Cells 4 and 5 are the cost and the GST. If the form is refused, the value compared is false,
    // so the case fails on the comparison.
    const result = lineFromForm(form(over));
    expect(result.ok && result.line.cells.slice(4)).toEqual([cost, gst]);
  });

  // The number in each case is the index of the cell looked at: 0 the order number, 1 the date, 2
  // the description, 3 the quantity. The description loses its outer blanks, but the order number
  // keeps them.
  it.each([
    ['a date as dd/mm/yyyy', { date: '2024-03-05' }, 1, '05/03/2024'],
    ['an empty date as an empty cell', { date: '' }, 1, ''],
    [
      'the description without its blanks, as the list\'s "Blind Cleaning "',
      { description: ' Blind Cleaning ' },
      2,
      'Blind Cleaning',
    ],
    ['a quantity without trailing zeros', { quantity: '1.50' }, 3, '1.5'],
    ['an empty quantity as 0', { quantity: '' }, 3, '0'],
    ['a tiny quantity never in exponent form', { quantity: '0.0000001' }, 3, '0.0000001'],
    ['a negative quantity', { quantity: '-2' }, 3, '-2'],
    ['the order number as typed', { orderNo: ' 7a' }, 0, ' 7a'],
  ] as const)('%s', (_case, over, cell, shown) => {
    const result = lineFromForm(form(over));
    expect(result.ok && result.line.cells[cell]).toBe(shown);
  });

  // Text that does not start with a number is refused, unlike an empty price or quantity, which
  // counts as 0. With several faults the description's message wins.
  it.each([
    ['a price of letters', { price: 'abc' }, NOT_A_NUMBER_MESSAGE.price],
    ['a price that does not start with a number', { price: '$5' }, NOT_A_NUMBER_MESSAGE.price],
    ['a quantity of letters', { quantity: 'two', price: '10' }, NOT_A_NUMBER_MESSAGE.quantity],
    [
      'an empty description first, whatever else is wrong',
      { description: ' ', price: 'abc' },
      EMPTY_DESCRIPTION_MESSAGE,
    ],
  ] as const)('refuses %s with its message, making no line', (_case, over, message) => {
    expect(lineFromForm(form(over))).toEqual({ ok: false, message });
  });

  it('keeps the job type with the line, empty when none is selected', () => {
    const typed = lineFromForm(form({ jobtype: '5' }));
    const untyped = lineFromForm(form({ jobtype: '' }));
    expect([typed.ok && typed.line.jobtype, untyped.ok && untyped.line.jobtype]).toEqual(['5', '']);
  });

  it.each([
    ['empty', ''],
    ['only blanks and a line break', '  \n '],
  ])('refuses a description that is %s with the message', (_case, description) => {
    // The price is valid here, so the description alone can be the reason for the refusal.
    expect(lineFromForm(form({ description, price: '100' }))).toEqual({
      ok: false,
      message: EMPTY_DESCRIPTION_MESSAGE,
    });
    // The other checks compare with the constant itself and would pass with any wording; this one
    // fixes the text the user sees.
    expect(EMPTY_DESCRIPTION_MESSAGE).toBe('Field "description" can not be empty!');
  });
});

describe('edit fills the form from a line', () => {
  it('with the price including GST, the date for the date field and the job type', () => {
    const line = { jobtype: '12', cells: ['3', '05/03/2024', 'Carpets', '2', '90.90', '9.09'] as const };
    const filled = formFromLine({ jobtype: line.jobtype, cells: [...line.cells] });
    // The price is put together from the two cells, 90.90 + 9.09 = 99.99, and the date is turned
    // from dd/mm/yyyy into the yyyy-mm-dd a date field takes.
    expect(filled).toEqual({
      jobtype: '12',
      description: 'Carpets',
      date: '2024-03-05',
      orderNo: '3',
      quantity: '2',
      price: '99.99',
    });
    // saved unchanged, the line is the same again
    const saved = lineFromForm(filled);
    // Splitting 99.99 again gives 90.90 and 9.09, so opening a line and saving it untouched does
    // not shift its amounts.
    expect(saved.ok && saved.line).toEqual({ jobtype: '12', cells: [...line.cells] });
  });

  it('leaves the date field empty for an empty date, and adds amounts without floating-point noise', () => {
    const filled = formFromLine({ jobtype: '', cells: ['1', '', 'x', '1', '0.1', '0.2'] });
    // In plain floating point 0.1 + 0.2 is 0.30000000000000004; the field must show two decimals.
    expect([filled.date, filled.price]).toEqual(['', '0.30']);
  });
});

describe('choosing a job type', () => {
  // The case table below reads spring.value while the tests are being collected, so without this
  // label the file fails before a single case runs.
  const spring = CALCULATOR_JOB_TYPES.find((t) => t.label === 'Spring Clean')!;

  // The number after the form is the count of rows in the table: an empty Order # becomes that
  // count plus one, 3 giving 4 and 0 giving 1, while a typed '9' stays. "Select type" has the
  // value '0' and clears the description, quantity and price.
  it.each([
    ['"Spring Clean" in a table of three rows', { jobtype: spring.value }, 3, ['Spring Clean', '1', '0.00', '4']],
    [
      'a type with Order # filled leaves it',
      { jobtype: spring.value, orderNo: '9' },
      3,
      ['Spring Clean', '1', '0.00', '9'],
    ],
    ['"Select type" empties the three fields', { jobtype: '0', quantity: '2', price: '5' }, 0, ['', '', '', '1']],
  ] as const)('%s', (_case, over, rows, [description, quantity, price, orderNo]) => {
    expect(chooseJobType(form(over), rows)).toMatchObject({ description, quantity, price, orderNo });
  });

  it('offers the 23 fixed types, each its own description, quantity 1 and cost 0', () => {
    // The blank at the end of 'Blind Cleaning ' belongs to the list; it goes only when
    // lineFromForm makes the line.
    expect(CALCULATOR_JOB_TYPES.map((t) => [t.value, t.label])).toEqual(
      expect.arrayContaining([
        ['1', 'Exit/Bond Clean'],
        ['17', 'Blind Cleaning '],
        ['23', 'Other'],
      ]),
    );
    expect(CALCULATOR_JOB_TYPES.every((t) => t.description === t.label && t.quantity === 1 && t.cost === 0)).toBe(true);
  });
});

describe('touching Quantity', () => {
  // The list's cost is 0, so for type 3 the typed 80 gives way to 0.00. This needs both a real
  // type and a quantity above 0; otherwise the price comes back exactly as typed, '80' and not
  // '80.00'.
  it.each([
    ['a type and a quantity above 0 set the price from the list', { jobtype: '3', quantity: '2', price: '80' }, '0.00'],
    ['a quantity of 0 leaves the price', { jobtype: '3', quantity: '0', price: '80' }, '80'],
    ['an unreadable quantity leaves the price', { jobtype: '3', quantity: '', price: '80' }, '80'],
    ['no selected type leaves the price', { jobtype: '', quantity: '2', price: '80' }, '80'],
    ['"Select type" leaves the price', { jobtype: '0', quantity: '2', price: '80' }, '80'],
  ] as const)('%s', (_case, over, price) => {
    expect(priceForQuantity(form(over))).toBe(price);
  });
});
