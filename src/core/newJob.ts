// A job booked on the device: its record as the add-job screen builds it, the checks before it is stored, the
// workers' notification, and the re-keying when the server gives the job its id.
import type * as v from 'valibot';
import { AddJobReply, readReply } from './replies';
import { compactDateTime } from './formats';
import { bookedMembersOf, type AddJobControl, type AddJobMember } from './jobFields';
import { isPlainObject, type JsonObject } from './json';
import { renameJobIn, type RenamedJob } from './renamedJob';
import type { StoreData } from './storeData';

/** What the add-job screen holds, as its controls give it (dates yyyy-mm-dd, times HH:MM). */
export type AddJobForm = Record<AddJobControl, string> & {
  /** Ticked job types' ids, in check-box order. */
  jobTypes: string[];
  /** Ticked workers' ids, in check-box order. */
  workers: string[];
  sendtype: 'email' | 'sms';
};

const emptyRecords = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), {}]));

/** The new job's record, keys in the order the server and the store keep them; `now` gives its temporary id. */
export function newJobRecord(f: AddJobForm, data: Pick<StoreData, 'phototypes'>, now: number): JsonObject {
  // the plain fields' values come from the job fields table; here only their places in the record
  const m = bookedMembersOf(f);
  const tech: JsonObject = {};
  for (const id of f.workers) tech[id] = { id, hours: 0, fixedpaid: 0 };
  const newphotos = Object.values(data.phototypes)
    .filter(isPlainObject)
    .map((t) => ({ id: t.id ?? null, photo_type: t.photo_type ?? null, imgs: [] }));
  return {
    id: now,
    title: m.title,
    name: m.name,
    email: m.email,
    address: m.address,
    suburb: m.suburb,
    phone: m.phone,
    mobile_phone: m.mobile_phone,
    jaddress: m.jaddress,
    jsuburb: m.jsuburb,
    jstate: m.jstate,
    jzip: m.jzip,
    key_id: m.key_id,
    key_location_access: m.key_location_access,
    atruck: 0,
    description: m.description,
    sr_limitation: m.sr_limitation,
    sr_damages: m.sr_damages,
    invoice_due_date: '',
    chemicals: emptyRecords(15),
    areas_treated: {},
    treatment_method: {},
    sr_service: {},
    property_description: '',
    property_description2: m.property_description2,
    water_safety_tank: '',
    wind_direction: '',
    wind_speed: '',
    free_service_period: '',
    chemicals_tradename_other: '',
    chemicals_constituent_other: '',
    chemicals_l_other: '',
    chemicals_kg_other: '',
    tech,
    start: m.start,
    finish: m.finish,
    calculations: [],
    totalCalculations: 0,
    photos: [],
    newphotos,
    multi_jobtype: [...f.jobTypes],
    videos: [],
    materials: [],
    jobstatus: 1,
    isinvoiced: 0,
    descriptionna: 0,
    techdescrna: 0,
    invoicena: 0,
    booked: compactDateTime(now),
    totalcost: 0,
    agreement: 0,
    maintagrtype: 0,
    techdescr: '',
    currency: 41,
    invoicedescr: '',
    schedule: [m.start],
  } satisfies Record<AddJobMember, unknown> & JsonObject;
}

/** The first check the new job fails, as the user is told it, or null. */
export function newJobProblem(record: JsonObject, bookedDate: string): string | null {
  if (record.title === '') return 'Please enter customer!';
  if (record.name === '') return 'Please enter name!';
  if (record.phone === '' && record.mobile_phone === '') return 'Please enter phone or mobile!';
  if (record.email === '') return 'Please enter email!';
  if (bookedDate === '') return 'Please select start date!';
  return null;
}

/** The notification's fields in the server's order, or the message of the first check it fails. */
export function notifyFields(f: AddJobForm): JsonObject | string {
  if (f.astart === '') return 'Please select start date!';
  if (f.workers.length === 0) return 'Please select employees!';
  const when = `${f.astart} ${f.astarttime}`;
  const m = bookedMembersOf(f);
  return {
    type: f.sendtype === 'sms' ? 'sms' : 'email',
    tech: f.workers.join(','),
    description: f.adescription ? `${f.adescription}\n${when}` : when,
    jobid: 0,
    title: f.atitle,
    name: m.name,
    phone: m.phone,
    mobile_phone: m.mobile_phone,
    jaddress: m.jaddress,
  };
}

