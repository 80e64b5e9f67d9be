/*
 * Checks how the Price and +GST cells are summed and rounded, and how a job's stored lines become
 * table rows. The two meet in the cells: the totals work on the same kind of text that the lines
 * carry.
 */
import { describe, expect, it } from 'vitest';
import { calculationLines, quoteTotals } from './calculations';

describe('the calculation totals', () => {
  // Each case holds its lines as [cost, gst] pairs, then the three expected totals. Cells are read
  // by their leading number: '1,000' gives 1 and ' 2.5x' gives 2.5, while '$5' and 'n/a' give 0,
  // hence 1.00, 2.50 and 3.50.
  it.each([
    ['no lines', [], ['0.00', '0.00', '0.00']],
    ['a price of 100', [['90.91', '9.09']], ['90.91', '9.09', '100.00']],
    ['a price of 5, the GST from the rounded cost', [['4.55', '0.46']], ['4.55', '0.46', '5.01']],
    [
      'negative prices',
      [
        ['-9.09', '-0.91'],
        ['9.09', '0.91'],
      ],
      ['0.00', '0.00', '0.00'],
    ],
    [
      'unreadable cells count as 0',
      [
        ['$5', 'n/a'],
        ['1,000', ' 2.5x'],
      ],
      ['1.00', '2.50', '3.50'],
    ],
    [
      'sums without floating-point noise',
      [
        ['0.1', '0.01'],
        ['0.2', '0.02'],
      ],
      ['0.30', '0.03', '0.33'],
    ],
    // the total is of the unrounded sums: 0.004 and 0.004 each show 0.00, together 0.01
    ['the total rounds once', [['0.004', '0.004']], ['0.00', '0.00', '0.01']],
  ] as const)('%s', (_case, lines, [price, gst, total]) => {
    expect(quoteTotals(lines.map(([cost, g]) => ({ cost, gst: g })))).toEqual({ price, gst, total });
  });
});

describe('the calculation lines', () => {
  it('keep every text as stored and the job type with the row, in order', () => {
    const job = {
      calculations: [
        {
          jobtype: 5,
          order_no: '1',
          date: '05/03/2024',
          description: 'Spring Clean',
          quantity: 1.5,
          cost: '90.91',
          gst: '9.09',
        },
        { order_no: 2, description: 'No type' },
      ],
    };
    // Stored numbers come out as text, 1.5 as '1.5', and whatever the second record lacks becomes
    // '', so no cell ever shows "undefined".
    expect(calculationLines(job)).toEqual([
      { jobtype: '5', cells: ['1', '05/03/2024', 'Spring Clean', '1.5', '90.91', '9.09'] },
      { jobtype: '', cells: ['2', '', 'No type', '', '', ''] },
    ]);
  });
});
