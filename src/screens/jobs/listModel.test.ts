import { describe, expect, it } from 'vitest';
import { groupJobs } from './grouping';
import { ListModel, plainDate, sortInSteps, type Step } from './listModel';

// Wednesday 15 May 2024, 10:00 local time.
const NOW = new Date(2024, 4, 15, 10).getTime();
const STATUSES = { '1': { id: 1, title: 'Open' }, '5': { id: 5, title: 'Job Finished' } };
const TYPES = { '2': { title: 'Gutter clean' } };

function build(model: ListModel, jobs: object, statuses: object = STATUSES, types: object = TYPES): Step[] {
  return [...model.rebuild(jobs, statuses, types, NOW)];
}

const ids = (model: ListModel) => Object.fromEntries(model.groups.map((g) => [g.key, g.rows.map((r) => r.content.id)]));

describe('the rebuilt model', () => {
  it('places every job as the one-pass grouping does, however its start is written', () => {
    // starts that read as today or tomorrow only after rolling over, and plain ones on every side of them
    const starts = [
      '20240515093000', // today
      '20240516235959', // tomorrow, last second
      '20240517000000', // the day after: this week
      '20240514240000', // hour 24 of yesterday: today at midnight
      '20240431080000', // 31 April: 1 May, previous
      '20240515', // a date alone
      '20240516', // tomorrow, a date alone
      '2024051609', // cut short
      20240515120000, // a number
      '', // not set
      '00000000000000',
      'soon',
      '20240601080000', // next month: later
      '20240520080000', // next week: this month
      '20230515093000', // a year ago today
    ];
    const jobs: Record<string, object> = {};
    starts.forEach((s, i) => (jobs[String(100 + i)] = { id: 100 + i, name: `Job ${i}`, booked_start: s }));
    // many more plain ones, so that the first pass and the second both have work
    for (let i = 0; i < 600; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      jobs[String(1000 + i)] = { id: 1000 + i, booked_start: `2024${i % 2 ? '05' : '06'}${day}0${i % 10}3000` };
    }
    const model = new ListModel();
    const steps = build(model, jobs);
    expect(steps).toContain('paint');
    const expected = Object.fromEntries(groupJobs(jobs, STATUSES, NOW).map((g) => [g.key, g.rows.map((r) => r.id)]));
    expect(ids(model)).toEqual(expected);
    expect(ids(model).today).toEqual(expect.arrayContaining(['100', '103', '105', '108']));
  });

  it('paints today and tomorrow before it builds the other groups', () => {
    const jobs: Record<string, object> = { '1': { id: 1, booked_start: '20240515080000' } };
    for (let i = 0; i < 400; i++) jobs[String(10 + i)] = { id: 10 + i, booked_start: '20230101080000' };
    const model = new ListModel();
    const run = model.rebuild(jobs, STATUSES, TYPES, NOW);
    let step = run.next();
    while (!step.done && step.value !== 'paint') step = run.next();
    expect(ids(model)).toMatchObject({ today: ['1'], previous: [] });
    while (!run.next().done);
    expect(ids(model).previous).toHaveLength(400);
  });

  it('keeps the row of a job whose shown members did not change, and makes a new one for a changed job', () => {
    const jobs = {
      '1': { id: 1, name: 'Ann', jsuburb: 'Glebe', booked_start: '20240515080000', jobstatus: 1 },
      '2': { id: 2, name: 'Bob', jsuburb: 'Ultimo', booked_start: '20240515090000', jobstatus: 1, notes: 'x' },
    };
    const model = new ListModel();
    build(model, jobs);
    const before = new Map(model.groups[0]!.rows.map((r) => [r.content.id, r]));
    // a member the list does not show changes, and one it shows does: a status that finishes the job
    const next = structuredClone(jobs);
    next['2'].notes = 'y';
    next['1'].jobstatus = 5;
    build(model, next);
    const after = new Map(model.groups[0]!.rows.map((r) => [r.content.id, r]));
    expect(after.get('2')).toBe(before.get('2'));
    expect(after.get('1')).not.toBe(before.get('1'));
    expect(after.get('1')!.content.finished).toBe(true);
    expect(model.groups[0]!.shown.map((r) => r.content.id)).toEqual(['2']);
  });

  it.each([
    ['a status is renamed', { ...STATUSES, '1': { id: 1, title: 'New' } }, TYPES],
    ['a job type is renamed', STATUSES, { '2': { title: 'Roof clean' } }],
  ])('builds every row again when %s: their texts name it', (_, statuses, types) => {
    const jobs = { '1': { id: 1, booked_start: '20240515080000', jobstatus: 1, jobtype: 2 } };
    const model = new ListModel();
    build(model, jobs);
    const before = model.groups[0]!.rows[0];
    build(model, jobs, statuses, types);
    expect(model.groups[0]!.rows[0]).not.toBe(before);
  });

  it('shows every row after a rebuild until a search is applied; finished rows never', () => {
    const jobs = {
      '1': { id: 1, name: 'Ann Lee', booked_start: '20240515080000' },
      '2': { id: 2, name: 'Bob Lee', booked_start: '20240515090000', jobstatus: 5 },
      '3': { id: 3, name: 'Cy', booked_start: '20240515100000' },
    };
    const model = new ListModel();
    build(model, jobs);
    model.search('lee');
    expect(model.groups[0]!.shown.map((r) => r.content.id)).toEqual(['1']);
    build(model, jobs);
    expect(model.query).toBeNull();
    expect(model.groups[0]!.shown.map((r) => r.content.id)).toEqual(['3', '1']);
  });
});

describe('plainDate', () => {
  it.each([
    ['20240515093000', true],
    ['20240229', true],
    ['20230229', false],
    ['20240431080000', false],
    ['20240515240000', false],
    ['20240515096000', false],
    ['00000000000000', false],
    ['00990515093000', false],
    ['2024051509300', false],
    ['2024-05-15', false],
    ['', false],
  ])('%s: %s', (s, plain) => {
    expect(plainDate(s)).toBe(plain);
  });
});

describe('sortInSteps', () => {
  // a small generator of its own, so a failure can be run again
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

  it.each([
    ['nothing', 0, 'random'],
    ['one', 1, 'random'],
    ['one run and one more', 1025, 'random'],
    ['many runs', 5000, 'random'],
    ['already in order', 5000, 'sorted'],
    ['in reverse order', 3000, 'reversed'],
  ] as const)('sorts %s as the native sort does, keeping equal ones in their order', (_, n, order) => {
    const items = Array.from({ length: n }, (_, i) => ({
      key: order === 'random' ? Math.floor(random() * 50) : order === 'sorted' ? i : n - i,
      at: i,
    }));
    const expected = [...items].sort(byKey);
    const run = sortInSteps([...items], byKey);
    let step = run.next();
    let steps = 0;
    while (!step.done) {
      steps++;
      step = run.next();
    }
    expect(step.value).toEqual(expected);
    // it stops often enough for no task to sort thousands at once
    if (n > 2048) expect(steps).toBeGreaterThan(n / 2048);
  });
});
