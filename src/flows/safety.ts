// "Start" and "Finish" on the Schedule tab: the stamps, a position report, and at Start the site safety check whose
// answer is queued as `safety`.
import { fieldDateOf, timefromnow } from '../core/formats';
import type { QueueParamsByKind } from '../core/queueEntry';
import type { Clock } from '../platform/ports';

export const YES_MESSAGE =
  'If you have noted Safety Issues, Damaged Items or Extra Dirty Items, please take photos and upload to Photos and Videos section on this app';
export const NO_MESSAGE =
  'Please do not proceed with any work until the site has been checked for Safety Issues, Damaged Items or Extra Dirty items. Once checked then press start again to confirm. If unable to check or a Safety Issue is unable to be fixed then please call Quillmoor';

/** After "Yes": the answer is queued, the message opens, the tab bar folds; after "No" the message opens. */
export const ANSWER_SAVE_MS = 600;
export const MESSAGE_MS = 1500;
export const MENU_MS = 2100;

export type SafetyRecord = QueueParamsByKind['safety'][0];

export function safetyRecord(jobid: string, conducted: boolean, ppe: boolean, shown: boolean): SafetyRecord {
  return { jobid: String(jobid), conducted, ppe, shown };
}

export interface SafetyPorts {
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  /** The job on the screen, or null. */
  currentJobId(): string | null;
  /** login: whose answer it is, fixed when the question was asked. */
  addQueue(action: 'safety', params: [SafetyRecord], track?: { login: string }): void;
  /** The user signed in now, or empty. */
  owner(): string;
  /** Fills the date and time fields of "start" or "finish". */
  stamp(which: 'start' | 'finish', date: string, time: string): void;
  /** One position fix, handed to the location report; a failed one is ignored. */
  fixOnce(): void;
  /** Opens the safety check with these answers, in place of any earlier ones. */
  openCheck(answers: { yes(): void; no(): void }): void;
  closeCheck(): void;
  setMessage(text: string): void;
  openMessage(): void;
  menuInit(): void;
  /** Whether the form holds a time for "start" or "finish" already. */
  stamped(which: 'start' | 'finish'): boolean;
  /** Asks whether that time is to be replaced; true for yes. */
  replaceStamp(which: 'start' | 'finish'): Promise<boolean>;
}

export interface Safety {
  start(): void;
  finish(): void;
  /** Queues the answer for the job, by default the one on the screen, as the given user's. */
  safetySave(conducted: boolean, ppe: boolean, shown: boolean, jobid?: string | null, owner?: string): void;
}

export function createSafety(ports: SafetyPorts): Safety {
  const { clock } = ports;
  // each Start installs its own answers; those of an earlier tap no longer count
  let asked = 0;

  function safetySave(
    conducted: boolean,
    ppe: boolean,
    shown: boolean,
    jobid = ports.currentJobId(),
    owner?: string,
  ): void {
    if (jobid === null) return;
    const record = safetyRecord(jobid, conducted, ppe, shown);
    if (owner === undefined) ports.addQueue('safety', [record]);
    else ports.addQueue('safety', [record], { login: owner });
  }

  function stampNow(which: 'start' | 'finish'): void {
    const now = clock.now();
    ports.stamp(which, fieldDateOf(now), timefromnow(now));
  }

  const asIfUnstamped = {
    safetySave,

    start() {
      // the answer is for the job open now, whichever is open when its timer fires
      const jobid = ports.currentJobId();
      // and it is the answer of whoever tapped Start, even if they leave before its timer fires
      const owner = ports.owner();
      const ask = ++asked;
      let answered = false;
      const once = (answer: () => void) => () => {
        if (answered || ask !== asked) return;
        answered = true;
        answer();
      };
      ports.openCheck({
        yes: once(() => {
          ports.closeCheck();
          ports.setMessage(YES_MESSAGE);
          clock.setTimeout(() => ports.openMessage(), MESSAGE_MS);
          clock.setTimeout(() => safetySave(true, true, true, jobid, owner), ANSWER_SAVE_MS);
          clock.setTimeout(() => ports.menuInit(), MENU_MS);
        }),
        no: once(() => {
          ports.closeCheck();
          safetySave(true, true, false, jobid, owner);
          ports.setMessage(NO_MESSAGE);
          clock.setTimeout(() => ports.openMessage(), MESSAGE_MS);
        }),
      });
      stampNow('start');
      ports.fixOnce();
    },

    finish() {
      stampNow('finish');
      ports.fixOnce();
    },
  };

  /** Runs `go` at once when nothing is stamped yet, else once the user agreed to replace the time. */
  function unlessKept(which: 'start' | 'finish', go: () => void): void {
    if (!ports.stamped(which)) {
      go();
      return;
    }
    void ports.replaceStamp(which).then((replace) => {
      if (replace) go();
    });
  }

  return {
    safetySave,
    start: () => unlessKept('start', () => asIfUnstamped.start()),
    finish: () => unlessKept('finish', () => asIfUnstamped.finish()),
  };
}
