// The public's enquiry: the checks, the request's fields and the sending. Sent at once, never queued.
import {
  ENQUIRY_FIELDS,
  ENQUIRY_REQUIRED,
  type EnquiryFields,
  type EnquiryKey,
  type EnquiryRequiredKey,
} from '../core/api';
import type { Requests } from '../sync/request';
import type { ScreenName, ShellUi } from './screenPorts';
import { TRY_AGAIN } from './signIn';

export const ENQUIRY_SENT = 'Your enquiry has been sent';
export const OFFLINE = 'You are currently OFFLINE';

export type { EnquiryKey };

/** What the form holds, under the request's keys, every value as text: the request's own fields. */
export type EnquiryForm = EnquiryFields;

/** What is said of each field that must be filled in. */
const MISSING: Record<EnquiryRequiredKey, string> = {
  job_date: 'Please enter Job Date!',
  firstname: 'Please enter First Name!',
  lastname: 'Please enter Last Name!',
  email: 'Please enter E-mail Address!',
  phone: 'Please enter Phone No!',
  streetnum: 'Please enter Street Number!',
  streetname: 'Please enter Street Name!',
  suburb: 'Please enter Suburb!',
  postcode: 'Please enter Postcode!',
};

/** The fields that must be filled in, in the order they are checked. */
export const ENQUIRY_CHECKS: ReadonlyArray<readonly [EnquiryKey, string]> = ENQUIRY_REQUIRED.map(
  (key) => [key, MISSING[key]] as const,
);

/** The message of the first required field left empty, or null. Blanks count as filled in. */
export function firstMissing(form: EnquiryForm): string | null {
  for (const [key, message] of ENQUIRY_CHECKS) if (form[key] === '') return message;
  return null;
}

/** The request's own fields in their order, whatever order the form was read in. */
export function enquiryFields(form: EnquiryForm): EnquiryFields {
  return Object.fromEntries(ENQUIRY_FIELDS.map((key) => [key, form[key]])) as EnquiryFields;
}

export interface EnquiryDeps {
  getJSON: Requests['getJSON'];
  alert: (text: string) => void;
  ui: Pick<ShellUi, 'showOverlay' | 'hideOverlay' | 'switchTo' | 'setLoginMode'>;
  /** The screen shown now, or being faded to. */
  shown: () => ScreenName | null;
}

export interface EnquiryFlow {
  /** "Request Quote" with what the form holds. */
  send(form: EnquiryForm): void;
}

export function createEnquiry({ getJSON, alert, ui, shown }: EnquiryDeps): EnquiryFlow {
  // the overlay stops a second tap, but not Enter or Space on a button that kept the focus
  let out = false;
  return {
    send(form) {
      if (out) return;
      const missing = firstMissing(form);
      if (missing) {
        alert(missing);
        return;
      }
      out = true;
      ui.showOverlay();
      const sent = () => {
        out = false;
        ui.hideOverlay();
        alert(ENQUIRY_SENT);
        // the user may have gone on through a top button while it was out: then stay where they are
        if (shown() === 'enquiry') ui.switchTo('login', { between: () => ui.setLoginMode(true) });
      };
      const notSent = (text: string) => {
        out = false;
        ui.hideOverlay();
        alert(text);
      };
      // not login-only: the public sends with whatever credentials there are, empty ones included
      getJSON(
        'enquiry',
        enquiryFields(form),
        (reply) => (reply === undefined ? notSent(OFFLINE) : sent()),
        false,
        () => notSent(TRY_AGAIN),
      );
    },
  };
}
