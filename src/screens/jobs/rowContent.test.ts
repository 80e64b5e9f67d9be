/*
 * Pins the wording of one row of the jobs list. Most cases spread a few members over a shared
 * `base` job, build the `rowContent` of it and flatten that through `rowLine` and `rowLineText`,
 * so a stray blank or comma fails a case just as a wrong time does. The map query, the marker and
 * the search text are read straight from the `rowContent` result, because the line does not carry
 * them. `mapSearchUrl` and `normalizeFilter` are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { date2ts } from '../../core/formats';
import type { JobRecord } from '../../core/jobRecord';
import { bookedStartOf, type GroupKey, type PlacedJob } from './grouping';
import { mapSearchUrl } from './mapSearch';
import { rowContent, rowLine, rowLineText } from './rowContent';
import { matchesSearch, normalizeFilter } from './search';

/**
 * Keyed by id as text. The empty title of status 7 makes `rowMarker` fall back to "Status 7", and
 * types 0 and 5 are absent, so a job with an empty type or type 5 shows none.
 */
const LISTS = {
  jobtypes: { '4': { id: 4, title: 'Gutter clean' }, '9': { id: 9, title: 'Windows' } },
  jobStatus: { '3': { id: 3, title: 'In Progress' }, '4': { id: 4, title: 'Cancelled' }, '7': { id: 7, title: '' } },
};

/**
 * Only the start is worked out here; `rowContent` reads the finish from the job itself.
 */
const place = (job: JobRecord, id = '1'): PlacedJob => {
  const bookedStart = bookedStartOf(job);
  return { id, job, bookedStart, start: date2ts(bookedStart), finished: false };
};

/**
 * The group is given rather than derived from the booked date, so no expectation depends on the
 * day the tests run. The default, 'week', prints dates; 'today' and 'tomorrow' leave them out.
 */
const content = (job: JobRecord, group: GroupKey = 'week', lists: Parameters<typeof rowContent>[2] = LISTS) =>
  rowContent(place(job), group, lists);

const line = (job: JobRecord, group: GroupKey = 'week') => rowLineText(rowLine(content(job, group)));

/**
 * Without phones, times or a type, this job's line is its location alone. A value added here would
 * show up in the expected text of many cases below.
 */
const base: JobRecord = {
  id: 1,
  name: 'Ann Lee',
  jaddress: '12, Main St',
  jsuburb: 'Newtown',
  phone: '',
  mobile_phone: '',
  booked_start: '',
  finish: '',
};

