// What loading puts on the job screen, worked out from the record and the store: the view only copies it into
// the controls. Pure, so the rules are tested without a screen.
import { ymd2str, ymd2time } from '../../core/formats';
import { dialDigits } from '../../core/phone';
import { jobHasType, recordsById, text, type JobRecord, type JobTypeRef } from '../../core/jobRecord';
import { calculationLines, type CalculationLine } from '../billing/calculations';
import { hoursRows, positionRows, type HoursRow, type PositionRow, type Viewer } from '../site/techHours';
import { textLines } from '../../core/fieldForms';
import { JOB_FORM_CONTROLS, shownControls, type JobFormControl } from '../../core/jobFields';
import { photoTypes, type PhotoTypeView } from './photos';

/** Every control that loading sets, by its name. */
export const FIELD_NAMES = JOB_FORM_CONTROLS;

export type FieldName = JobFormControl;

export interface JobTypeBox {
  value: string;
  label: string;
  checked: boolean;
}

export interface JobFormView {
  /** The current job id, as the store keys it. */
  id: string;
  fields: Record<FieldName, string>;
  /** The texts after "Job location: ", "Booked: " and "Job date: ". */
  captions: { location: string; booked: string; jobDate: string };
  /** The read-only Job Notes and Property Description, line by line. */
  notesLines: string[];
  propertyLines: string[];
  jobTypes: JobTypeBox[];
  /** The digits "call phone" and "call mobile" dial; null hides the link. */
  calls: { phone: string | null; mobile: string | null };
  hours: HoursRow[];
  positions: PositionRow[];
  photoTypes: PhotoTypeView[];
  calculations: CalculationLine[];
}

/** What the loading reads from the store besides the record. */
export interface FormLists {
  jobtypes: unknown;
  tech: unknown;
  viewer: Viewer;
}

/** What a call link dials: the first number's digits, as the jobs list's links do; null hides the link. */
function callDigits(phone: string): string | null {
  const digits = dialDigits(phone);
  return digits === '' ? null : digits;
}

export function jobFormView(id: string, job: JobRecord, lists: FormLists): JobFormView {
  const bookedStart = text(job.booked_start);
  const description = text(job.description);
  const property = text(job.property_description2);
  const phone = text(job.phone);
  const mobile = text(job.mobile_phone);
  return {
    id,
    fields: shownControls(job),
    captions: {
      location: `${text(job.jsuburb)}, ${text(job.jaddress)}`,
      booked: ymd2str(text(job.booked), true),
      // a job booked on the device has no slot yet
      jobDate: bookedStart === '' ? '' : `${ymd2str(bookedStart, true)} - ${ymd2time(text(job.booked_finish))}`,
    },
    notesLines: textLines(description),
    propertyLines: textLines(property),
    jobTypes: recordsById<JobTypeRef>(lists.jobtypes).map(([key, type]) => {
      const value = text(type.id ?? key);
      return { value, label: text(type.title), checked: jobHasType(job, value) };
    }),
    calls: { phone: callDigits(phone), mobile: callDigits(mobile) },
    hours: hoursRows(job, lists.tech, lists.viewer),
    positions: positionRows(job, lists.tech),
    photoTypes: photoTypes(job),
    calculations: calculationLines(job),
  };
}
