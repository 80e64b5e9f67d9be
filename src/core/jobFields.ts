// The job record's members that the job form and the add-job screen show in plain controls: one row each, naming
// the member, the controls that hold it and the kind of those controls, which says how loading puts the member
// into them and how collecting and booking read it back. Loading (screens/job/jobForm.ts), collecting
// (screens/job/collect.ts) and the new job's record (newJob.ts) all go through this table.
//
// Members with a shape of their own keep their own code: `multi_jobtype` (the job type check boxes, jobForm.ts and
// collect.ts), `tech` and `tech_geo` (the Hours and position tables, screens/site/techHours.ts and collect.ts),
// `newphotos` (the photo area, screens/job/photos.ts), `calculations` and `totalCalculations` (the calculator,
// screens/billing/), and the members a save or a booking sets to fixed values (collect.ts, newJob.ts).
import { dueDateField, stampFields } from './fieldForms';
import { ampm224, str2ymd } from './formats';
import { text, type JobRecord } from './jobRecord';
import { addressParts, nameParts } from './twoPart';

/** Two non-empty parts joined by `sep`, otherwise the non-empty one. */
const joined = (a: string, b: string, sep: string) => (a && b ? `${a}${sep}${b}` : a || b);

/** Number first: "12, Main St", which the job form splits again. */
const streetAddress = (number: string, street: string) => joined(number, street, ', ');

/** yyyymmddhhmm00 from a date and a time field; an empty time leaves yyyymmdd00, an empty date "0". */
export function stamp(date: string, time: string): string {
  return `${str2ymd(date)}${ampm224(time)}00`;
}

/** How a kind of control puts a member into its controls' values and reads them back; null: shown, never read. */
interface FieldKind {
  show(member: unknown): string[];
  take: ((values: readonly string[]) => string) | null;
}

const FIELD_KINDS = {
  /** One text field, text area or hidden field holding the member's text as it is. */
  text: { show: (v) => [text(v)], take: ([value]) => value! },
  /** First name and last name, split by the two-part rule and joined with a blank. */
  namePair: {
    show: (v) => {
      const { first, last } = nameParts(text(v));
      return [first, last];
    },
    take: ([first, last]) => joined(first!, last!, ' '),
  },
  /** Street and house number, split by the two-part rule and joined number first. */
  addressPair: {
    show: (v) => {
      const { street, number } = addressParts(text(v));
      return [street, number];
    },
    take: ([street, number]) => streetAddress(number!, street!),
  },
  /** A date field (yyyy-mm-dd) and a time field (HH:MM) for a stamp yyyymmddhhmmss. */
  dateTimePair: {
    show: (v) => {
      const { date, time } = stampFields(text(v));
      return [date, time];
    },
    take: ([date, time]) => stamp(date!, time!),
  },
  /** A date field for a date stored as dd/mm/yyyy or yyyymmdd; read back as yyyymmdd, "0" when empty. */
  date: { show: (v) => [dueDateField(text(v))], take: ([date]) => str2ymd(date) },
  /** A read-only field: shows the member, and a save leaves the member as it is. */
  readOnly: { show: (v) => [text(v)], take: null },
} satisfies Record<string, FieldKind>;

type FieldKindName = keyof typeof FIELD_KINDS;

/** The members JobRecord declares, so a misspelt one in the table does not compile. */
type DeclaredMember = keyof { [K in keyof JobRecord as string extends K ? never : K]: unknown };

type PairKind = 'namePair' | 'addressPair' | 'dateTimePair';

/** A row names as many controls as its kind gives values. */
type JobFieldRow<K extends FieldKindName = FieldKindName> = K extends PairKind
  ? FieldRowOf<K, readonly [string, string]>
  : FieldRowOf<K, readonly [string]>;

interface FieldRowOf<K, Controls> {
  member: DeclaredMember;
  kind: K;
  /** The job form's controls, by name, in the order the kind gives their values. */
  job: Controls;
  /** The add-job screen's, for the members a booking takes from it. */
  add?: Controls;
}

