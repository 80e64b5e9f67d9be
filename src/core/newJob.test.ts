/*
 * Follows a job booked on the phone from the form to its server id: the record built from the
 * form, the checks that may stop it, the notification to the workers, and the move from the
 * temporary id to the one the server answers with. The form comes from addJobForm, with overrides
 * per test, and the data from store or booked, which build it anew for each call because the move
 * changes it in place. Problems are reported as values, a message or null, not thrown.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type StoreData } from './storeData';
import {
  addJobReplyProblem,
  jobsAwaitingIds,
  newJobProblem,
  newJobRecord,
  notifyFields,
  rekeyNewJob,
  TAKEN_ID,
  UNUSABLE_ID,
} from './newJob';
import { renameJobIn, type RenamedJob } from './renamedJob';
import { addJobForm } from '../testing/addJobForm';
import { stamp } from './jobFields';

/**
 * Months count from 0, so this is 23 December 2026, 09:41:07 in local time. It serves as the
 * temporary id and, stamped, as the booked time 20261223094107.
 */
const NOW = new Date(2026, 11, 23, 9, 41, 7).getTime();

/**
 * Two photo types, because the record is expected to hold one empty newphotos entry for each.
 */
const store = (): StoreData => {
  const data = emptyData();
  data.phototypes = { '1': { id: 1, photo_type: 'Before' }, '2': { id: 2, photo_type: 'After' } };
  return data;
};

describe('the new job record', () => {
  it('keeps the keys in the order the server reads them, with the joined name and addresses', () => {
    const record = newJobRecord(
      addJobForm({
        jobTypes: ['3', '1'],
        workers: ['12', '4'],
        ajaddress: 'Harbour Rd',
        ajaddressn: '12',
        aaddress: 'Main St',
        adescription: 'Oven',
      }),
      store(),
      NOW,
    );
    // The keys are compared as arrays because toEqual on objects ignores their order.
    expect(Object.keys(record).slice(0, 9)).toEqual([
      'id',
      'title',
      'name',
      'email',
      'address',
      'suburb',
      'phone',
      'mobile_phone',
      'jaddress',
    ]);
    expect(Object.keys(record).slice(-4)).toEqual(['techdescr', 'currency', 'invoicedescr', 'schedule']);
    // The street number 12 and Harbour Rd are joined with a comma, while the address has a street
    // alone and gets none. The start is repeated as the one entry of the schedule.
    expect(record).toMatchObject({
      id: NOW,
      name: 'Mia Stone',
      address: 'Main St',
      jaddress: '12, Harbour Rd',
      tech: { '12': { id: '12', hours: 0, fixedpaid: 0 }, '4': { id: '4', hours: 0, fixedpaid: 0 } },
      start: '20261224083000',
      finish: '000',
      schedule: ['20261224083000'],
      booked: '20261223094107',
      multi_jobtype: ['3', '1'],
      newphotos: [
        { id: 1, photo_type: 'Before', imgs: [] },
        { id: 2, photo_type: 'After', imgs: [] },
      ],
      jobstatus: 1,
      currency: 41,
    });
    // whole-number keys of a JSON object come in ascending order, whatever order they were put in
    expect(Object.keys(record.tech as object)).toEqual(['4', '12']);
    expect(Object.keys(record.chemicals as object)).toHaveLength(15);
    expect(String(record.id)).toMatch(/^\d{13}$/);
  });

  // The digits of the date, then of the time, then 00 for the seconds: 20261224, 0830 and 00.
  // Without a time the middle part is missing, and with neither the result is 000, not an empty
  // text.
  it.each([
    ['a date and a time', '2026-12-24', '08:30', '20261224083000'],
    ['a date with no time: ten characters', '2026-12-24', '', '2026122400'],
    ['no date and no time', '', '', '000'],
  ])('stamps %s', (_n, date, time, out) => expect(stamp(date, time)).toBe(out));

  it.each([
    ['only the number', '12', '', '12'],
    ['only the street', '', 'Main St', 'Main St'],
  ])('an address of %s', (_n, number, street, out) =>
    expect(newJobRecord(addJobForm({ aaddressn: number, aaddress: street }), store(), NOW).address).toBe(out),
  );
});

describe('the checks before a booking is stored', () => {
  // A null means the booking may be stored. Where several things are missing the first check
  // decides, as the case without phone and e-mail shows.
  it.each([
    ['no customer', { atitle: '' }, 'Please enter customer!'],
    ['no name', { aname: '', anamel: '' }, 'Please enter name!'],
    ['a last name alone is a name', { aname: '', anamel: 'Stone' }, null],
    ['neither phone, nor e-mail: the phone first', { aphone: '', aemail: '' }, 'Please enter phone or mobile!'],
    ['only a mobile', { aphone: '', amobile_phone: '0412 345 678' }, null],
    ['no e-mail', { aemail: '' }, 'Please enter email!'],
    ['no booked date', { astart: '' }, 'Please select start date!'],
  ])('%s', (_n, over, message) => {
    const form = addJobForm(over);
    // The form's date is passed beside the record because the record holds a stamp, and that is
    // not empty even when no date was chosen.
    expect(newJobProblem(newJobRecord(form, store(), NOW), form.astart)).toBe(message);
  });
});

describe('the workers notification', () => {
  it('carries the chosen kind, the workers joined and the description with the booked date and time', () => {
    // The result is either the fields to send, as here, or a message, as in the cases below.
    expect(notifyFields(addJobForm({ workers: ['4', '12'], sendtype: 'sms', adescription: 'Oven' }))).toEqual({
      type: 'sms',
      tech: '4,12',
      description: 'Oven\n2026-12-24 08:30',
      jobid: 0,
      title: 'Harbour Units',
      name: 'Mia Stone',
      phone: '07 3123 4567',
      mobile_phone: '',
      jaddress: '',
    });
  });

  // The first case names a worker so that the date alone is missing; the second relies on the form
  // having no workers by default.
  it.each([
    ['no booked date', { astart: '', workers: ['4'] }, 'Please select start date!'],
    ['no worker', {}, 'Please select employees!'],
  ])('%s stops it', (_n, over, message) => expect(notifyFields(addJobForm(over))).toBe(message));
});