describe('the row line', () => {
  it.each([
    ['street and suburb, joined', { jaddress: '12, Main St', jsuburb: 'Newtown' }, '12, Main St, Newtown'],
    ['a suburb alone', { jaddress: '', jsuburb: 'Newtown' }, 'Newtown'],
    ['a street alone', { jaddress: '12, Main St', jsuburb: '' }, '12, Main St'],
    ['blank parts count as empty', { jaddress: '  ', jsuburb: ' Newtown ' }, 'Newtown'],
    ['no location, no time, no phones', { jaddress: '', jsuburb: '' }, ''],
    ['members missing altogether', { jaddress: undefined, jsuburb: undefined, name: undefined }, ''],
  ] as const)('location: %s', (_, job, expected) => {
    // The case is spread last, so an explicit `undefined` replaces the base value; leaving the key
    // out would keep "12, Main St".
    expect(line({ ...base, ...job })).toBe(expected);
  });

  // A start needs a year above 2000, and without one the finish is dropped too. The finish shows
  // when it is a date not before the start, and carries its own date only if the group shows dates
  // and the day differs: 21:30 on the 15th to 01:00 on the 16th prints both dates under 'week' and
  // none under 'tomorrow'.
  it.each([
    [
      'this week, same day: the date once, before the start',
      'week',
      { booked_start: '20240515093000', finish: '20240515110000' },
      'Newtown 15.05.2024 09:30 AM - 11:00 AM',
    ],
    [
      'this week, ending the next day: the date before both times',
      'week',
      { booked_start: '20240515213000', finish: '20240516010000' },
      'Newtown 15.05.2024 09:30 PM - 16.05.2024 01:00 AM',
    ],
    [
      'tomorrow, ending the next day: no dates at all',
      'tomorrow',
      { booked_start: '20240515213000', finish: '20240516010000' },
      'Newtown 09:30 PM - 01:00 AM',
    ],
    ['today: no date', 'today', { booked_start: '20240515120000', finish: '' }, 'Newtown 12:00 PM'],
    [
      'a finish before the start: the start alone',
      'later',
      { booked_start: '20240515093000', finish: '20240515080000' },
      'Newtown 15.05.2024 09:30 AM',
    ],
    [
      'a finish equal to the start is not before it',
      'month',
      { booked_start: '20240515093000', finish: '20240515093000' },
      'Newtown 15.05.2024 09:30 AM - 09:30 AM',
    ],
    [
      'an all-zero finish: the start alone',
      'week',
      { booked_start: '20240515093000', finish: '00000000000000' },
      'Newtown 15.05.2024 09:30 AM',
    ],
    [
      'an unreadable finish: the start alone',
      'week',
      { booked_start: '20240515093000', finish: 'x' },
      'Newtown 15.05.2024 09:30 AM',
    ],
    ['an all-zero start: no time', 'previous', { booked_start: '00000000000000', finish: '20240515110000' }, 'Newtown'],
    ['a start in 2000: no time', 'previous', { booked_start: '20001231120000', finish: '' }, 'Newtown'],
    ['a start in 2001 shows', 'previous', { booked_start: '20010101', finish: '' }, 'Newtown 01.01.2001 00:00 AM'],
    ['an unreadable start: no time', 'previous', { booked_start: 'soon', finish: '20240515110000' }, 'Newtown'],
    [
      'the start from `start` when booked_start is empty',
      'week',
      { booked_start: '', start: '20240515093000' },
      'Newtown 15.05.2024 09:30 AM',
    ],
    ['a time without a location', 'today', { jsuburb: '', booked_start: '20240515093000' }, ' 09:30 AM'],
  ] as const)('time: %s', (_, group, job, expected) => {
    // The street is blanked, so the location is the suburb alone. The blank before the time
    // belongs to `lead` and is added even to an empty location, hence the expected " 09:30 AM".
    expect(line({ ...base, jaddress: '', ...job }, group)).toBe(expected);
  });

  // The limit counts the characters of the stored text, not its digits: "n/a" and "123" have three
  // and are dropped, "1234" has four and stays.
  it.each([
    ['both numbers', { phone: '02 9876 5432', mobile_phone: '0412 345 678' }, 'Newtown, 02 9876 5432, 0412 345 678'],
    [
      'a phone of three characters gives no link',
      { phone: '123', mobile_phone: '0412 345 678' },
      'Newtown, 0412 345 678',
    ],
    [
      'a mobile of three characters gives no link',
      { phone: '02 9876 5432', mobile_phone: '000' },
      'Newtown, 02 9876 5432',
    ],
    ['four characters is enough', { phone: '1234', mobile_phone: '' }, 'Newtown, 1234'],
    ['neither: no separator', { phone: 'n/a', mobile_phone: '' }, 'Newtown'],
  ] as const)('phones: %s', (_, job, expected) => {
    expect(line({ ...base, jaddress: '', ...job })).toBe(expected);
  });

  // An empty type is looked up as type 0. The comma depends on a location, a time or a phone
  // standing before the type.
  it.each([
    ['after the location', { jobtype: 4 }, 'Newtown, Gutter clean'],
    ['given as text', { jobtype: '9' }, 'Newtown, Windows'],
    ['after the phones', { jobtype: 4, mobile_phone: '0412 345 678' }, 'Newtown, 0412 345 678, Gutter clean'],
    ['alone, without a leading comma', { jobtype: 4, jsuburb: '' }, 'Gutter clean'],
    ['not a known type: nothing', { jobtype: 5 }, 'Newtown'],
    ['empty: nothing', { jobtype: '' }, 'Newtown'],
  ] as const)('job type: %s', (_, job, expected) => {
    expect(line({ ...base, jaddress: '', ...job })).toBe(expected);
  });

  it('puts every piece in order with the right separators', () => {
    const job = {
      ...base,
      booked_start: '20240515093000',
      finish: '20240515110000',
      phone: '(02) 9876-5432',
      mobile_phone: '+61 412 345 678',
      jobtype: 4,
    };
    const l = rowLine(content(job));
    // The " - " between the times and the ", " between the phones are in none of these pieces;
    // `boldText` and `rowLineText` add them.
    expect(l).toEqual({
      lead: '12, Main St, Newtown ',
      startTime: '15.05.2024 09:30 AM',
      finishTime: '11:00 AM',
      beforePhones: ', ',
      phones: [
        { shown: '(02) 9876-5432', digits: '0298765432' },
        { shown: '+61 412 345 678', digits: '61412345678' },
      ],
      tail: ', Gutter clean',
    });
  });
});

