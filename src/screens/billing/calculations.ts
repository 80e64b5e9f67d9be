// The "Job details / Calculations" lines as the table shows them, and the totals below it.
import { readNumber, round2decimals } from '../../core/formats';
import { jobCalculations, text } from '../../core/jobRecord';

/** The cells "#", "Date", "Description", "Qty", "Price" and "+GST", in that order. */
export type CalculationCells = [
  order_no: string,
  date: string,
  description: string,
  quantity: string,
  cost: string,
  gst: string,
];

export interface CalculationLine {
  /** The line's job type, kept with the row but not shown; '' when it has none. */
  jobtype: string;
  cells: CalculationCells;
}

/** The job's stored lines in order, their texts as stored: saving reads the cells back unchanged. */
export function calculationLines(job: unknown): CalculationLine[] {
  return jobCalculations(job).map((row) => ({
    jobtype: text(row.jobtype),
    cells: [
      text(row.order_no),
      text(row.date),
      text(row.description),
      text(row.quantity),
      text(row.cost),
      text(row.gst),
    ],
  }));
}

export interface QuoteTotals {
  price: string;
  gst: string;
  total: string;
}

/** Sums of the Price and +GST cells, each read as a number; the total is of the unrounded sums. */
export function quoteTotals(lines: ReadonlyArray<{ cost: string; gst: string }>): QuoteTotals {
  let price = 0;
  let gst = 0;
  for (const line of lines) {
    price += readNumber(line.cost);
    gst += readNumber(line.gst);
  }
  return { price: round2decimals(price), gst: round2decimals(gst), total: round2decimals(price + gst) };
}
