/*
 * Checks which date group a job falls into, how jobs are ordered inside a group and which of them
 * are marked finished. Dates are written as calendar parts, turned into a clock time or into the
 * compact text a job record carries, and passed through groupJobs; the millisecond edges go
 * straight to groupFor. Results depend on the local time zone, so a hook sets Sydney time before
 * the tests run and puts the old zone back afterwards. Tables and shared values therefore hold
 * parts or functions, and become times inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupFor, groupIntervals, groupJobs, type GroupKey } from './grouping';
import { finishedStatuses } from './statuses';

// Sydney changes its clocks in April and October, so "whole 24-hour steps" and "calendar days" part ways there.
// Every date below is built inside a test, after the zone is set.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Australia/Sydney';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * The month counts from 1 here, unlike in Date, and parts left out count as zero.
 */
type Parts = readonly [year: number, month: number, day: number, hour?: number, minute?: number, second?: number];

/**
 * Milliseconds come apart from the parts because the compact form ends at seconds.
 */
const at = ([y, mo, d, h = 0, mi = 0, s = 0]: Parts, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Fourteen digits, padded so that text order is also time order: [2024, 5, 15, 9] gives
 * "20240515090000".
 */
const compact = ([y, mo, d, h = 0, mi = 0, s = 0]: Parts) => `${y}${p2(mo)}${p2(d)}${p2(h)}${p2(mi)}${p2(s)}`;

/** The group a job with this booked start lands in, on the given clock. */
function groupOf(now: number, bookedStart: string): GroupKey | undefined {
  const groups = groupJobs({ '1': { id: 1, booked_start: bookedStart } }, {}, now);
  // One job went in, so at most one group has rows. Undefined means the job was left out
  // altogether.
  return groups.find((g) => g.rows.length > 0)?.key;
}

/** Each group's job ids, in list order. */
function ids(groups: ReturnType<typeof groupJobs>): Record<string, string[]> {
  // Empty groups are dropped, so an expected value names just the filled ones. The ids are the
  // keys of the store, not the id fields of the records.
  return Object.fromEntries(groups.filter((g) => g.rows.length).map((g) => [g.key, g.rows.map((r) => r.id)]));
}

it('runs in Sydney time', () => {
  // Proves the zone took effect: in January Sydney is 11 hours ahead of UTC, and 11 × 60 = 660,
  // negative for zones east of it.
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-660);
});

// On Friday the 17th the end of tomorrow is also the end of Saturday, so "week" starts where it
// ends and holds nothing; Sunday, two days on, goes to "month". On Saturday "week" would end
// before it starts, and "month" begins at the end of today. Sunday the 19th then lies in both
// "tomorrow" and "month", and "tomorrow" wins because it is tried first.
describe('the groups through one week (12 to 18 May 2024; the month ends on Friday 31 May)', () => {
  // [weekday, day of May, Saturday 18 May 12:00, Sunday 19 May 09:00, two days on at 12:00]
  const WEEK = [
    ['Sunday', 12, 'week', 'month', 'week'],
    ['Monday', 13, 'week', 'month', 'week'],
    ['Tuesday', 14, 'week', 'month', 'week'],
    ['Wednesday', 15, 'week', 'month', 'week'],
    ['Thursday', 16, 'week', 'month', 'week'],
    ['Friday', 17, 'tomorrow', 'month', 'month'],
    ['Saturday', 18, 'today', 'tomorrow', 'month'],
  ] as const;

  // The same table must hold at any of these hours: the intervals are built from the date of now,
  // not from its time of day.
  describe.each([
    ['at midnight', [0, 0, 0, 0]],
    ['mid-morning', [10, 15, 0, 0]],
    ['at 23:59:59.999', [23, 59, 59, 999]],
  ] as const)('%s', (_, [h, mi, s, ms]) => {
    it.each(WEEK)('on %s', (_day, d, saturday, sunday, twoDaysOn) => {
      const now = at([2024, 5, d, h, mi, s], ms);
      expect({
        todayMidnight: groupOf(now, compact([2024, 5, d])),
        todayLastSecond: groupOf(now, compact([2024, 5, d, 23, 59, 59])),
        yesterdayLastSecond: groupOf(now, compact([2024, 5, d - 1, 23, 59, 59])),
        tomorrowMidnight: groupOf(now, compact([2024, 5, d + 1])),
        twoDaysOn: groupOf(now, compact([2024, 5, d + 2, 12])),
        saturday: groupOf(now, compact([2024, 5, 18, 12])),
        sunday: groupOf(now, compact([2024, 5, 19, 9])),
        lastDayOfMonth: groupOf(now, compact([2024, 5, 31, 18])),
        firstOfNextMonth: groupOf(now, compact([2024, 6, 1, 0, 30])),
      }).toEqual({
        todayMidnight: 'today',
        todayLastSecond: 'today',
        yesterdayLastSecond: 'previous',
        tomorrowMidnight: 'tomorrow',
        twoDaysOn,
        saturday,
        sunday,
        lastDayOfMonth: 'month',
        firstOfNextMonth: 'later',
      });
    });
  });
});