/** Why an answered `addjob` cannot move its job, kept with the failed entry and shown in the outbox. */
export const UNUSABLE_ID = 'the server gave the new job an id the app cannot use';
export const TAKEN_ID = 'the server gave the new job the id of another job on this phone';
/** Told when a booking's answer is refused: the job stays as it is and its booking waits as failed. */
export const UNUSABLE_ID_MESSAGE =
  'The server gave the new job a job number this app cannot use, so the job stays on this phone under its temporary number. Its booking is kept as failed and goes to the server again later.';

/** A reply's `id` as the key of a job: only a whole number, in its plain decimal form. */
function wholeId(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  if (typeof id === 'string' && /^(0|[1-9]\d*)$/.test(id) && Number.isSafeInteger(Number(id))) return id;
  return null;
}

/** Whether an answered `addjob` carries an `id` at all; one without leaves its job for good under its temporary id. */
function hasRepliedId(reply: unknown): reply is v.InferOutput<typeof AddJobReply> {
  return readReply(AddJobReply, reply) !== null;
}

/** The id an answered `addjob` gives its job, or null when the reply has no usable one. */
export function repliedId(reply: unknown): string | null {
  return hasRepliedId(reply) ? wholeId(reply.id) : null;
}

/**
 * Why an answered `addjob` cannot give its job the id it names, or null when it can or names none. An id that is
 * not a whole number ("__proto__", "12a") could not be a key of `jobs`; one that names another job on the phone
 * would overwrite it.
 */
export function addJobReplyProblem(data: StoreData, record: JsonObject, reply: unknown): string | null {
  if (!hasRepliedId(reply)) return null;
  const newId = wholeId(reply.id);
  if (newId === null) return UNUSABLE_ID;
  if (newId !== String(record.id) && Object.hasOwn(data.jobs, newId)) return TAKEN_ID;
  return null;
}

/**
 * Moves a new job from its temporary id to the server's: its key in `jobs` (order kept), its `id` and `payee_id`,
 * and every waiting change that names it. A job no longer in `jobs` leaves `jobs` alone; its changes move still.
 * The move is noted in `renamed`, for changes appended later under the old id. Returns the new id, or null when
 * the reply gives none or one it cannot take (then nothing changes).
 */
export function rekeyNewJob(
  data: StoreData,
  record: JsonObject,
  reply: unknown,
  renamed?: Map<string, RenamedJob>,
): string | null {
  const answer = readReply(AddJobReply, reply);
  const newId = repliedId(answer);
  if (newId === null || answer === null || addJobReplyProblem(data, record, answer) !== null) return null;
  const tempId = String(record.id);
  // a whole id as the server sent it: a number stays one, a text is the id's text itself
  const to: RenamedJob = { id: typeof answer.id === 'number' ? answer.id : newId, payee: answer.payee_id ?? null };
  if (Object.prototype.hasOwnProperty.call(data.jobs, tempId)) {
    const jobs: StoreData['jobs'] = {};
    for (const [key, job] of Object.entries(data.jobs)) {
      if (key !== tempId) {
        jobs[key] = job;
        continue;
      }
      if (isPlainObject(job)) {
        job.id = to.id;
        job.payee_id = to.payee;
      }
      jobs[newId] = job;
    }
    data.jobs = jobs;
  }
  for (const entry of Object.values(data.queue)) renameJobIn(entry, tempId, to);
  renamed?.set(tempId, to);
  return newId;
}

/** The temporary ids of new jobs whose `addjob` still waits: their other changes wait for the real id. */
export function jobsAwaitingIds(data: StoreData): Set<string> {
  const ids = new Set<string>();
  for (const entry of Object.values(data.queue)) {
    if (!isPlainObject(entry) || entry.action !== 'addjob' || !Array.isArray(entry.params)) continue;
    const fields = entry.params[0];
    if (isPlainObject(fields) && (typeof fields.id === 'string' || typeof fields.id === 'number'))
      ids.add(String(fields.id));
  }
  return ids;
}
