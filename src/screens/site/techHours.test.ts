/*
 * Checks the rules for which hours and positions a viewer gets to see, without any DOM. Plain job,
 * employee and viewer objects go straight into the two row builders, and the returned arrays are
 * compared whole or by one field. Ids and numbers come as text in some places and as numbers in
 * others, because the builders must treat both alike.
 */
import { describe, expect, it } from 'vitest';
import { hoursRows, positionRows } from './techHours';

const EMPLOYEES = {
  '2': { id: 2, name: 'Tom' },
  '5': { id: 5, name: 'Mia' },
  '10': { id: 10, name: 'Jack' },
};

// keys in the order the server might send them; 9 is not an employee the store knows
const JOB = {
  tech: {
    '10': { id: '10', hours: '3', fixedpaid: 12.5 },
    '9': { id: '9', hours: '1', fixedpaid: '1.00' },
    '2': { id: 2, hours: 4, fixedpaid: '' },
    '5': { id: '5', hours: '0' },
  },
};

describe('the Hours table', () => {
  // Only roles 1 and 3 open the whole list; any other value, 5 included, falls back to the
  // viewer's own row. With no profile the id is undefined and matches no entry, so the list is
  // empty.
  it.each([
    ['role 1 sees every known employee, by ascending id', { id: 7, role: 1 }, ['2', '5', '10']],
    ['role 3 likewise', { id: 7, role: '3' }, ['2', '5', '10']],
    ['role 4 on the job sees only its own row', { id: '10', role: 4 }, ['10']],
    ['role 2 on the job likewise', { id: 2, role: 2 }, ['2']],
    ['role 2 not on the job sees none', { id: 7, role: 2 }, []],
    ['an unknown role is not trusted with the others’ rows', { id: 5, role: 5 }, ['5']],
    ['no profile at all', {}, []],
  ])('%s', (_case, viewer, ids) => {
    expect(hoursRows(JOB, EMPLOYEES, viewer).map((r) => r.id)).toEqual(ids);
  });

  it('shows the stored hours unchanged and the fixed pay with two decimals, 0.00 when none', () => {
    // Hours of "0" remain "0" and don't turn blank. An empty fixedpaid (2) and an absent one (5)
    // both read as "0.00", while 12.5 gains its second decimal.
    expect(hoursRows(JOB, EMPLOYEES, { role: 1 })).toEqual([
      { id: '2', name: 'Tom', hours: '4', fixedpaid: '0.00' },
      { id: '5', name: 'Mia', hours: '0', fixedpaid: '0.00' },
      { id: '10', name: 'Jack', hours: '3', fixedpaid: '12.50' },
    ]);
  });

  it('a job without tech, or with PHP’s empty map, has no rows', () => {
    expect(hoursRows({}, EMPLOYEES, { role: 1 })).toEqual([]);
    // PHP encodes an empty array as [] even where a filled one would become an object, so a list
    // must be accepted here.
    expect(hoursRows({ tech: [] }, EMPLOYEES, { role: 1 })).toEqual([]);
  });
});

describe('the position table', () => {
  const at = new Date(2024, 2, 5, 14, 5).getTime();

  it('keeps the reports’ order and leaves out unknown employees and missing, empty or 0 coordinates', () => {
    const job = {
      tech_geo: [
        { id: 5, lat: -27.47, lon: 153.02, datets: at },
        { id: 9, lat: -27.4, lon: 153.0, datets: at },
        { id: 2, lat: 0, lon: 153.0, datets: at },
        { id: 2, lat: '-27.5', lon: '', datets: at },
        { id: 2, lat: -27.5 },
        { id: '2', lat: '-27.50', lon: '153.10' },
        { id: 5, lat: -27.48, lon: 153.03, datets: 0 },
        { id: 5, lat: 'north', lon: 153.03, datets: at },
      ],
    };
    // Three of eight reports remain. Dropped are unknown employee 9, latitude 0, the empty and the
    // absent longitude, and "north". An absent or zero datets costs only the time, not the row,
    // and "-27.50" keeps its trailing zero because the query uses the stored text.
    expect(positionRows(job, EMPLOYEES)).toEqual([
      { name: 'Mia', time: '05.03.2024 02:05 PM', query: '-27.47,153.02' },
      { name: 'Tom', time: '', query: '-27.50,153.10' },
      { name: 'Mia', time: '', query: '-27.48,153.03' },
    ]);
  });

  it('reads a list sent as a map keyed by position, and a job without positions has none', () => {
    const job = { tech_geo: { '1': { id: 2, lat: 1, lon: 2 }, '0': { id: 5, lat: 3, lon: 4 } } };
    // Key 0 comes first although it is written second: employee 5, Mia, then employee 2, Tom.
    expect(positionRows(job, EMPLOYEES).map((r) => r.name)).toEqual(['Mia', 'Tom']);
    expect(positionRows({}, EMPLOYEES)).toEqual([]);
  });
});
