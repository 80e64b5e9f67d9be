/*
 * Checks that a typed phone text dials just its first number, and that it is shown with no-break
 * spaces inside its numbers and ordinary ones around the words.
 */
import { describe, expect, it } from 'vitest';
import { dialDigits, keepNumbersTogether } from './phone';

describe('dialling a phone text', () => {
  // A number's match ends on its last digit before the first letter, comma or slash, so "ext. 5"
  // adds nothing to 0755504126.
  it.each([
    ['a plain number', '07 5550 4126', '0755504126'],
    ['one number in any form', '+1 2-3', '123'],
    ['brackets and dots', '(07) 5550.4126', '0755504126'],
    ['two numbers joined by words', '07 5550 4126 or 0491 570 313 after 5pm', '0755504126'],
    ['two numbers joined by a comma', '0491 570 313, 07 5550 4126', '0491570313'],
    ['two numbers joined by a slash', '0491 570 313 / 07 5550 4126', '0491570313'],
    ['words first', 'Mobile: 0491 570 313', '0491570313'],
    ['an extension', '07 5550 4126 ext. 5', '0755504126'],
    ['no digits at all', 'ask at the office', ''],
  ])('%s: %s dials %s', (_n, text, digits) => expect(dialDigits(text)).toBe(digits));
});

describe('showing a phone text', () => {
  it('keeps each number on one line and lets the words between them wrap', () => {
    expect(keepNumbersTogether('07 5550 4126 or 0491 570 313')).toBe(
      '07\u00a05550\u00a04126 or 0491\u00a0570\u00a0313',
    );
  });
});
