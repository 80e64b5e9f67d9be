// The rules of the calculator's entry form: what choosing a type, touching Quantity, Add/Save and edit put where.
// Prices are entered including GST at 10 %; a line keeps the amount without GST and the GST, each to the cent.
import { readNumber, round2decimals, str2ymd, ymd2str } from '../../core/formats';
import type { CalculationCells, CalculationLine } from './calculations';

export interface CalculatorJobType {
  value: string;
  label: string;
  /** What choosing the type puts in Description, Quantity and Price. */
  description: string;
  quantity: number;
  cost: number;
}

const LABELS = [
  'Exit/Bond Clean',
  'Pre-Occupancy Clean',
  'Pre-Sale Clean',
  'Post Sale Clean',
  'Spring Clean',
  'Quarterly Inspection Clean',
  'Common Area Clean',
  'Estate Clean',
  'Builders Clean',
  'Office Clean',
  'Commercial Exit Clean',
  'Carpet Steam Cleaning',
  'Flea Treatment',
  'Full Pest Control',
  'Yard Maintenance',
  'Rubbish Removal and Dumping',
  // the trailing blank is the list's own; adding a line trims it
  'Blind Cleaning ',
  'Extra Cleaning',
  'Remedy Bond Clean',
  'Pressure Cleaning',
  'Mould Cleaning',
  'Flood Cleaning',
  'Other',
] as const;

/** The calculator's own fixed list, apart from the server's job types. "Select type" (value 0) is not in it. */
export const CALCULATOR_JOB_TYPES: readonly CalculatorJobType[] = LABELS.map((label, i) => ({
  value: String(i + 1),
  label,
  description: label,
  quantity: 1,
  cost: 0,
}));

export const SELECT_TYPE = { value: '0', label: 'Select type' } as const;

export const EMPTY_DESCRIPTION_MESSAGE = 'Field "description" can not be empty!';
export const NOT_A_NUMBER_MESSAGE = {
  quantity: 'Field "quantity" must be a number!',
  price: 'Field "price" must be a number!',
} as const;

/** An empty field is 0; a text that does not start with a number ("abc", "$5") would silently be 0 too. */
const notANumber = (v: string) => v.trim() !== '' && !/^\s*[+-]?(?:\d|\.\d)/.test(v);

/** The entry form's fields as texts; jobtype is '' when no entry is selected. */
export interface EntryForm {
  jobtype: string;
  description: string;
  /** yyyy-mm-dd, or '' */
  date: string;
  orderNo: string;
  quantity: string;
  price: string;
}

export const EMPTY_FORM: EntryForm = { jobtype: '', description: '', date: '', orderNo: '', quantity: '', price: '' };

const listEntry = (jobtype: string) => CALCULATOR_JOB_TYPES.find((t) => t.value === jobtype);

/** Choosing a type fills Description, Quantity and Price from the list, and an empty Order # with the next row's. */
export function chooseJobType(form: EntryForm, rowCount: number): EntryForm {
  const entry = listEntry(form.jobtype);
  return {
    ...form,
    description: entry ? entry.description : '',
    quantity: entry ? String(entry.quantity) : '',
    price: entry ? round2decimals(entry.cost) : '',
    orderNo: form.orderNo === '' ? String(rowCount + 1) : form.orderNo,
  };
}

/** The Price after Quantity was touched: the list's unit cost times the quantity, or the Price as it was. */
export function priceForQuantity(form: EntryForm): string {
  const entry = listEntry(form.jobtype);
  const q = entry?.quantity ?? 0;
  const p = entry?.cost ?? 0;
  const unit = q > 0 && p > 0 ? p / q : 0;
  const quantity = readNumber(form.quantity);
  return quantity > 0 && q > 0 ? round2decimals(quantity * unit) : form.price;
}

/** A quantity as the Qty cell shows it: without trailing zeros, and never in exponent form. */
export function quantityText(x: number): string {
  const plain = String(x);
  if (!/e/i.test(plain)) return plain;
  return x.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The amount without GST and its GST for a price including GST; the GST is of the rounded amount. */
export function splitGst(price: string): { cost: string; gst: string } {
  const cost = round2decimals(readNumber(price) / 1.1);
  return { cost, gst: round2decimals(readNumber(cost) * 0.1) };
}

export type AddResult = { ok: true; line: CalculationLine } | { ok: false; message: string };

/** The line Add or Save makes of the form, or the message that refuses it. */
export function lineFromForm(form: EntryForm): AddResult {
  const description = form.description.trim();
  if (description === '') return { ok: false, message: EMPTY_DESCRIPTION_MESSAGE };
  if (notANumber(form.quantity)) return { ok: false, message: NOT_A_NUMBER_MESSAGE.quantity };
  if (notANumber(form.price)) return { ok: false, message: NOT_A_NUMBER_MESSAGE.price };
  const { cost, gst } = splitGst(form.price);
  const cells: CalculationCells = [
    form.orderNo,
    form.date === '' ? '' : ymd2str(str2ymd(form.date)),
    description,
    quantityText(readNumber(form.quantity)),
    cost,
    gst,
  ];
  return { ok: true, line: { jobtype: form.jobtype, cells } };
}

/** The form as "edit" fills it from a line: the date as a date field holds it, the price including GST again. */
export function formFromLine(line: CalculationLine): EntryForm {
  const [orderNo, date, description, quantity, cost, gst] = line.cells;
  return {
    jobtype: line.jobtype,
    description,
    date: date === '' ? '' : str2ymd(date, true),
    orderNo,
    quantity,
    price: round2decimals(readNumber(cost) + readNumber(gst)),
  };
}