// The intervals can overlap here, and their order decides. On Wednesday 29 May "week" runs to the
// end of 1 June while "later" starts after 31 May, so Saturday 1 June is in both and goes to
// "week". "Month" would have to start after 1 June and end on 31 May, so it is empty.
describe('the groups at the end of a month', () => {
  it.each([
    // the week runs into the next month: "This Month" takes nothing
    ['Wed 29 May, Saturday is 1 June: 31 May is this week', [2024, 5, 29], [2024, 5, 31, 18], 'week'],
    ['Wed 29 May: Saturday 1 June is this week', [2024, 5, 29], [2024, 6, 1, 12], 'week'],
    ['Wed 29 May: Sunday 2 June is later', [2024, 5, 29], [2024, 6, 2, 9], 'later'],
    // Saturday 31 August is the month's last day
    ['Sat 31 Aug, the last day: its last second is today', [2024, 8, 31], [2024, 8, 31, 23, 59, 59], 'today'],
    ['Sat 31 Aug: Sunday 1 September is tomorrow, tried before later', [2024, 8, 31], [2024, 9, 1, 9], 'tomorrow'],
    ['Sat 31 Aug: Monday 2 September is later', [2024, 8, 31], [2024, 9, 2, 9], 'later'],
    ['Wed 28 Aug: Saturday 31 August is this week', [2024, 8, 28], [2024, 8, 31, 18], 'week'],
    ['Wed 28 Aug: Sunday 1 September is later', [2024, 8, 28], [2024, 9, 1, 0, 30], 'later'],
    ['Fri 30 Aug: Saturday 31 August is tomorrow', [2024, 8, 30], [2024, 8, 31, 8], 'tomorrow'],
    ['Fri 30 Aug: the coming Sunday, in September, is later', [2024, 8, 30], [2024, 9, 1, 8], 'later'],
    // the month ends mid-week
    ['Wed 31 Jan, the last day: 1 February is tomorrow', [2024, 1, 31], [2024, 2, 1, 9], 'tomorrow'],
    ['Wed 31 Jan: Saturday 3 February is this week', [2024, 1, 31], [2024, 2, 3, 9], 'week'],
    ['Wed 31 Jan: Sunday 4 February is later', [2024, 1, 31], [2024, 2, 4, 9], 'later'],
    ['Wed 28 Feb in a leap year: 29 February is tomorrow', [2024, 2, 28], [2024, 2, 29, 9], 'tomorrow'],
    ['Wed 28 Feb: 1 March is this week', [2024, 2, 28], [2024, 3, 1, 9], 'week'],
    ['Wed 28 Feb: Sunday 3 March is later', [2024, 2, 28], [2024, 3, 3, 9], 'later'],
    ['Sun 2 Jun: the coming Saturday is this week', [2024, 6, 2], [2024, 6, 8, 9], 'week'],
  ] as const)('%s', (_, now, job, expected) => {
    expect(groupOf(at([...now, 10]), compact(job))).toBe(expected);
  });

  // 10,000 days from the end of May 2024 reach to the middle of October 2051, between the two
  // dates tried.
  it('"Later" ends 10,000 days after the month; beyond it a job counts as previous', () => {
    const now = at([2024, 5, 15, 10]);
    expect(groupOf(now, compact([2051, 9, 1]))).toBe('later');
    expect(groupOf(now, compact([2052, 1, 1]))).toBe('previous');
  });
});

