/*
 * Checks the two pure text builders behind the job screen, the header's texts and a photo's alt
 * text, as tables of input and expected output. The records are plain literals, so no document,
 * store or clock is involved. The header is compared as a whole object, so each row pins all four
 * texts at once, the empty ones included.
 */
import { describe, expect, it } from 'vitest';
import { jobHeaderView } from './jobHeader';
import { photoAlt } from './photoArea';

/**
 * Keyed by the id as a string, while a job carries the number 3. Only 3 is listed, so 9 shows as
 * "Status 9".
 */
const statuses = { '3': { id: 3, title: 'Quoted' } };

describe('the job header', () => {
  it.each([
    [
      'company, contact, site, slot and status',
      {
        title: 'Harbourline Realty',
        name: 'Ann Lee',
        jaddress: '12 Main St',
        jsuburb: 'Northside',
        jobstatus: 3,
        booked_start: '20260305083000',
        booked_finish: '20260305103000',
      },
      {
        customer: 'Harbourline Realty, Ann Lee',
        address: '12 Main St, Northside',
        booked: '05/03/2026, 08:30 - 10:30',
        status: 'Quoted',
      },
    ],
    [
      'a contact alone, the booking date without a slot, a status the lists lack',
      { name: 'Ann Lee', jsuburb: 'Northside', jobstatus: 9, booked_start: '', booked: '20260305' },
      { customer: 'Ann Lee', address: 'Northside', booked: '05/03/2026', status: 'Status 9' },
    ],
    [
      'nothing to say: no empty separators, no "00/00/0000"',
      { title: ' ', booked_start: '00000000000000', booked: '0', jobstatus: 0 },
      { customer: '', address: '', booked: '', status: '' },
    ],
  ] as const)('%s', (_case, job, shown) => {
    expect(jobHeaderView(job, statuses)).toEqual(shown);
  });
});

describe("a photo's alt text", () => {
  it.each([
    ['Before', 'Hall', 'Before: Hall'],
    ['Before', '  ', 'Before'],
    ['', '', 'Photo'],
  ] as const)('type %j and comment %j give %j', (label, comment, alt) => {
    expect(photoAlt(label, comment)).toBe(alt);
  });
});
