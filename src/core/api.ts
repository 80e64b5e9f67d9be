// The contract with the company server: each action's own fields and the shape of the replies the app reads. The
// app's requests, the queue and the stand-in server's handlers all build on these types, so a field missing or
// misnamed on either side does not compile; a reply is checked once, where it comes in, against its schema.
import * as v from 'valibot';
import { isPlainObject, type JsonObject } from './json';

/** A job's or a record's id as it travels: the server's whole number, or a temporary text of the device. */
export type Id = string | number;

/** Every queued action's own fields end with the entry's key, so the server applies a repeated send once. */
export type Keyed = {
  qid?: string;
};

// ---- the enquiry

/** The enquiry's fields that must be filled in, in the order they are checked. */
export const ENQUIRY_REQUIRED = [
  'job_date',
  'firstname',
  'lastname',
  'email',
  'phone',
  'streetnum',
  'streetname',
  'suburb',
  'postcode',
] as const;

/** The enquiry's own fields, in the order they are sent. */
export const ENQUIRY_FIELDS = [
  ...ENQUIRY_REQUIRED,
  'state_agency',
  'bedrooms',
  'bathrooms',
  'years_lived',
  'service',
  'service_txt',
  'radio_cscr',
  'no_carpeted',
  'carpeted_stairs',
  'radio_pcr',
  'select_pcr',
  'select_pcr_txt',
  'radio_vbsc',
  'how_many',
  'radio_ytr',
  'ytr_detail',
  'radio_rfrr',
  'rfrr_detail',
  'radio_pcr2',
  'pcr2_detail',
  'message',
] as const;

export type EnquiryKey = (typeof ENQUIRY_FIELDS)[number];
export type EnquiryRequiredKey = (typeof ENQUIRY_REQUIRED)[number];
/** The enquiry as sent: every field, every value as text. */
export type EnquiryFields = Record<EnquiryKey, string>;

// ---- each action's own fields

// types, not interfaces: records the queue keeps, which a type lets stand where any record may
export type SafetyFields = {
  jobid: Id;
  conducted: boolean;
  ppe: boolean;
  shown: boolean;
};

/** The location report's fields, in the order they are sent. */
export const POSITION_FIELDS = [
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'altitudeAccuracy',
  'heading',
  'speed',
] as const;

/** A missing, zero or non-numeric value goes as the empty text. */
export type PositionFields = Record<(typeof POSITION_FIELDS)[number], number | string>;

export type RefundFields = {
  jobid: Id;
  /** The refunded amount, as a negative number. */
  amount: number;
};

/** A material used on a job: among its fields, these the app and the server both read. */
export type MaterialFields = {
  pid: Id;
  jobid: Id;
  supplier?: string;
  name?: string;
  price?: string;
  type?: Id;
  description?: string;
  quantity?: Id;
};

/** The action sent, by name, with its own fields (the framing fields of every request come from the requests). */
export interface ActionFields {
  /**
   * The sign-in sends the typed login and password; start-up and "Refresh" send none. A start-up asked before the
   * file is parsed gives the profile's `lastupdate` as read from the file's text.
   */
  'load-db': { login?: string; password?: string; lastupdate?: unknown };
  position: PositionFields;
  enquiry: EnquiryFields;
  /** The job record as the form holds it. */
  save: JsonObject & Keyed;
  /** The booked job's record, under its temporary id. */
  addjob: JsonObject & Keyed;
  technotify: JsonObject & Keyed;
  safety: SafetyFields & Keyed;
  refund: RefundFields & Keyed;
  addmaterial: MaterialFields & Keyed;
}

export type Action = keyof ActionFields;

/** The names of an action's own fields. */
export type FieldName<A extends Action> = Extract<keyof ActionFields[A], string>;

/**
 * Names one of an action's own fields: the stand-in server reads fields by names the contract has, so a misnamed
 * one does not compile.
 */
export const fieldOf =
  <A extends Action>() =>
  <K extends FieldName<A>>(name: K): K =>
    name;

/** The replies the stand-in server sends; the app reads them through the schemas below. */
export interface Replies {
  /** The new job's id and its payee. */
  addjob: { id: Id; payee_id: unknown };
  /** With both ids when the material was created. */
  addmaterial: { product_id?: Id; supplier_id?: Id };
  /** The complete address of the stored picture, its photo type, its id and its position in its type's list. */
  'upload-newphoto': { name: string; type_id: Id; id: Id; idt: number };
  /** "Send to Xero": a short message. */
  xero: { resMsg: string };
  /** Refused credentials: a reply without `local`. */
  refused: { error: string };
}

