/*
 * Checks the texts put into date and time fields from stored values, and the splitting of text
 * into lines. Table rows pair a stored text with the exact field value, mostly for damaged or
 * partial input. Start and finish roll an impossible day over, while the due date rejects it and
 * shows nothing.
 */
import { describe, expect, it } from 'vitest';
import { dueDateField, stampFields, textLines } from './fieldForms';

describe('start and finish as date and time fields', () => {
  // "2024030508" has an hour but no minutes, so the time comes out as "08:" and fails the HH:MM
  // pattern; the field stays empty while the date still shows.
  it.each([
    ['a start with a time', '20240305083000', '2024-03-05', '08:30'],
    ['a start at 00 hours', '20240305000000', '2024-03-05', ''],
    ['not set', '00000000000000', '', ''],
    ['not set, with a time after it', '00000000083000', '', ''],
    ['the date alone', '20240305', '2024-03-05', ''],
    ['a date saved with an empty time', '2024030500', '2024-03-05', ''],
    ['an hour and no minutes', '2024030508', '2024-03-05', ''],
    ['an hour no clock has', '20240305253000', '2024-03-05', ''],
    ['a minute no clock has', '20240305087500', '2024-03-05', ''],
    ['an empty date saved with a time', '0083000', '', ''],
    ['both saved empty', '000', '', ''],
    ['nothing stored', '', '', ''],
    ['a day that rolls over', '20240230120000', '2024-03-01', '12:00'],
    ['letters for a date', 'abcdefgh1200', '', '12:00'],
    ['one minute past midnight', '20240305000100', '2024-03-05', ''],
    ['late in the evening', '20241231235900', '2024-12-31', '23:59'],
  ])('%s (%j): date %j, time %j', (_case, stored, date, time) => {
    expect(stampFields(stored)).toEqual({ date, time });
  });
});

describe('the invoice due date field', () => {
  // 31/02/2024 becomes 2 March inside Date.UTC, and the changed day and month give it away, so the
  // result is empty.
  it.each([
    ['the server form', '05/03/2024', '2024-03-05'],
    ['the form’s own', '20240305', '2024-03-05'],
    ['the form’s own with more after it', '20240305000000', '2024-03-05'],
    ['no date', '0', ''],
    ['empty', '', ''],
    ['not a real day', '31/02/2024', ''],
    ['not a real month', '20241305', ''],
    ['leap day', '29/02/2024', '2024-02-29'],
    ['no leap day', '29/02/2023', ''],
    ['digits in another order', '2024-03-05', ''],
    ['short of a date', '5/3/2024', ''],
  ])('%s (%j): %j', (_case, stored, field) => {
    expect(dueDateField(stored)).toBe(field);
  });
});

describe('lines of a read-only text', () => {
  it('breaks at CR LF, CR and LF alike, keeping empty lines', () => {
    // CR LF has to be tried before CR alone, or "one\r\ntwo" would gain an empty line in between.
    expect(textLines('one\r\ntwo\rthree\nfour\n\nsix')).toEqual(['one', 'two', 'three', 'four', '', 'six']);
    expect(textLines('')).toEqual(['']);
  });
});
