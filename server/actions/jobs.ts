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

interface Refusal {
  status: number;
  message: string;
}

/** What a save of role 2 or 4 takes from the body, or the refusal that reading it gave. */
type RestrictedPart = { posted: Fields } | { refusal: Refusal };

/**
 * A save as made where the body was read: a manager's record as its text (or the refusal that making it gave), and
 * what a save of role 2 or 4 takes, so the body itself need not travel.
 */
type PreparedSave = ({ id: number; record: string; workers: number[] } | { id: number; refusal: Refusal }) & {
  restricted: RestrictedPart;
};

function refusalOf(err: unknown): Refusal {
  if (!(err instanceof ApiError)) throw err;
  return { status: err.status, message: err.message };
}

/** The members of a posted record that a save of role 2 or 4 reads (`restrictedChange`). */
function restrictedPart(record: Fields): Fields {
  const posted: Fields = {};
  for (const member of [...RESTRICTED_MEMBERS, 'newphotos']) if (member in record) posted[member] = record[member];
  return posted;
}

function refused({ status, message }: Refusal): ApiError {
  return new ApiError(status, message);
}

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
  // with what `prepare` made, `run` reads no other member of the body
  head: ['id'],
  prepare(body, apiBase): PreparedSave | undefined {
    // for the job id as written; a device's temporary id is found by `run`
    const id = parseWhole(text(body, 'id'));
    if (id === null) return undefined;
    let posted: Fields;
    try {
      posted = postedRecord(body);
    } catch (err) {
      const refusal = refusalOf(err);
      return { id, refusal, restricted: { refusal } };
    }
    const restricted = { posted: restrictedPart(posted) };
    try {
      // as savedRecord, from the one copy of the body
      const record = storedRecord(posted, apiBase);
      record.id = id;
      return { id, record: JSON.stringify(record), workers: workerIds(record), restricted };
    } catch (err) {
      return { id, refusal: refusalOf(err), restricted };
    }
  },
  run(ctx) {
    const staff = staffOf(ctx);
    const prepared = ctx.prepared as PreparedSave | undefined;
    if (!hasFullRights(staff)) {
      const job = jobForChange(ctx, 'id');
      let posted: Fields;
      if (!prepared) posted = postedRecord(ctx.body);
      else if ('refusal' in prepared.restricted) throw refused(prepared.restricted.refusal);
      else posted = prepared.restricted.posted;
      ctx.store.putJob(job.id, restrictedChange(job.record, posted));
      return { success: true, id: job.id };
    }
    // the whole record is replaced: the stored one is not read, nor, for the job id as written, looked for first
    if (prepared && 'record' in prepared && ctx.store.putJobText(prepared.id, prepared.record, prepared.workers))
      return { success: true, id: prepared.id };
    const id = jobIdForChange(ctx, 'id');
    if (!prepared) ctx.store.putJob(id, savedRecord(ctx.body, id, ctx.apiBase));
    else if ('refusal' in prepared) throw refused(prepared.refusal);
    else if (prepared.id === id) ctx.store.putJobText(id, prepared.record, prepared.workers);
    else {
      // found by the temporary id the device gave it: the record made for the id as written, under the job's own
      const record = JSON.parse(prepared.record) as Fields;
      record.id = id;
      ctx.store.putJob(id, record);
    }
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
