/*
 * Pins the exact output of the date, time and amount functions, edge cases included. The date
 * tests run once for each zone in ZONES: TZ is set before them and put back afterwards, and one
 * test checks that the setting took hold. NOW_INSTANTS and AMPM_INSTANTS are matched by position
 * with the expected texts of a zone, so a new instant needs an entry at the same place in both
 * zones. The tests of ampm224, zeroIfNaN, round2decimals and readNumber work on texts and numbers
 * alone and stand outside that loop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ampm,
  ampm224,
  date2ts,
  dateFieldValue,
  readNumber,
  round2decimals,
  str2dateutc,
  str2ymd,
  timefromnow,
  ymd2str,
  ymd2time,
  zeroIfNaN,
} from './formats';

/** Local calendar parts of a Date, to compare with what a compact date-time says. */
function localParts(d: Date): number[] {
  // getMonth counts from 0, so 1 is added to give the month as the compact text writes it.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

const HOUR = 3600_000;

// One zone east of UTC and one west, each with a daylight-saving change in 2024: a function that works in UTC by
// mistake gives the wrong day or hour in at least one of them.
const ZONES = {
  'Australia/Sydney': {
    januaryOffset: -660,
    // local time of each instant below
    times: ['07:05', '18:00', '17:59', '02:59', '02:00', '00:00'],
    dayLengths: { '20240310': 24, '20241103': 24, '20240407': 25, '20241006': 23 },
    instants: {
      '20240315093000': '2024-03-14T22:30:00.000Z',
      '20240715093000': '2024-07-14T23:30:00.000Z',
      '20240407120000': '2024-04-07T02:00:00.000Z',
      '20240310120000': '2024-03-10T01:00:00.000Z',
    },
    ampm: ['10.03.2024 06:00 PM', '07.04.2024 02:30 AM', '07.04.2024 02:30 AM', '06.04.2024 00:00 AM'],
  },
  'America/New_York': {
    januaryOffset: 300,
    times: ['16:05', '03:00', '01:59', '11:59', '12:00', '08:00'],
    dayLengths: { '20240310': 23, '20241103': 25, '20240407': 24, '20241006': 24 },
    instants: {
      '20240315093000': '2024-03-15T13:30:00.000Z',
      '20240715093000': '2024-07-15T13:30:00.000Z',
      '20240407120000': '2024-04-07T16:00:00.000Z',
      '20240310120000': '2024-03-10T16:00:00.000Z',
    },
    ampm: ['10.03.2024 03:00 AM', '06.04.2024 11:30 AM', '06.04.2024 12:30 PM', '05.04.2024 09:00 AM'],
  },
} as const;

// instants for timefromnow, in the order of ZONES[..].times
const NOW_INSTANTS = [
  Date.UTC(2024, 2, 14, 20, 5), // an ordinary morning in Sydney
  Date.UTC(2024, 2, 10, 7, 0), // New York has just jumped from 02:00 to 03:00
  Date.UTC(2024, 2, 10, 6, 59), // the minute before
  Date.UTC(2024, 3, 6, 15, 59), // Sydney's last minute of summer time
  Date.UTC(2024, 3, 6, 16, 0), // Sydney's clocks are back at 02:00
  Date.UTC(2024, 0, 1, 13, 0),
];

// instants for ampm with the date, in the order of ZONES[..].ampm
const AMPM_INSTANTS = [
  Date.UTC(2024, 2, 10, 7, 0),
  Date.UTC(2024, 3, 6, 15, 30), // 02:30 in Sydney, summer time
  Date.UTC(2024, 3, 6, 16, 30), // 02:30 again in Sydney, an hour later
  Date.UTC(2024, 3, 5, 13, 0),
];

describe.each(Object.keys(ZONES) as Array<keyof typeof ZONES>)('in %s', (tz) => {
  const zone = ZONES[tz];
  const savedTz = process.env.TZ;
  // Hooks run only after the describe bodies have been collected, so a local Date made directly in
  // a table would still use the machine's own zone. Values from Date.UTC and names from
  // toISOString are the same in every zone and can stand there.
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set before has to be deleted instead.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  it('really runs in that zone', () => {
    // The offset is UTC minus local time in minutes: Sydney in January is 11 hours ahead, hence
    // -660, and New York 5 hours behind, hence 300. If TZ had no effect, the zone-dependent rows
    // below would fail for a reason that is hard to see.
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(zone.januaryOffset);
  });

  describe('date2ts', () => {
    // A text of digits is read by character codes; one other character within the first fourteen
    // sends all six parts through leadingInt. So "2024-1+5" reads month -1 and day 5: month 0 is
    // December 2023, month -1 the November before it. For the empty text, year 0 becomes 1900,
    // month 0 goes back to December 1899, and day 0 to 30 November.
    it.each([
      ['a full compact date-time', '20240315093000', [2024, 3, 15, 9, 30, 0]],
      ['a compact date, at midnight', '20240315', [2024, 3, 15, 0, 0, 0]],
      ['the same value as a number', 20240315093000, [2024, 3, 15, 9, 30, 0]],
      ['the empty text: year 1900, month 0, day 0', '', [1899, 11, 30, 0, 0, 0]],
      ['all zeros, as the empty text', '00000000000000', [1899, 11, 30, 0, 0, 0]],
      ['null, as the empty text', null, [1899, 11, 30, 0, 0, 0]],
      ['undefined, as the empty text', undefined, [1899, 11, 30, 0, 0, 0]],
      ['month 13 rolls into January', '20241301000000', [2025, 1, 1, 0, 0, 0]],
      ['month 0 is December before', '20240001000000', [2023, 12, 1, 0, 0, 0]],
      ['day 0 of March in a leap year', '20240300', [2024, 2, 29, 0, 0, 0]],
      ['hour 24 and minute 60 roll over', '20241231246000', [2025, 1, 1, 1, 0, 0]],
      ['year 99 is 1999', '00990615', [1999, 6, 15, 0, 0, 0]],
      ['year 100 stays 100', '01000615', [100, 6, 15, 0, 0, 0]],
      ['a two-character text: 1999, month 0, day 0', '99', [1998, 11, 30, 0, 0, 0]],
      ['a cut-off minute is read from its one digit', '20240315093', [2024, 3, 15, 9, 3, 0]],
      ['missing minutes and seconds are 0', '2024031509', [2024, 3, 15, 9, 0, 0]],
      ['a part may start with blanks', '2024 3 5', [2024, 3, 5, 0, 0, 0]],
      ['a part may carry a sign', '2024-1+5', [2023, 11, 5, 0, 0, 0]],
      ['a part is read up to its first non-digit', '20240x15', [2023, 12, 15, 0, 0, 0]],
      ['what follows the seconds is not read', '20240315093000Z', [2024, 3, 15, 9, 30, 0]],
      ['digits after the seconds are not read', '2024031509300099', [2024, 3, 15, 9, 30, 0]],
      ['a blank among the seconds ends them', '2024031509300 ', [2024, 3, 15, 9, 30, 0]],
      ['a one-digit year', '7', [1906, 11, 30, 0, 0, 0]],
    ] as const)('%s', (_name, input, parts) => {
      // Comparing local parts lets one table serve both zones; a function working in UTC would
      // shift the hours here.
      expect(localParts(date2ts(input))).toEqual(parts);
    });

    // A part that is present must begin with a number, after optional blanks and a sign. ":3" in
    // the minute's place does not, so the whole date is invalid, whereas a part beyond the end of
    // the text merely counts as 0.
    it.each([
      ['letters in the month', '2024AB15'],
      ['letters in the year', 'abcd0315'],
      ['letters in the hour', '20240315xx30'],
      ['a colon where the minute starts', '2024031509:3'],
      ['a lone sign as the day', '202403-'],
    ])('gives an invalid date for %s', (_name, input) => {
      const d = date2ts(input);
      expect(Number.isNaN(d.getTime())).toBe(true);
      // callers test "year after 2000"; an invalid date must fail that test
      expect(d.getFullYear() > 2000).toBe(false);
    });

    // The same text is a different instant in each zone and season: 09:30 on 15 March in Sydney is
    // 22:30 UTC the day before, at 11 hours ahead, but in July it is 23:30 UTC, at 10 hours ahead.
    it.each(Object.entries(zone.instants))('reads %s as local time', (input, iso) => {
      expect(date2ts(input).toISOString()).toBe(iso);
    });

    it.each(Object.entries(zone.dayLengths))('gives %s its local length of %i hours', (day, hours) => {
      const next = date2ts(day);
      // Steps by calendar day, not by 24 hours: on a 25-hour day, midnight plus 24 hours is only
      // 23:00 of the same day, and the length would come out as 0.
      next.setDate(next.getDate() + 1);
      // Built from local parts because toISOString would give the UTC day, which at Sydney's
      // midnight is still the day before.
      const following = `${next.getFullYear()}${String(next.getMonth() + 1).padStart(2, '0')}${String(next.getDate()).padStart(2, '0')}`;
      expect((date2ts(following).getTime() - date2ts(day).getTime()) / HOUR).toBe(hours);
    });
  });

  describe('ymd2str', () => {
    // Only the length of 8 is checked; after that the pieces are cut out by position. "202403150"
    // has the hour piece "0" and an empty minute piece, hence "0:" after the comma.
    it.each([
      ['a compact date-time', '20240315093000', false, '15/03/2024'],
      ['a compact date-time with the time', '20240315093000', true, '15/03/2024, 09:30'],
      ['a compact date', '20240315', false, '15/03/2024'],
      ['a compact date with the time: comma, blank, lone colon', '20240315', true, '15/03/2024, :'],
      ['a cut-off hour with the time', '202403150', true, '15/03/2024, 0:'],
      ['a number', 20240315093000, true, '15/03/2024, 09:30'],
      ['seven characters', '2024031', false, ''],
      ['seven characters with the time', '2024031', true, ''],
      ['the empty text', '', true, ''],
      ['undefined', undefined, false, ''],
      ['null', null, true, ''],
      ['letters, taken as they stand', 'abcdefgh', false, 'gh/ef/abcd'],
    ] as const)('%s', (_name, input, withTime, expected) => {
      expect(ymd2str(input, withTime)).toBe(expected);
    });

    it('leaves the time out by default', () => {
      expect(ymd2str('20240315093000')).toBe('15/03/2024');
    });
  });

  describe('ymd2time', () => {
    // Unlike ymd2str there is no length check, so a text without a time gives a lone colon.
    // Callers that need a real field time must test the result, as stampFields does with its
    // pattern.
    it.each([
      ['a compact date-time', '20240315093000', '09:30'],
      ['a number', 20240315093000, '09:30'],
      ['a compact date: a lone colon', '20240315', ':'],
      ['no seconds', '202403150930', '09:30'],
      ['a cut-off minute', '20240315093', '09:3'],
      ['hour only', '2024031509', '09:'],
      ['the empty text', '', ':'],
      ['null', null, ':'],
    ] as const)('%s', (_name, input, expected) => {
      expect(ymd2time(input)).toBe(expected);
    });

    it('ignores a second argument', () => {
      expect(ymd2time('20240315093000', true)).toBe('09:30');
    });
  });

  describe('str2ymd', () => {
    // A dash counts only after the first character, and then just the digits are kept, whatever
    // the flag says. "-15/03/2024" starts with its dash, so it is cut by position as a display
    // date: "/202", "/0" and "-1" joined. A compact date has no dash and fewer than ten
    // characters, so it gives "0" and is not passed through.
    it.each([
      ['a field date', '2024-03-15', false, '20240315'],
      ['a field date with the field flag: still compact', '2024-03-15', true, '20240315'],
      ['a display date', '15/03/2024', false, '20240315'],
      ['a display date with the field flag', '15/03/2024', true, '2024-03-15'],
      ['a display date with a time after it', '15/03/2024, 09:30', false, '20240315'],
      ['a dotted date, not verified', '15.03.2024', false, '20240315'],
      ['letters, not verified', 'ab/cd/efgh', true, 'efgh-cd-ab'],
      ['a date-time with a dash keeps every digit', '2024-03-15T09:30', false, '202403150930'],
      ['a dash after a non-digit leaves no digits', 'x-y', false, ''],
      ['the empty text gives "0"', '', false, '0'],
      ['the empty text with the flag', '', true, '0'],
      ['null', null, false, '0'],
      ['a compact date gives "0"', '20240315', false, '0'],
      ['a compact date as a number', 20240315, false, '0'],
      ['a leading dash is not a field date', '-15/03/2024', false, '/202/0-1'],
      ['a leading dash on a short text', '-2024', false, '0'],
    ] as const)('%s', (_name, input, forField, expected) => {
      expect(str2ymd(input, forField)).toBe(expected);
    });

    it('builds a compact date-time from a date field and a time field', () => {
      expect(str2ymd('2024-03-15') + ampm224('14:30') + '00').toBe('20240315143000');
      // With no time, the closing "00" lands where the hour stands, giving ten characters in place
      // of fourteen. stampFields reads that hour 00 as no time.
      expect(str2ymd('2024-03-15') + ampm224('') + '00').toBe('2024031500');
    });
  });

  describe('str2dateutc and dateFieldValue', () => {
    // A missing day counts as 0, so "202403" is the day before 1 March 2024, which is 29 February.
    // The month is read by its leading digits, while year and day must be numbers as a whole.
    it.each([
      ['a compact date-time', '20240315093000', { year: 2024, month: 3, day: 15 }, '2024-03-15'],
      ['a compact date', '20240315', { year: 2024, month: 3, day: 15 }, '2024-03-15'],
      ['a number', 20240315, { year: 2024, month: 3, day: 15 }, '2024-03-15'],
      ['no day: day 0 of March', '202403', { year: 2024, month: 2, day: 29 }, '2024-02-29'],
      ['month 13', '20241301', { year: 2025, month: 1, day: 1 }, '2025-01-01'],
      ['month 0', '20240001', { year: 2023, month: 12, day: 1 }, '2023-12-01'],
      ['day 32 of December', '20241232', { year: 2025, month: 1, day: 1 }, '2025-01-01'],
      ['the first day of a year, whatever the zone', '20240101', { year: 2024, month: 1, day: 1 }, '2024-01-01'],
      ['year 99 is 1999', '00990315', { year: 1999, month: 3, day: 15 }, '1999-03-15'],
      ['year 100 keeps four digits', '01000101', { year: 100, month: 1, day: 1 }, '0100-01-01'],
      ['the month is read from its leading digits', '2024 315', { year: 2024, month: 3, day: 15 }, '2024-03-15'],
      ['a one-digit day', '2024031', { year: 2024, month: 3, day: 1 }, '2024-03-01'],
    ] as const)('%s', (_name, input, date, field) => {
      const d = str2dateutc(input);
      // The result is a plain object worked out in UTC, so the same expectation must hold in both
      // zones; 1 January would slip into the old year west of UTC if local parts were mixed in.
      expect(d).toEqual(date);
      expect(dateFieldValue(d)).toBe(field);
    });

    // Stricter than date2ts: a missing month gives null here, not month 0, and the day "1x" is
    // refused where date2ts would read 1.
    it.each([
      ['the empty text', ''],
      ['null', null],
      ['a year only', '2024'],
      ['letters in the month', '2024ab15'],
      ['letters in the year', 'abcd0315'],
      ['letters in the day', '202403xx'],
      ['a day with a trailing letter', '2024031x'],
    ])('gives no date for %s, and an empty field', (_name, input) => {
      expect(str2dateutc(input)).toBeNull();
      expect(dateFieldValue(str2dateutc(input))).toBe('');
    });

    it('leaves a field empty for a year a date field cannot hold', () => {
      expect(dateFieldValue({ year: 0, month: 1, day: 1 })).toBe('');
      // The year piece "-001" is -1, outside the 0 to 99 that become 1900 to 1999, so it stays
      // below 1 and the field is left empty.
      expect(dateFieldValue(str2dateutc('-0010101'))).toBe('');
    });
  });

  describe('timefromnow', () => {
    // The two minutes around each clock change show the jump: New York goes from 01:59 to 03:00,
    // and Sydney from 02:59 back to 02:00. The last instant is midnight in Sydney, shown as 00:00.
    it.each(NOW_INSTANTS.map((t, i) => [new Date(t).toISOString(), t, zone.times[i]] as const))(
      'at %s',
      (_name, now, expected) => {
        expect(timefromnow(now)).toBe(expected);
      },
    );
  });

  describe('ampm', () => {
    // The hour is taken modulo 12, with 12 itself kept apart: 13 gives 01, noon stays 12, and
    // midnight stays 00.
    it.each([
      ['09:05', [9, 5], '09:05 AM'],
      ['12:30', [12, 30], '12:30 PM'],
      ['13:00', [13, 0], '01:00 PM'],
      ['00:15, the hour after midnight shows 00', [0, 15], '00:15 AM'],
      ['00:00', [0, 0], '00:00 AM'],
      ['12:00', [12, 0], '12:00 PM'],
      ['11:59', [11, 59], '11:59 AM'],
      ['23:59', [23, 59], '11:59 PM'],
    ] as const)('%s', (_name, [h, m], expected) => {
      expect(ampm(new Date(2024, 2, 15, h, m))).toBe(expected);
      // An explicit false must give the same text as leaving the argument out.
      expect(ampm(new Date(2024, 2, 15, h, m), false)).toBe(expected);
    });

    // dates are built inside the test: the table is read before the zone is set
    it.each([
      ['15 March 2024 14:45', [2024, 2, 15, 14, 45], '15.03.2024 02:45 PM'],
      ['5 January 2024 00:00', [2024, 0, 5, 0, 0], '05.01.2024 00:00 AM'],
      ['31 December 2024 23:59', [2024, 11, 31, 23, 59], '31.12.2024 11:59 PM'],
    ] as const)('%s with the date', (_name, [y, mo, d, h, mi], expected) => {
      expect(ampm(new Date(y, mo, d, h, mi), true)).toBe(expected);
    });

    // Two instants an hour apart both read 02:30 AM in Sydney, first at 11 and then at 10 hours
    // ahead of UTC. The text therefore cannot be turned back into one instant.
    it.each(AMPM_INSTANTS.map((t, i) => [new Date(t).toISOString(), t, zone.ampm[i]] as const))(
      'shows the instant %s in local time',
      (_name, t, expected) => {
        expect(ampm(new Date(t), true)).toBe(expected);
      },
    );

    // date2ts and ampm both work in local time, so the offset cancels out. The times chosen lie
    // outside the skipped and the repeated hour, where a written time has no single instant.
    it('shows a stored date-time as it was written, on a day the clocks change', () => {
      expect(ampm(date2ts('20240310120000'), true)).toBe('10.03.2024 12:00 PM');
      expect(ampm(date2ts('20240407033000'), true)).toBe('07.04.2024 03:30 AM');
    });

    it('gives the empty text for an invalid date', () => {
      // Without the check for an invalid date, the parts would be printed as NaN.
      expect(ampm(date2ts('abcd'), true)).toBe('');
    });
  });
});

describe('ampm224', () => {
  // The marker counts only after whitespace, so "2:30PM" just loses its non-digits and gives
  // "230", with no afternoon added and no colon. Where it does count, PM adds 12 to an hour other
  // than 12 without a range check: 13:75 PM gives 25 and 75, and 99:5 PM gives 111 and 05.
  it.each([
    ['2:30 PM', '2:30 PM', false, '1430'],
    ['2:30 PM with the colon', '2:30 PM', true, '14:30'],
    ['12:05 AM', '12:05 AM', false, '0005'],
    ['12:05 AM with the colon', '12:05 AM', true, '00:05'],
    ['12:00 AM', '12:00 AM', false, '0000'],
    ['12:00 PM', '12:00 PM', false, '1200'],
    ['a lower-case marker', '2:30 pm', false, '1430'],
    ['a mixed-case marker', '2:30 Am', false, '0230'],
    ['several blanks', '09:30   AM', false, '0930'],
    ['a narrow no-break space as some browsers write', '2:30\u202fPM', false, '1430'],
    ['one-digit minutes', '9:7 PM', false, '2107'],
    ['minutes above 59 kept', '13:75 PM', false, '2575'],
    ['an hour above 99 keeps all its digits', '99:5 PM', false, '11105'],
    ['the first match counts', 'from 2:30 PM to 3:00 PM', false, '1430'],
    ['after a dotted date', '15.03.2024 02:45 PM', false, '1445'],
    ['a field time: digits only', '14:30', false, '1430'],
    ['a field time, the flag has no effect', '14:30', true, '1430'],
    ['no blank before the marker: digits only', '2:30PM', true, '230'],
    ['the empty text', '', false, ''],
    ['null', null, true, ''],
    ['a number', 1430, true, '1430'],
  ] as const)('%s', (_name, input, withColon, expected) => {
    expect(ampm224(input, withColon)).toBe(expected);
  });
});

describe('zeroIfNaN', () => {
  // Only NaN is replaced; Infinity passes through, so a caller dividing by zero still gets it
  // back.
  it.each([
    ['NaN', NaN, 0],
    ['a failed reading of "$5"', parseFloat('$5'), 0],
    ['0', 0, 0],
    ['a negative amount', -2.5, -2.5],
    ['infinity is a number', Infinity, Infinity],
  ])('%s', (_name, x, expected) => {
    expect(zeroIfNaN(x)).toBe(expected);
  });
});

describe('round2decimals', () => {
  // The half is judged on the product as a double: 1.005 * 100 falls just below 100.5 and gives
  // 100, while 2.675 * 100 is 267.5 and gives 268. toFixed(2) would turn 2.675 into "2.67", so it
  // cannot stand in here. Small results are padded to three digits before the point is placed:
  // 0.005 gives 1, then "001", then "0.01".
  it.each([
    ['a whole number', 12, '12.00'],
    ['one decimal', 12.5, '12.50'],
    ['12.345: the product is 1234.5 exactly', 12.345, '12.35'],
    ['1.005: the product is just below the half', 1.005, '1.00'],
    ['2.675: the product is 267.5', 2.675, '2.68'],
    ['0.285: the product is just below the half', 0.285, '0.28'],
    ['8.345: the product is just above the half', 8.345, '8.35'],
    ['-0.125: halfway goes up', -0.125, '-0.12'],
    ['-12.345: halfway goes up', -12.345, '-12.34'],
    ['-0.006', -0.006, '-0.01'],
    ['-0.005: zero has no sign', -0.005, '0.00'],
    ['-0.004: zero has no sign', -0.004, '0.00'],
    ['negative zero', -0, '0.00'],
    ['0.005', 0.005, '0.01'],
    ['a float sum', 0.1 + 0.2, '0.30'],
    ['a large amount', 123456789.125, '123456789.13'],
    ['NaN', NaN, 'NaN'],
  ])('%s', (_name, x, expected) => {
    expect(round2decimals(x)).toBe(expected);
  });

  it('gives a text that reads back as the rounded number', () => {
    expect(readNumber(round2decimals(2.675))).toBe(2.68);
    // toBe tells 0 from -0, so this also shows that the minus sign is gone from the text; "-0.00"
    // would read back as -0 and fail.
    expect(readNumber(round2decimals(-0.005))).toBe(0);
  });
});

describe('readNumber', () => {
  // The longest decimal number at the start is taken and the rest ignored, so "0x10" stops after
  // its first 0 and "1e" drops the unfinished exponent. A text with no digit in the right place,
  // such as "." or "-", gives 0, not NaN.
  it.each([
    ['a decimal', '12.5', 12.5],
    ['leading blanks', ' \t12.5', 12.5],
    ['a thousands comma stops the number', '1,000', 1],
    ['a currency sign first', '$5', 0],
    ['a word after the number', '12 apples', 12],
    ['a minus sign', '-3', -3],
    ['a plus sign', '+3', 3],
    ['a leading point', '.5', 0.5],
    ['a signed leading point', '-.5', -0.5],
    ['a trailing point', '5.', 5],
    ['an exponent', '1e3', 1000],
    ['a signed exponent with text after it', '1.5e-2x', 0.015],
    ['an exponent without digits is left off', '1e', 1],
    ['a second point stops the number', '1.2.3', 1.2],
    ['a lone point', '.', 0],
    ['a lone sign', '-', 0],
    ['letters', 'abc', 0],
    ['hexadecimal is not decimal', '0x10', 0],
    ['the word Infinity is not a decimal number', 'Infinity', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['undefined', undefined, 0],
    ['a number', 7.25, 7.25],
  ] as const)('%s', (_name, input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });
});