// ---- the replies, checked where they come in

/**
 * An object in the JSON sense (no array), with at least these members; the others are kept as they are. The kind is
 * checked first: the object schema would take a list's members as an object's.
 */
const plain = <const E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.custom<JsonObject>(isPlainObject), v.looseObject(entries));

const filled = v.pipe(
  v.string(),
  v.check((s) => s.trim() !== ''),
);
const present = v.pipe(
  v.unknown(),
  v.check((x) => x !== undefined && x !== null && x !== ''),
);

/** An answer that refuses the change: `error` true or a text that is not blank. */
export const RefusalReply = plain({ error: v.union([v.literal(true), filled]) });

/**
 * A load-db reply that carries the user's data set: `local` an object. Only the top level is checked here; the
 * lists are taken whole and each job record is read by the job record's readers.
 */
export const DataSetReply = plain({ local: plain({}) });

/** An answered addjob that names an id at all; whether the id can key a job is the booking's own check. */
export const AddJobReply = plain({ id: present, payee_id: v.optional(v.unknown()) });

/** An addmaterial reply that created the material: its product id a number or a text that is not empty. */
export const MaterialReply = plain({
  product_id: v.union([v.number(), v.pipe(v.string(), v.nonEmpty())]),
  supplier_id: v.optional(v.unknown()),
});

/** A photo taken, stored: its picture address a text or number that is not empty. */
export const NewPhotoReply = plain({
  name: v.union([v.number(), v.pipe(v.string(), v.nonEmpty())]),
  type_id: v.optional(v.unknown()),
  id: v.optional(v.unknown()),
  idt: v.optional(v.unknown()),
});

/** "Send to Xero" answered with a message that is not blank. */
export const XeroReply = plain({ resMsg: v.union([v.number(), filled]) });

/**
 * The reply as its schema types it, or null when it does not match. The reply itself is handed on, not a copy:
 * the schemas only check, and a load-db reply's lists are taken over as they are.
 */
export function readReply<S extends v.GenericSchema>(schema: S, reply: unknown): v.InferOutput<S> | null {
  return v.is(schema, reply) ? reply : null;
}

// ---- the queued actions, as the data file keeps their fields

/** The actions the outgoing queue sends as one form request. */
export type QueuedAction = 'save' | 'addjob' | 'technotify' | 'safety' | 'refund' | 'addmaterial';

const given = (x: unknown) => x !== undefined && x !== null;
/** Fields the device wrote under the contract, read back from the file: an object with the members named given. */
const stored = <A extends QueuedAction>(...names: string[]) =>
  v.custom<ActionFields[A]>((x) => isPlainObject(x) && names.every((name) => given(x[name])));

/** What a queued action's stored fields must hold to be sent; an entry without them is dropped. */
export const QUEUED_FIELDS: { readonly [A in QueuedAction]: v.GenericSchema<unknown, ActionFields[A]> } = {
  save: stored<'save'>('id'),
  addjob: stored<'addjob'>('id'),
  technotify: stored<'technotify'>(),
  safety: stored<'safety'>('jobid'),
  refund: stored<'refund'>('jobid', 'amount'),
  addmaterial: stored<'addmaterial'>('pid', 'jobid'),
};

/** A photo kept on the phone, as its entry holds it: the four members it is sent by, each a text not empty. */
export const KeptPhotoEntry = plain({
  file: v.pipe(v.string(), v.nonEmpty()),
  filename: v.pipe(v.string(), v.nonEmpty()),
  type_photo_id: v.pipe(v.string(), v.nonEmpty()),
  job_id: v.pipe(v.string(), v.nonEmpty()),
});

// ---- why a request got no answer

/** Why a sent request got no usable answer, in a short phrase a user understands. */
export type FailureReason =
  | 'no connection to the server'
  | 'the server did not answer in time'
  | `the server answered with error ${number}`
  | 'the server sent an answer the app cannot read';

/** Whether the server answered with an error status: a refusal, where the other reasons leave it unknown. */
export const isErrorStatus = (reason: FailureReason) => reason.startsWith('the server answered with error');