// Now is a Saturday in these cases, so "week" is empty and a job that just misses "tomorrow" drops
// into "month".
describe('days are 24-hour steps from the end of today, not calendar days', () => {
  it.each([
    // Sunday 7 April 2024 has 25 hours: 24 hours after Saturday's end is 22:59:59.999 on Sunday
    ['Sat 6 Apr, clocks go back: Sunday 22:30 is tomorrow', [2024, 4, 6], [2024, 4, 7, 22, 30], 'tomorrow'],
    ['Sat 6 Apr, clocks go back: Sunday 23:30 is this month', [2024, 4, 6], [2024, 4, 7, 23, 30], 'month'],
    // Sunday 6 October 2024 has 23 hours: 24 hours after Saturday's end is 00:59:59.999 on Monday
    ['Sat 5 Oct, clocks go forward: Monday 00:30 is tomorrow', [2024, 10, 5], [2024, 10, 7, 0, 30], 'tomorrow'],
    ['Sat 5 Oct, clocks go forward: Monday 01:30 is this month', [2024, 10, 5], [2024, 10, 7, 1, 30], 'month'],
  ] as const)('%s', (_, now, job, expected) => {
    expect(groupOf(at([...now, 12]), compact(job))).toBe(expected);
  });
});

// An interval leaves out its start and includes its end, so the last millisecond of a day belongs
// to that day and the next one to the following group.
describe('the interval edges, to the millisecond (Wednesday 15 May 2024)', () => {
  it.each([
    ['yesterday 23:59:59.999', [2024, 5, 14, 23, 59, 59], 999, 'previous'],
    ['today 00:00:00.000', [2024, 5, 15], 0, 'today'],
    ['today 23:59:59.999', [2024, 5, 15, 23, 59, 59], 999, 'today'],
    ['tomorrow 00:00:00.000', [2024, 5, 16], 0, 'tomorrow'],
    ['tomorrow 23:59:59.999', [2024, 5, 16, 23, 59, 59], 999, 'tomorrow'],
    ['the day after, 00:00:00.000', [2024, 5, 17], 0, 'week'],
    ['Saturday 23:59:59.999', [2024, 5, 18, 23, 59, 59], 999, 'week'],
    ['Sunday 00:00:00.000', [2024, 5, 19], 0, 'month'],
    ['31 May 23:59:59.999', [2024, 5, 31, 23, 59, 59], 999, 'month'],
    ['1 June 00:00:00.000', [2024, 6, 1], 0, 'later'],
  ] as const)('%s', (_, parts, ms, expected) => {
    expect(groupFor(groupIntervals(at([2024, 5, 15, 10])), at(parts, ms))).toBe(expected);
  });

  // Comparisons with NaN are false, so no interval takes it and the search falls through to the
  // default.
  it('an invalid date is previous', () => {
    expect(groupFor(groupIntervals(at([2024, 5, 15, 10])), NaN)).toBe('previous');
  });
});