describe('the "Map" button', () => {
  // Both coordinates must be usable, so one that is 0, empty or unreadable is enough to give null.
  // "0.0" is compared as a number and so counts as 0.
  it.each([
    ['the location', { jaddress: '12, Main St', jsuburb: 'Newtown' }, '12, Main St, Newtown'],
    ['the suburb alone', { jaddress: '', jsuburb: 'Newtown' }, 'Newtown'],
    [
      'the position without a location',
      { jaddress: '', jsuburb: '', lat: -33.8688, lng: '151.2093' },
      '-33.8688,151.2093',
    ],
    ['the location before the position', { lat: 1, lng: 2 }, '12, Main St, Newtown'],
    ['no button with lat 0', { jaddress: '', jsuburb: '', lat: 0, lng: 151.2 }, null],
    ['no button with lng "0.0"', { jaddress: '', jsuburb: '', lat: -33.8, lng: '0.0' }, null],
    ['no button with an empty lat', { jaddress: '', jsuburb: '', lat: '', lng: 151.2 }, null],
    ['no button with an unreadable lat', { jaddress: '', jsuburb: '', lat: 'north', lng: 151.2 }, null],
    ['no button with nothing', { jaddress: '', jsuburb: '' }, null],
  ] as const)('searches for %s', (_, job, expected) => {
    expect(content({ ...base, ...job }).mapQuery).toBe(expected);
  });

  // Left unencoded, the "&" would end the query value and the "#" would start the fragment,
  // cutting off the rest of the address.
  it('opens the search page with api, the percent-encoded query and zoom', () => {
    expect(mapSearchUrl('https://www.google.com/maps/search/', '12, Main St & Co #3/4 ?')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%2C%20Main%20St%20%26%20Co%20%233%2F4%20%3F&zoom=16',
    );
  });

  // %EF%BF%BD is U+FFFD in UTF-8, put in place of the lone half; a whole pair encodes to four
  // bytes.
  it.each([
    ['a lone high half', 'Unit 4\uD800 Bay Rd', 'Unit%204%EF%BF%BD%20Bay%20Rd'],
    ['a lone low half', '\uDC00Bay', '%EF%BF%BDBay'],
    ['a whole pair kept', 'Caf\u00e9 \uD83C\uDFE0', 'Caf%C3%A9%20%F0%9F%8F%A0'],
  ])('never throws on an address with %s', (_n, address, encoded) => {
    expect(mapSearchUrl('https://maps.example.com/', address)).toBe(
      `https://maps.example.com/?api=1&query=${encoded}&zoom=16`,
    );
  });

  it('keeps a query the setting already has', () => {
    expect(mapSearchUrl('https://maps.example.com/search/?hl=en', '-33.86,151.2')).toBe(
      'https://maps.example.com/search/?hl=en&api=1&query=-33.86%2C151.2&zoom=16',
    );
  });
});

describe('the marker', () => {
  // The optional fifth entry replaces `LISTS`. With empty lists the marker stays 'status-3', since
  // it comes from the number; only the label needs the title.
  it.each([
    ['status 3', { jobstatus: 3 }, 'status-3', 'In Progress'],
    ['status 4 given as text', { jobstatus: '4' }, 'status-4', 'Cancelled'],
    ['status 7 with an empty title', { jobstatus: 7 }, 'status-7', 'Status 7'],
    ['status 3 not in the list', { jobstatus: 3 }, 'status-3', 'Status 3', { jobtypes: {}, jobStatus: {} }],
    ['invoiced whatever the status', { jobstatus: 4, isinvoiced: 1 }, 'invoiced', 'Invoiced'],
    ['invoiced given as text', { jobstatus: 1, isinvoiced: '1' }, 'invoiced', 'Invoiced'],
    ['not invoiced as "0"', { jobstatus: 2, isinvoiced: '0' }, '', ''],
    ['another status', { jobstatus: 1 }, '', ''],
    ['no status, no invoice mark', {}, '', ''],
  ] as const)('%s', (_, job, marker, label, lists = LISTS) => {
    expect(content({ ...base, ...job }, 'week', lists)).toMatchObject({ marker, markerLabel: label });
  });
});

describe('the search', () => {
  // In '" smith"' the quotes shield the blank from the trim, so it survives once they are dropped.
  it.each([
    ['trims and lower-cases', '  SMITH  ', 'smith'],
    ['drops every double quote', '"O"Brien"', 'obrien'],
    ['trims before the quotes go', '" smith"', ' smith'],
    ['keeps inner blanks', 'Main  St', 'main  st'],
    ['blank is empty', ' \t ', ''],
  ] as const)('normalizeFilter %s', (_, input, expected) => {
    expect(normalizeFilter(input)).toBe(expected);
  });

  it('searches the name and the location, normalised', () => {
    const c = content({ ...base, name: 'Ann "Jo" LEE', jsuburb: 'NEWTOWN' });
    expect(c.searchText).toBe('ann jo lee 12, main st, newtown');
    // Stored and typed text pass through the same normalising: "jo lee" is found only because the
    // quotes around "Jo" are gone, and "  main st, " is trimmed to "main st,".
    for (const typed of ['ANN', 'jo lee', '"newtown"', '  main st, ']) {
      expect(matchesSearch(c.searchText, normalizeFilter(typed)), typed).toBe(true);
    }
    expect(matchesSearch(c.searchText, normalizeFilter('0412'))).toBe(false);
    // An empty filter matches, so a blank search box hides no row.
    expect(matchesSearch(c.searchText, '')).toBe(true);
  });
});