describe('the move to the server id', () => {
  // A text, as the keys of the jobs are. The booked data names the job by number in some entries
  // and by this text in another, and both must be recognised as the same job.
  const TEMP = '1798000000000';
  function booked(): StoreData {
    const data = store();
    data.jobs = { '7': { id: 7 }, [TEMP]: { id: Number(TEMP), name: 'Mia Stone' }, '9': { id: 9 } };
    // Entries 1 to 3 belong to the booked job; 4 and 5 name another job and no job, and show that
    // the move leaves foreign changes alone.
    data.queue = {
      '1': { action: 'addjob', params: [{ id: Number(TEMP) }] },
      '2': { action: 'save', params: [{ id: Number(TEMP), name: 'Mia Stone' }] },
      '3': { action: 'safety', params: [{ jobid: TEMP, conducted: true, ppe: true, shown: true }] },
      '4': { action: 'save', params: [{ id: 7 }] },
      '5': { action: 'notify', params: [{ jobid: 0 }] },
    };
    return data;
  }

  it('re-keys the job in place and every waiting change that names it', () => {
    const data = booked();
    expect(jobsAwaitingIds(data)).toEqual(new Set([TEMP]));
    // The booking leaves the queue before the move, so no job is left waiting for an id at the
    // end.
    delete data.queue['1'];
    expect(rekeyNewJob(data, { id: Number(TEMP) }, { id: 4400, payee_id: 12 })).toBe('4400');
    expect(Object.keys(data.jobs)).toEqual(['7', '9', '4400']);
    expect(data.jobs['4400']).toMatchObject({ id: 4400, payee_id: 12, name: 'Mia Stone' });
    // A waiting save carries a whole record, so it takes the payee as well as the id.
    expect(data.queue['2']!.params[0]).toMatchObject({ id: 4400, payee_id: 12 });
    expect(data.queue['3']!.params[0]).toMatchObject({ jobid: 4400 });
    expect(data.queue['4']!.params[0]).toEqual({ id: 7 });
    expect(jobsAwaitingIds(data).size).toBe(0);
  });

  it('moves the waiting changes even when the job has left the store, and does nothing for a reply without id', () => {
    const data = booked();
    // With the job gone, its queued changes still need the new id, yet the move must not bring the
    // job back.
    delete data.jobs[TEMP];
    rekeyNewJob(data, { id: TEMP }, { id: '4400', payee_id: 12 });
    expect(Object.keys(data.jobs)).toEqual(['7', '9']);
    expect(data.queue['2']!.params[0]).toMatchObject({ id: '4400' });

    const other = booked();
    // A snapshot as text catches a change anywhere in the data, the order of the members included.
    const before = JSON.stringify(other);
    expect(rekeyNewJob(other, { id: TEMP }, { error: 'x' })).toBeNull();
    expect(JSON.stringify(other)).toBe(before);
  });

  // Two kinds of refusal: an id that is not a plain whole number (2 ** 60 is past the 2 ** 53 - 1
  // up to which numbers are exact), and one that jobs 7 or 9 already hold, where the move would
  // overwrite a job.
  it.each([
    ['a name that reaches a prototype', '__proto__', UNUSABLE_ID],
    ['a text with letters', '44a', UNUSABLE_ID],
    ['a fraction', 44.5, UNUSABLE_ID],
    ['a negative number', -3, UNUSABLE_ID],
    ['a number past what counts exactly', 2 ** 60, UNUSABLE_ID],
    ['an object', { id: 1 }, UNUSABLE_ID],
    ['the id of another job on the phone', 7, TAKEN_ID],
    ['the same as a text', '9', TAKEN_ID],
  ] as const)('refuses %s as the new id and changes nothing', (_n, id, problem) => {
    const data = booked();
    const before = JSON.stringify(data);
    expect(addJobReplyProblem(data, { id: TEMP }, { id, payee_id: 12 })).toBe(problem);
    // The move refuses by itself too, even when the check was not asked first.
    expect(rekeyNewJob(data, { id: TEMP }, { id, payee_id: 12 })).toBeNull();
    expect(JSON.stringify(data)).toBe(before);
  });

  it('takes a whole number, as a number or in plain text, and notes the move for changes appended later', () => {
    expect(addJobReplyProblem(booked(), { id: TEMP }, { id: '4400' })).toBeNull();
    // No problem is reported for a reply without an id, though the move returns null for such a
    // one: null here does not promise that a job will be moved.
    expect(addJobReplyProblem(booked(), { id: TEMP }, {})).toBeNull();
    // The map is filled by the move under the temporary id, with the payee under the name payee,
    // not payee_id.
    const renamed = new Map<string, RenamedJob>();
    expect(rekeyNewJob(booked(), { id: TEMP }, { id: 4400, payee_id: 12 }, renamed)).toBe('4400');
    expect(renamed.get(TEMP)).toEqual({ id: 4400, payee: 12 });
    // A change made with the old id after the move is in no queue the move could have seen, so it
    // is renamed from the note, in place.
    const late = { action: 'safety', params: [{ jobid: TEMP, conducted: true, ppe: true, shown: true }] };
    renameJobIn(late, TEMP, renamed.get(TEMP)!);
    expect(late.params[0]!.jobid).toBe(4400);
  });
});