describe('placing and ordering the jobs', () => {
  // A function, because the body of describe runs before beforeAll; a plain value would be worked
  // out in the zone the machine started with.
  const now = () => at([2024, 5, 15, 10]);

  it('falls back to start when booked_start is empty or missing, for the group and for the order', () => {
    const groups = groupJobs(
      {
        a: { id: 1, booked_start: '', start: compact([2024, 5, 15, 9]) },
        b: { id: 2, booked_start: compact([2024, 5, 15, 8]), start: compact([2024, 5, 15, 11]) },
        c: { id: 3, start: compact([2024, 5, 15, 12]) },
        d: { id: 4, booked_start: '', start: compact([2024, 5, 16, 9]) },
      },
      {},
      now(),
    );
    // Job b keeps its booked 08:00 although its start says 11:00; going by start, it would stand
    // between c and a.
    expect(ids(groups)).toEqual({ today: ['c', 'a', 'b'], tomorrow: ['d'] });
  });

  // The zeros and the empty date are caught by readCompact before any parsing, while "soon" goes
  // on to date2ts. All end up beside a job that really is past.
  it('puts dates it cannot use in previous: all zeros, no date at all, not a date', () => {
    const groups = groupJobs(
      {
        zeros: { id: 1, booked_start: '00000000000000' },
        none: { id: 2, booked_start: '', start: '' },
        text: { id: 3, booked_start: 'soon' },
        old: { id: 4, booked_start: compact([2024, 5, 1, 9]) },
      },
      {},
      now(),
    );
    // as text, "soon" sorts above digits and the empty date last
    expect(ids(groups)).toEqual({ previous: ['text', 'old', 'zeros', 'none'] });
  });

  it('lists each group latest first, comparing the dates as text whether they came as texts or numbers', () => {
    const groups = groupJobs(
      {
        '1': { id: 1, booked_start: compact([2024, 5, 15, 9, 30]) },
        '2': { id: 2, booked_start: Number(compact([2024, 5, 15, 14])) },
        '3': { id: 3, booked_start: compact([2024, 5, 15, 11]) },
        '4': { id: 4, booked_start: compact([2024, 4, 2]) },
        '5': { id: 5, booked_start: compact([2023, 12, 24]) },
        '6': { id: 6, booked_start: compact([2024, 5, 10]) },
      },
      {},
      now(),
    );
    // Keys like these are enumerated in ascending order, so this result can come only from the
    // sort. Job 2, whose date is a number, takes its place among the texts.
    expect(ids(groups)).toEqual({ today: ['2', '3', '1'], previous: ['6', '4', '5'] });
  });

  it('orders equal booked starts by id as a whole number, highest first ("10" above "9")', () => {
    const start = compact([2024, 5, 15, 9]);
    const groups = groupJobs(
      {
        '9': { id: '9', booked_start: start },
        '10': { id: 10, booked_start: start },
        '2': { id: 2, booked_start: start },
        '100': { id: '100', booked_start: start },
      },
      {},
      now(),
    );
    // Highest first as text would give 9, 2, 100, 10. Ids given as texts and as numbers are mixed
    // to show that both are compared by value.
    expect(ids(groups)).toEqual({ today: ['100', '10', '9', '2'] });
  });

  // An array is an object to typeof, so it needs its own check to be left out. Headings appear for
  // empty groups too.
  it('gives every group its heading, in screen order, and leaves out entries that are not job records', () => {
    const groups = groupJobs(
      { '1': null, '2': 'x', '3': [1], '4': { id: 4, booked_start: compact([2024, 5, 15]) } },
      {},
      now(),
    );
    expect(groups.map((g) => g.heading)).toEqual([
      'Today’s Jobs',
      'Tomorrow Jobs',
      'This Week Jobs',
      'This Month Jobs',
      'Later Jobs',
      'Previous Jobs',
    ]);
    expect(ids(groups)).toEqual({ today: ['4'] });
  });

  it('marks the jobs of finished statuses, by whole-number status, and still places them', () => {
    const groups = groupJobs(
      {
        '1': { id: 1, booked_start: compact([2024, 5, 15, 9]), jobstatus: '5' },
        '2': { id: 2, booked_start: compact([2024, 5, 15, 8]), jobstatus: 1 },
        '3': { id: 3, booked_start: compact([2024, 5, 16, 8]), jobstatus: 6 },
      },
      { '1': { id: 1, title: 'Open' }, '5': { id: 5, title: 'Job FINISHED' }, '6': { id: '6', title: 'Finished' } },
      now(),
    );
    // Flattened in screen order: today's 09:00 and 08:00 jobs, then tomorrow's. Status "5" matches
    // id 5 and status 6 matches id "6", so text or number makes no difference on either side.
    const finished = groups.flatMap((g) => g.rows).map((r) => [r.id, r.finished]);
    expect(finished).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
    ]);
  });
});

describe('finished statuses', () => {
  it.each([
    [
      'titles containing "finished" in any case',
      { '1': { id: 1, title: 'Open' }, '2': { id: 2, title: 'unFinIshed?' }, '3': { id: 3, title: 'Job Finished' } },
      ['2', '3'],
    ],
    [
      'the entry id, or the key when it has none',
      { '7': { title: 'finished' }, '8': { id: '9', title: 'finished' } },
      ['7', '9'],
    ],
    [
      'entries without a usable title are skipped',
      { '1': null, '2': { id: 2 }, '3': { id: 3, title: 5 }, '4': { id: 4, title: 'finished' } },
      ['4'],
    ],
    ['an empty map sent as a list', [], []],
    ['no list at all', null, []],
  ] as const)('%s', (_, list, expected) => {
    // Sorted because the order of the set is not what is tested.
    expect([...finishedStatuses(list)].sort()).toEqual(expected);
  });

  it('keeps what it read before a fault in the list, treats the rest as not finished, and the list is still built', () => {
    const list = {
      '1': { id: 1, title: 'Finished' },
      // Keys that are whole numbers are enumerated in ascending order, so entry 1 is read before
      // this getter throws and entry 3 is not reached.
      get '2'(): unknown {
        throw new Error('broken entry');
      },
      '3': { id: 3, title: 'Finished' },
    };
    expect([...finishedStatuses(list)]).toEqual(['1']);
    const groups = groupJobs(
      {
        a: { id: 1, jobstatus: 1, booked_start: compact([2024, 5, 15, 9]) },
        b: { id: 2, jobstatus: 3, booked_start: compact([2024, 5, 15, 8]) },
      },
      list,
      at([2024, 5, 15, 10]),
    );
    // Job b has status 3, titled "Finished", yet counts as open because reading stopped at entry
    // 2. Both jobs still appear under today, the first group.
    expect(groups[0]!.rows.map((r) => [r.id, r.finished])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });
});
