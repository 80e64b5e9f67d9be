// The replies the app reads, checked once where they come in, and the queued actions' stored fields: valibot
// schemas, loaded with the work flows that send and answer them, not with the first screen.
import * as v from 'valibot';
import type { ActionFields, QueuedAction } from './api';
import { isPlainObject, type JsonObject } from './json';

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
