// The job screen's moves: each tab's "Save", "Back to Jobs List" and "same location"; the save itself is the
// flow's. Wired once, by `init`.
import { afterPaint } from '../shell/afterPaint';
import type { PagesDeps } from '../screenDeps';
import { TABS } from '../shell/layout';
import { SAVE } from './jobLayout';
import type { JobScreen } from './jobScreen';
import type { JobTabs } from './tabs';

const PAYMENTS = TABS.length - 1;

export const UNSAVED_QUESTION = 'This job has changes that are not saved.';
export const SAVE_CHANGES = 'Save changes';
export const LEAVE_UNSAVED = 'Leave without saving';
export const STAY = 'Stay';
/** The tabs' "Save" buttons while a save is on its way to the data file. */
export const SAVING = 'Saving...';

/** Job location to customer address, by form: street, number and suburb; postcode and key stay. */
const SAME_LOCATION = [
  [
    ['jaddress', 'address'],
    ['jaddressn', 'addressn'],
    ['jsuburb', 'suburb'],
  ],
  [
    ['ajaddress', 'aaddress'],
    ['ajaddressn', 'aaddressn'],
    ['ajsuburb', 'asuburb'],
  ],
] as const;

/** Copies the job location into the customer address of the form that holds the tapped link. Saves nothing. */
export function sameLocation(link: Element): void {
  const form = link.closest('form');
  if (!form) return;
  const control = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`);
  const pairs = SAME_LOCATION.find((p) => control(p[0][0]) !== null);
  if (!pairs) return;
  for (const [from, to] of pairs) {
    const source = control(from);
    const target = control(to);
    if (source && target) target.value = source.value;
  }
}

export interface JobActionParts {
  job: JobScreen;
  jobTabs: JobTabs;
  /** The tab bar's buttons, in tab order. */
  buttons: readonly HTMLElement[];
  menuHide(ms?: number): void;
  jobs: { filter(): void; markRow(id: string): void };
}

export interface JobActions {
  /** Wires the tabs' "Save" buttons, "Back to Jobs List" and "same location", once. */
  init(): void;
  /** Saves the job on the screen; false when there is nothing to save, else whether the data file took it. */
  saveForm(): false | Promise<boolean>;
  /** Back to the jobs list, rebuilt from the store. */
  backToList(): void;
  /**
   * Leaving the job screen by the user's choice ("Back to Jobs List", the phone's back button): with changes not
   * saved it asks first, and saves, leaves or stays as answered. Resolves once that is done.
   */
  leave(): Promise<void>;
}

export function createJobActions(deps: Pick<PagesDeps, 'doc' | 'view' | 'flows' | 'clock'>, parts: JobActionParts) {
  const { doc, view, clock } = deps;
  const { job, jobTabs, buttons } = parts;
  const win = doc.defaultView!;

  const save = deps.flows.saveJob({
    collect() {
      const record = job.getJobData();
      const key = job.currentJobId;
      if (!record || key === null) return false;
      job.markSaved();
      return { key, record };
    },
    // the list behind this screen waits until the message the save ends with is painted
    markRow: (key) =>
      afterPaint(
        win,
        () => parts.jobs.markRow(key),
        (f) => clock.setTimeout(f, 0),
      ),
  });

  const saveButton = (position: number) =>
    doc.getElementById(TABS[position]!.content)!.querySelector<HTMLElement>('.tab-save')!;
  const saveButtons = () => TABS.map((_, position) => saveButton(position));
  let saving = 0;
  /** Shown in the tap itself, so the user sees the save taken while the store is written. */
  function showSaving(on: boolean): void {
    for (const button of saveButtons()) {
      button.textContent = on ? SAVING : SAVE;
      if (on) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
    }
  }

  const saveForm = () => {
    const written = save();
    if (written === false) return false;
    if (++saving === 1) showSaving(true);
    void written.finally(() => {
      if (--saving === 0) showSaving(false);
    });
    return written;
  };

  function backToList(): void {
    parts.menuHide();
    view.switchTo('jobs', { between: () => parts.jobs.filter() });
  }

  async function leave(): Promise<void> {
    if (job.hasChanges()) {
      const answer = await view.ask(UNSAVED_QUESTION, [SAVE_CHANGES, LEAVE_UNSAVED, STAY]);
      if (answer === STAY) return;
      if (answer === SAVE_CHANGES) void saveForm();
    }
    backToList();
  }

  /** A tab's "Save": on to the next tab unless the user may not see it, the bar folded at once, then the save. */
  function popuperInit(position: number): void {
    saveButton(position).addEventListener('click', () => {
      if (position === PAYMENTS) {
        void saveForm();
        backToList();
        return;
      }
      const next = buttons[position + 1];
      if (next && !next.classList.contains('rights-hidden')) jobTabs.show(position + 1);
      parts.menuHide(1);
      void saveForm();
    });
  }

  let wired = false;
  const actions: JobActions = {
    init() {
      if (wired) return;
      wired = true;
      TABS.forEach((_, position) => popuperInit(position));
      doc.getElementById('back-to-jobs')!.addEventListener('click', () => void leave());
      const link = doc.querySelector<HTMLElement>('#job .same-location')!;
      link.addEventListener('click', () => sameLocation(link));
    },
    saveForm,
    backToList,
    leave,
  };
  return actions;
}
