// Collecting the job screen into a record (getJobData) and saving it: queued as save, put into the store, written.
import type { JobRecord } from '../../core/jobRecord';
import type { Calculator } from '../billing/calculatorView';
import type { PagesDeps } from '../screenDeps';
import { collectJob, type FormValues } from './collect';

export const SAVED_MESSAGE = 'Changes saved successfully!';

const FORM_NAMES: ReadonlyArray<keyof FormValues> = [
  'title',
  'name',
  'namel',
  'cemail',
  'address',
  'addressn',
  'suburb',
  'phone',
  'mobile_phone',
  'jaddress',
  'jaddressn',
  'jsuburb',
  'jstate',
  'jzip',
  'jkey',
  'jkeylocation',
  'sr_damages',
  'sr_limitation',
  'description',
  'amount_quoted',
  'quote_wo_id',
  'invoice_due_date',
  'property_description2',
  'start',
  'starttime',
  'finish',
  'finishtime',
];

export interface JobSave {
  /** The screen collected into a copy of the stored record; false without a current job in the store. */
  getJobData(): JobRecord | false;
  /** Collects, queues save, replaces the stored record and writes the store; false when there is nothing to save. */
  saveForm(): boolean;
}

export interface JobSaveDeps extends Pick<PagesDeps, 'doc' | 'db' | 'common'> {
  currentJobId(): string | null;
  calculator: Calculator;
}

export function createJobSave({ doc, db, common, currentJobId, calculator }: JobSaveDeps): JobSave {
  const screen = doc.getElementById('job')!;
  const value = (name: string) =>
    screen.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? '';

  function getJobData(): JobRecord | false {
    const id = currentJobId();
    if (id === null || !Object.hasOwn(db.data.jobs, id)) return false;
    const record = db.data.jobs[id] as JobRecord;
    const fields = Object.fromEntries(FORM_NAMES.map((n) => [n, value(n)])) as unknown as FormValues;
    const jobTypes = [...screen.querySelectorAll<HTMLInputElement>('#field-job-types input:checked')].map(
      (box) => box.value,
    );
    const hours = [...screen.querySelectorAll<HTMLTableRowElement>('.hours-table tbody tr')].map((row) => ({
      id: row.dataset.id ?? '',
      hours: row.querySelector<HTMLInputElement>('[name="hours"]')?.value ?? '',
      fixedpaid: row.querySelector<HTMLInputElement>('[name="fixedpaid"]')?.value ?? '',
    }));
    return collectJob(record, { fields, jobTypes, hours, ...calculator.collect() });
  }

  return {
    getJobData,
    saveForm() {
      const record = getJobData();
      if (record === false) return false;
      // the entry holds the record as it stands now; later changes to the store's copy do not reach it
      db.addQueue('save', [structuredClone(record)]);
      db.data.jobs[currentJobId()!] = record;
      db.save();
      common.alert(SAVED_MESSAGE);
      return true;
    },
  };
}