/** The members in the order a save sets them; then those only shown. */
export const JOB_FIELDS = [
  { member: 'title', kind: 'text', job: ['title'], add: ['atitle'] },
  { member: 'name', kind: 'namePair', job: ['name', 'namel'], add: ['aname', 'anamel'] },
  { member: 'email', kind: 'text', job: ['cemail'], add: ['aemail'] },
  { member: 'address', kind: 'addressPair', job: ['address', 'addressn'], add: ['aaddress', 'aaddressn'] },
  { member: 'suburb', kind: 'text', job: ['suburb'], add: ['asuburb'] },
  { member: 'phone', kind: 'text', job: ['phone'], add: ['aphone'] },
  { member: 'mobile_phone', kind: 'text', job: ['mobile_phone'], add: ['amobile_phone'] },
  { member: 'jaddress', kind: 'addressPair', job: ['jaddress', 'jaddressn'], add: ['ajaddress', 'ajaddressn'] },
  { member: 'jsuburb', kind: 'text', job: ['jsuburb'], add: ['ajsuburb'] },
  // hidden on both screens: what loading put there goes back
  { member: 'jstate', kind: 'text', job: ['jstate'], add: ['ajstate'] },
  { member: 'jzip', kind: 'text', job: ['jzip'], add: ['ajzip'] },
  { member: 'key_id', kind: 'text', job: ['jkey'], add: ['ajkey'] },
  { member: 'key_location_access', kind: 'text', job: ['jkeylocation'], add: ['ajkeylocation'] },
  { member: 'sr_damages', kind: 'text', job: ['sr_damages'], add: ['asr_damages'] },
  { member: 'sr_limitation', kind: 'text', job: ['sr_limitation'], add: ['asr_limitation'] },
  { member: 'description', kind: 'text', job: ['description'], add: ['adescription'] },
  { member: 'amount_quoted', kind: 'text', job: ['amount_quoted'] },
  { member: 'quote_wo_id', kind: 'text', job: ['quote_wo_id'] },
  { member: 'invoice_due_date', kind: 'date', job: ['invoice_due_date'] },
  {
    member: 'property_description2',
    kind: 'text',
    job: ['property_description2'],
    add: ['property_description2'],
  },
  { member: 'start', kind: 'dateTimePair', job: ['start', 'starttime'], add: ['astart', 'astarttime'] },
  { member: 'finish', kind: 'dateTimePair', job: ['finish', 'finishtime'], add: ['afinish', 'afinishtime'] },
  // the Description tab's copies of the key fields, and the invoice number Xero gave
  { member: 'key_id', kind: 'readOnly', job: ['jdkey'] },
  { member: 'key_location_access', kind: 'readOnly', job: ['jdkeylocation'] },
  { member: 'xero_invoice_number', kind: 'readOnly', job: ['invoice_id_text'] },
] as const satisfies readonly JobFieldRow[];

type Row = (typeof JOB_FIELDS)[number];
type ReadRow = Exclude<Row, { kind: 'readOnly' }>;
type AddRow = Extract<Row, { add: readonly string[] }>;

/** Every job form control that loading sets. */
export type JobFormControl = Row['job'][number];
/** The job form controls a save reads. */
export type CollectedControl = ReadRow['job'][number];
/** The members a save takes from the job form's controls. */
export type CollectedMember = ReadRow['member'];
/** The add-job screen's controls that a booking reads into the record. */
export type AddJobControl = AddRow['add'][number];
/** The members a booking takes from the add-job screen's controls. */
export type AddJobMember = AddRow['member'];

const READ_ROWS: readonly ReadRow[] = JOB_FIELDS.filter((row): row is ReadRow => row.kind !== 'readOnly');

export const JOB_FORM_CONTROLS = JOB_FIELDS.flatMap((row) => row.job) as readonly JobFormControl[];
export const COLLECTED_CONTROLS = READ_ROWS.flatMap((row) => row.job) as readonly CollectedControl[];

/** The job form's controls as loading fills them from the record; a missing member shows as empty. */
export function shownControls(record: Readonly<Record<string, unknown>>): Record<JobFormControl, string> {
  const values: Record<string, string> = {};
  for (const row of JOB_FIELDS) {
    const shown = FIELD_KINDS[row.kind].show(Object.hasOwn(record, row.member) ? record[row.member] : undefined);
    row.job.forEach((control, i) => (values[control] = shown[i]!));
  }
  return values;
}

function taken<M extends string>(
  rows: readonly { member: M; kind: FieldKindName; controls: readonly string[] }[],
  values: Readonly<Record<string, string>>,
): Record<M, string> {
  const members = {} as Record<M, string>;
  for (const { member, kind, controls } of rows) {
    const take = FIELD_KINDS[kind].take;
    if (take !== null) members[member] = take(controls.map((control) => values[control]!));
  }
  return members;
}

/** The members a save takes from the job form, in the table's order. */
export function collectedMembersOf(
  values: Readonly<Record<CollectedControl, string>>,
): Record<CollectedMember, string> {
  return taken(
    READ_ROWS.map((row) => ({ member: row.member, kind: row.kind, controls: row.job })),
    values,
  );
}

const ADD_ROWS = JOB_FIELDS.filter((row): row is AddRow => 'add' in row);

/** The members a booking takes from the add-job screen, in the table's order. */
export function bookedMembersOf(values: Readonly<Record<AddJobControl, string>>): Record<AddJobMember, string> {
  return taken(
    ADD_ROWS.map((row) => ({ member: row.member, kind: row.kind, controls: row.add })),
    values,
  );
}
