// Booking a job on the device: stored under a temporary id, opened in the job form and queued; the workers'
// notification; and the move to the server's id when the booking is answered.
import { newJobProblem, newJobRecord, notifyFields, rekeyNewJob, type AddJobForm } from '../core/newJob';
import type { JsonObject } from '../core/json';
import type { DB } from '../core/store';

export interface BookingPorts {
  db: Pick<DB, 'data' | 'addQueue' | 'change' | 'renamedJobs' | 'events'>;
  now(): number;
  alert(text: string): void;
  /** Applies the signed-in user's rights and fills the job screen with the job; false when it is not stored. */
  openInForm(id: string): boolean;
  /** Fades the add-job screen out and the job screen in: `between` runs between the fades, `shown` after. */
  showJobScreen(between: () => void, shown: () => void): void;
  selectDescription(): void;
  menuInit(): void;
  later(ms: number, run: () => void): void;
  filterJobs(): void;
  /** The job screen, when it holds the job `from`, shows it under `to`. */
  renameInForm(from: string, to: string): void;
}

export interface Booking {
  /** Stores, opens and queues the new job; false, with nothing changed, when a check fails. */
  save(form: AddJobForm): boolean;
  notify(form: AddJobForm): void;
  complete: (record: JsonObject, reply: unknown) => void;
}

/** The tab bar is set again after this long, once the job screen has settled. */
export const MENU_AGAIN_MS = 1000;

export function createBooking(ports: BookingPorts): Booking {
  const { db } = ports;
  return {
    save(form) {
      const record = newJobRecord(form, db.data, ports.now());
      const problem = newJobProblem(record, form.astart);
      if (problem !== null) {
        ports.alert(problem);
        return false;
      }
      const id = String(record.id);
      db.change((data) => void (data.jobs[id] = record));
      ports.openInForm(id);
      // the queue keeps its own copy: what was sent must not change with later edits of the stored job
      db.addQueue('addjob', [structuredClone(record)]);
      ports.showJobScreen(
        () => ports.filterJobs(),
        () => {
          ports.selectDescription();
          ports.menuInit();
          ports.later(MENU_AGAIN_MS, () => ports.menuInit());
        },
      );
      return true;
    },

    notify(form) {
      const fields = notifyFields(form);
      if (typeof fields === 'string') {
        ports.alert(fields);
        return;
      }
      db.addQueue('notify', [fields]);
    },

    complete(record, reply) {
      const from = String(record.id);
      // an answer the queue found unusable never reaches here: a move that is not made changes nothing
      const to = db.change((data) => rekeyNewJob(data, record, reply, db.renamedJobs));
      if (to === null) return;
      ports.renameInForm(from, to);
      db.events.emit('jobRekeyed', { from, to });
      // the row carries the server's id from now on
      ports.filterJobs();
    },
  };
}
