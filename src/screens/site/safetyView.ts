// The site safety check and its message, as pop-ups over whatever screen is shown, and the Start and Finish
// buttons that lead to them. The rules and the timing are in flows/safety.ts.
import { html, render } from 'lit-html';
import type { Safety } from '../../flows/safety';
import type { PagesDeps } from '../screenDeps';
import type { JobScreen } from '../job/jobScreen';
import { focusReturn, holdFocus } from '../shell/focusHold';

export const SAFETY_QUESTIONS = [
  'Have you checked the site for Safety Issues?',
  'Have you checked the site for Damaged Items?',
  'Have you checked the site for any extra dirty items (including walls)?',
] as const;

/** A stamped time is replaced only when the user says so; the question's own words. */
export function replaceQuestion(which: 'start' | 'finish'): string {
  return `This job's ${which} time is stamped already. Replace it with the time now?`;
}
export const REPLACE_TIME = 'Replace the time';
export const KEEP_TIME = 'Keep it';

const popups = html`<div id="popupsafety3" class="popup-layer safety-layer" hidden>
    <div class="popup" role="dialog" aria-modal="true" aria-label="Site safety check">
      ${SAFETY_QUESTIONS.map((q) => html`<p class="safety-question">${q}</p>`)}
      <div class="safety-answers">
        <button type="button" class="safety-yes">Yes</button>
        <button type="button" class="safety-no">No</button>
      </div>
    </div>
  </div>
  <div id="popupsafety4" class="popup-layer safety-layer" hidden>
    <div class="popup" role="alertdialog" aria-modal="true" aria-describedby="safety-message">
      <p id="safety-message"></p>
      <button type="button" class="safety-ok">Ok</button>
    </div>
  </div>`;

export interface TechFormParts {
  job: Pick<JobScreen, 'currentJobId'>;
  menuInit(): void;
}

/** Builds the pop-ups; `initTechForm` wires Start, Finish and the pop-ups' buttons once. */
export function createTechForm(
  deps: Pick<PagesDeps, 'doc' | 'flows'> & { view: Pick<PagesDeps['view'], 'ask'> },
  parts: TechFormParts,
) {
  const { doc, view } = deps;
  const holder = doc.createElement('div');
  holder.className = 'safety-popups';
  doc.getElementById('alert-layer')!.before(holder);
  render(popups, holder);
  const check = doc.getElementById('popupsafety3')!;
  const message = doc.getElementById('popupsafety4')!;
  const messageText = doc.getElementById('safety-message')!;
  const field = (name: string) => doc.querySelector<HTMLInputElement>(`#job [name="${name}"]`)!;
  let answers: { yes(): void; no(): void } | null = null;
  // focus goes back to Start (or whatever was in use) when a pop-up closes
  let giveBack: (() => void) | null = null;
  const closed = (layer: HTMLElement) => {
    layer.hidden = true;
    giveBack?.();
    giveBack = null;
  };
  const closeMessage = () => closed(message);
  // the questions are answered with a button; the message only tells, so Escape closes it
  holdFocus(check.querySelector<HTMLElement>('.popup')!);
  holdFocus(message.querySelector<HTMLElement>('.popup')!, closeMessage);

  const safety: Safety = deps.flows.safety({
    currentJobId: () => parts.job.currentJobId,
    stamp(which, date, time) {
      field(which).value = date;
      field(`${which}time`).value = time;
    },
    openCheck(next) {
      answers = next;
      if (check.hidden) giveBack = focusReturn(doc);
      check.hidden = false;
      check.querySelector<HTMLElement>('.safety-yes')!.focus();
    },
    closeCheck() {
      closed(check);
      answers = null;
    },
    setMessage: (text) => (messageText.textContent = text),
    openMessage() {
      if (message.hidden) giveBack = focusReturn(doc);
      message.hidden = false;
      message.querySelector<HTMLElement>('.safety-ok')!.focus();
    },
    menuInit: () => parts.menuInit(),
    stamped: (which) => field(which).value !== '' || field(`${which}time`).value !== '',
    replaceStamp: async (which) => (await view.ask(replaceQuestion(which), [REPLACE_TIME, KEEP_TIME])) === REPLACE_TIME,
  });

  let wired = false;
  return {
    safety,
    initTechForm() {
      if (wired) return;
      wired = true;
      for (const [id, act] of [
        ['button-start', () => safety.start()],
        ['button-finish', () => safety.finish()],
      ] as const) {
        const button = doc.getElementById(id) as HTMLButtonElement;
        // whatever the role
        button.disabled = false;
        button.addEventListener('click', act);
      }
      check.addEventListener('click', (e) => {
        const target = e.target instanceof Element ? e.target : null;
        if (target?.closest('.safety-yes')) answers?.yes();
        else if (target?.closest('.safety-no')) answers?.no();
        // a tap outside the questions closes them and answers nothing
        else if (target === check) {
          closed(check);
          answers = null;
        }
      });
      message.querySelector('.safety-ok')!.addEventListener('click', closeMessage);
    },
  };
}
