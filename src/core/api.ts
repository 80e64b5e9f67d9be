// The contract with the company server: each action's own fields and the shape of the replies the app reads. The
// app's requests, the queue and the stand-in server's handlers all build on these types, so a field missing or
// misnamed on either side does not compile. The replies' schemas are in `replies.ts`, loaded with the work flows.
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

/** The replies the stand-in server sends; the app reads them through the schemas in `replies.ts`. */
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

// ---- the load-db reply, checked by hand: start-up reads it before the other replies' schemas are loaded

/**
 * A load-db reply that carries the user's data set: an object (no array) whose `local` is one too. Only the top
 * level is checked here; the lists are taken whole and each job record is read by the job record's readers.
 */
export const isDataSetReply = (reply: unknown): reply is JsonObject & { local: JsonObject } =>
  isPlainObject(reply) && isPlainObject(reply.local);

// ---- the queued actions

/** The actions the outgoing queue sends as one form request. */
export type QueuedAction = 'save' | 'addjob' | 'technotify' | 'safety' | 'refund' | 'addmaterial';

// ---- why a request got no answer

/** Why a sent request got no usable answer, in a short phrase a user understands. */
export type FailureReason =
  | 'no connection to the server'
  | 'the server did not answer in time'
  | `the server answered with error ${number}`
  | 'the server sent an answer the app cannot read';

/** Whether the server answered with an error status: a refusal, where the other reasons leave it unknown. */
export const isErrorStatus = (reason: FailureReason) => reason.startsWith('the server answered with error');
