// save and addjob: whole job records.
import type { Replies } from '../../src/core/api';
import { hasFullRights } from '../auth';
import { fullCompact, NOT_SET } from '../dates';
import { ApiError } from '../errors';
import type { Fields } from '../forms';
import { isMap, parseWhole, requireFields, text } from '../forms';
import { storedRecord } from '../jobRecords';
import { workerIds } from '../db';
import type { Action } from './context';
import { jobForChange, jobIdForChange, staffOf } from './context';

// qid as well: taken off the body before `run`, but still on it in `prepare`
const FRAMING = ['action', 'login', 'password', 'lastupdate', 'qid'];

/** The posted job record: the body without the fields every request carries. */
function postedRecord(body: Fields): Fields {
  // copied member by member into a new object, the quickest copy of a parsed body (and quick to write out later);
  // the body never holds __proto__, which set here would be the copy's prototype
  const record: Fields = {};
  for (const key of Object.keys(body)) if (!FRAMING.includes(key) && key !== '__proto__') record[key] = body[key];
  if (record.tech === undefined || record.tech === '') record.tech = {};
  if (!isMap(record.tech)) throw new ApiError(400, 'tech must be a map keyed by employee id');
  return record;
}

/** What the restricted job form of roles 2 and 4 can change: the Start and Finish stamps and the two site notes. */
const RESTRICTED_MEMBERS = ['start', 'finish', 'sr_damages', 'sr_limitation'];

/**
 * A save of role 2 or 4 applied to the stored record: only what their form lets them change is taken, plus the
 * comments of the photos already on the job; the rest (hours, invoice lines, status, customer) keeps its stored
 * value, whatever the body says.
 */
function restrictedChange(stored: Fields, posted: Fields): Fields {
  const record = structuredClone(stored);
  for (const member of RESTRICTED_MEMBERS) if (typeof posted[member] === 'string') record[member] = posted[member];
  const comments = new Map<string, string>();
  for (const entry of Array.isArray(posted.newphotos) ? posted.newphotos : []) {
    if (!isMap(entry) || !Array.isArray(entry.imgs)) continue;
    for (const img of entry.imgs) {
      if (isMap(img) && typeof img.comment === 'string')
        comments.set(`${String(entry.id)}/${String(img.id)}`, img.comment);
    }
  }
  for (const entry of Array.isArray(record.newphotos) ? record.newphotos : []) {
    if (!isMap(entry) || !Array.isArray(entry.imgs)) continue;
    for (const img of entry.imgs) {
      const comment = isMap(img) ? comments.get(`${String(entry.id)}/${String(img.id)}`) : undefined;
      if (comment !== undefined && isMap(img)) img.comment = comment;
    }
  }
  return record;
}

// job notes and invoice lines may be long
const RECORD_TEXT = 64 * 1024;

/** A manager's save as its record's text, made where the body was read; or the refusal that making it gave. */
type PreparedSave =
  { id: number; record: string; workers: number[] } | { id: number; refusal: { status: number; message: string } };

/** The record a save of roles 1 and 3 stores, for the job the body names. */
function savedRecord(body: Fields, id: number, apiBase: string): Fields {
  const record = storedRecord(postedRecord(body), apiBase);
  record.id = id;
  return record;
}

export const save: Action = {
  access: 'staff',
  grouped: true,
  maxText: RECORD_TEXT,
  prepare(body, apiBase): PreparedSave | undefined {
    // for the job id as written; a device's temporary id is found by `run` alone
    const id = parseWhole(text(body, 'id'));
    if (id === null) return undefined;
    try {
      const record = savedRecord(body, id, apiBase);
      return { id, record: JSON.stringify(record), workers: workerIds(record) };
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      return { id, refusal: { status: err.status, message: err.message } };
    }
  },
  run(ctx) {
    const staff = staffOf(ctx);
    if (!hasFullRights(staff)) {
      const job = jobForChange(ctx, 'id');
      ctx.store.putJob(job.id, restrictedChange(job.record, postedRecord(ctx.body)));
      return { success: true, id: job.id };
    }
    // the whole record is replaced: the stored one is not read, nor, for the job id as written, looked for first
    const prepared = ctx.prepared as PreparedSave | undefined;
    if (prepared && 'record' in prepared && ctx.store.putJobText(prepared.id, prepared.record, prepared.workers))
      return { success: true, id: prepared.id };
    const id = jobIdForChange(ctx, 'id');
    if (prepared?.id !== id) ctx.store.putJob(id, savedRecord(ctx.body, id, ctx.apiBase));
    else if ('refusal' in prepared) throw new ApiError(prepared.refusal.status, prepared.refusal.message);
    else ctx.store.putJobText(id, prepared.record, prepared.workers);
    return { success: true, id };
  },
};

export const addjob: Action = {
  access: 'office',
  grouped: true,
  maxText: RECORD_TEXT,
  run({ store, staff, body, apiBase }) {
    if (!staff) throw new ApiError(401, 'Login required');
    requireFields(body, ['title', 'name', 'email', 'start']);
    if (text(body, 'phone') === '' && text(body, 'mobile_phone') === '') {
      throw new ApiError(400, 'Missing field: phone or mobile_phone');
    }
    const bookedStart = fullCompact(text(body, 'start'));
    if (!bookedStart) throw new ApiError(400, 'start must begin with the booked date (yyyymmdd)');

    // The device's temporary id: a resent addjob (its reply was lost) gets the job made the first time.
    const clientRef = text(body, 'id') || null;
    const earlier = clientRef ? store.jobByClientRef(staff.id, clientRef) : undefined;
    if (earlier) return { id: earlier.id, payee_id: earlier.record.payee_id } satisfies Replies['addjob'];

    const record = storedRecord(postedRecord(body), apiBase);
    const payee = store.customerFor(text(body, 'email'), text(body, 'title'), text(body, 'name'), text(body, 'phone'));
    // The add-job screen's dates are the booking; the job has not started.
    record.booked_start = bookedStart;
    record.booked_finish = fullCompact(text(body, 'finish')) ?? bookedStart;
    record.start = NOT_SET;
    record.finish = NOT_SET;
    record.schedule = [bookedStart];
    record.payee_id = payee;
    record.jobstatus ??= 1;
    if (record.jobtype === undefined && Array.isArray(record.multi_jobtype) && record.multi_jobtype.length > 0) {
      const first = parseWhole(String(record.multi_jobtype[0]));
      if (first === null) throw new ApiError(400, 'multi_jobtype must hold job type ids');
      record.jobtype = first;
    }
    const id = store.transaction(() => store.insertJob(record, staff.id, clientRef));
    return { id, payee_id: payee } satisfies Replies['addjob'];
  },
};
