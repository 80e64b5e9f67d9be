import { describe, expect, it } from 'vitest';
import { addressParts, nameParts } from './twoPart';

describe('the two-part rule', () => {
  it.each([
    ['Ann Lee', 'Ann', 'Lee'],
    ['Mary Ann Lee', 'Mary', 'Ann Lee'],
    ['Lee, Ann', 'Lee', 'Ann'],
    ['Ann', 'Ann', ''],
    ['', '', ''],
    ['Ann  \t Lee', 'Ann', 'Lee'],
    ['Ann,,, Lee', 'Ann', 'Lee'],
    // the run may hold a line break, the remainder may not
    ['Ann\nLee', 'Ann', 'Lee'],
    ['Ann Lee\nSmith', 'Ann Lee\nSmith', ''],
    ['Ann Lee\r', 'Ann Lee\r', ''],
    // nothing after the run, or nothing before it
    ['Ann ', 'Ann ', ''],
    ['Ann ,', 'Ann ,', ''],
    [' Ann Lee', ' Ann Lee', ''],
    [', Ann', ', Ann', ''],
    // the remainder is kept as it stands, blanks at its end included
    ['Ann Lee ', 'Ann', 'Lee '],
    ['Zoë O’Brien-Smith', 'Zoë', 'O’Brien-Smith'],
  ])('name %j: first %j, last %j', (stored, first, last) => {
    expect(nameParts(stored)).toEqual({ first, last });
  });

  it.each([
    ['12 Main St', '12', 'Main St'],
    ['12, Main St', '12', 'Main St'],
    ['Main St', 'Main', 'St'],
    ['', '', ''],
    ['Main', '', 'Main'],
    ['3/19 Cavendish Rd', '3/19', 'Cavendish Rd'],
    ['12,Main St', '12', 'Main St'],
    ['12 Main St\nUnit 4', '', '12 Main St\nUnit 4'],
    ['  12 Main St', '', '  12 Main St'],
  ])('address %j: number %j, street %j', (stored, number, street) => {
    expect(addressParts(stored)).toEqual({ number, street });
  });
});
