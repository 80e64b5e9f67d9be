// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { jobScreenFixture } from '../../testing/jobScreenFixture';
import type { JobScreen } from './jobScreen';
import { createJobRights, type JobRights } from './rightsView';

/**
 * Rebuilt before each test. `job` fills the form and `rights` shows, hides and disables its
 * controls; neither knows of the other, so the tests read the outcome from the page itself,
 * control by control, and compare it with the table.
 */
let job: JobScreen;
let rights: JobRights;

// The job holds one technician, one geo position and one job type so that the hours row, the map
// control and the check box exist; without them their selectors in the table would find nothing.
beforeEach(() => {
  ({ job } = jobScreenFixture({
    local: { id: 2, role: 1 },
    tech: { '2': { id: 2, name: 'Tom' } },
    jobtypes: { '4': { id: 4, title: 'Bond' } },
    jobs: {
      '1': { id: 1, tech: { '2': { id: 2, hours: 3 } }, tech_geo: [{ id: 2, lat: 1, lon: 2 }], multi_jobtype: [4] },
    },
  }));
  // Must follow the fixture, since it looks up the job screen at once. A fresh object also starts
  // with no setting applied.
  rights = createJobRights(document);
  // every tab's content on screen, so that what the rights hide is all that is hidden
  for (const tab of document.querySelectorAll<HTMLElement>('#job, #job .tab-content')) tab.hidden = false;
});

/**
 * Gives the first match inside the job screen. A selector that matches nothing yields null, and
 * the test then fails on reading its state.
 */
const el = (selector: string) => document.querySelector<HTMLElement>(`#job ${selector}`)!;

// The browser's own rules: hidden with a hidden ancestor (the tab bar's buttons by their mark), inoperable when
// disabled or inside a disabled fieldset.
const visible = (e: HTMLElement) => e.closest('[hidden], .rights-hidden') === null;
/**
 * Elements that are not form controls have neither property, which counts as operable.
 */
const operable = (e: HTMLElement) =>
  !(e as HTMLInputElement).disabled && !(e as HTMLInputElement).readOnly && e.closest('fieldset[disabled]') === null;

type State = 'enabled' | 'disabled' | 'hidden' | 'read-only';

/**
 * Reduces a control to one word, the strongest fact first. With right 0 "Customer: *" is disabled
 * and also inside a hidden block, and it reads as hidden.
 */
function state(selector: string): State {
  const e = el(selector);
  if (!visible(e)) return 'hidden';
  // Comes before the operable check, which turns down read-only fields too and would report them
  // as disabled.
  if ((e as HTMLInputElement).readOnly) return 'read-only';
  if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement || e instanceof HTMLButtonElement)
    return operable(e) ? 'enabled' : 'disabled';
  // Plain text and other elements that are no input, text area or button can only be hidden or
  // not, so a visible one counts as enabled.
  return 'enabled';
}

// control, before the first opening, right 1, right 0
const TABLE: Array<[string, string, State, State, State]> = [
  ['the "Payments" tab', '#apayments', 'enabled', 'enabled', 'hidden'],
  ['"Job Notes:" to edit', 'textarea[name="description"]', 'enabled', 'enabled', 'hidden'],
  ['"Property Description" to edit', 'textarea[name="property_description2"]', 'enabled', 'enabled', 'hidden'],
  ['a "Job Type:" check box', '#field-job-types input', 'enabled', 'disabled', 'disabled'],
  ['"Job Notes:" as text', '#jobdescription-area .readonly-text', 'enabled', 'hidden', 'enabled'],
  ['"Property Description:" as text', '#property-description2-area .readonly-text', 'enabled', 'hidden', 'enabled'],
  ['"Key #:" on "Description"', 'input[name="jdkey"]', 'read-only', 'hidden', 'read-only'],
  ['"Key Location / Access:" on "Description"', 'input[name="jdkeylocation"]', 'read-only', 'hidden', 'read-only'],
  ['"Customer: *"', 'input[name="title"]', 'enabled', 'disabled', 'hidden'],
  ['"First Name: *"', 'input[name="name"]', 'enabled', 'disabled', 'hidden'],
  ['"Email: *"', 'input[name="cemail"]', 'enabled', 'disabled', 'hidden'],
  ['the customer\'s "Suburb:"', 'input[name="suburb"]', 'enabled', 'disabled', 'hidden'],
  ['"Phone: *"', 'input[name="phone"]', 'enabled', 'disabled', 'disabled'],
  ['"Mobile Phone:"', 'input[name="mobile_phone"]', 'enabled', 'disabled', 'disabled'],
  ['"Job ID"', '#job-id-value', 'enabled', 'enabled', 'hidden'],
  ['the job location\'s "Street:"', 'input[name="jaddress"]', 'enabled', 'disabled', 'hidden'],
  ['"Key Location / Access:" of the job location', 'input[name="jkeylocation"]', 'enabled', 'disabled', 'hidden'],
  ['"Customer Details" "Save"', '#general-three .tab-save', 'enabled', 'disabled', 'hidden'],
  ['"same location"', '.same-location', 'enabled', 'enabled', 'hidden'],
  ['an Hours field', '.hours-table input[name="hours"]', 'enabled', 'enabled', 'disabled'],
  ['"Tech Hours" "Save"', '#form-tech .tab-save', 'enabled', 'enabled', 'disabled'],
  ['"Workers geo location"', '.geo-table .geo-map', 'enabled', 'enabled', 'hidden'],
  // outside the table: the same for every role
  ['"Damages and/or safety issue …"', 'textarea[name="sr_damages"]', 'enabled', 'enabled', 'enabled'],
  ['"Start Date:"', 'input[name="start"]', 'enabled', 'enabled', 'enabled'],
  ['"Quote / WO #:"', 'input[name="quote_wo_id"]', 'enabled', 'enabled', 'enabled'],
  ['"Xero Invoice #"', 'input[name="invoice_id_text"]', 'read-only', 'read-only', 'read-only'],
];

describe('the role set-up of the job form', () => {
  it('before the first opening shows and enables everything but the read-only fields', () => {
    job.loadForm(1);
    expect(rights.right).toBeNull();
    // Each state is paired with its control's name, so a failure tells which control differs.
    expect(TABLE.map(([name, selector]) => [name, state(selector)])).toEqual(TABLE.map(([name, , s]) => [name, s]));
  });

  // The second number is the column of `TABLE` with the expected states: 3 for right 1 and 4 for
  // right 0. Column 2 holds the states before any setting.
  it.each([
    [1, 3],
    [0, 4],
  ] as const)('with right %s, before or after loading, and after the other setting', (right, column) => {
    const expected = TABLE.map((row) => [row[0], row[column]]);
    const now = () => TABLE.map(([name, selector]) => [name, state(selector)]);
    job.loadForm(1);
    rights.applyRights(right);
    expect(now()).toEqual(expected);
    // the other setting undone, and rows that loading builds again take the setting in force
    rights.applyRights(right === 1 ? 0 : 1);
    // Each setting has to write both ways, showing as well as hiding. Going from 0 to 1, the
    // "Payments" tab must lose its mark and the Hours fields must work again.
    rights.applyRights(right);
    // Loading rebuilds the hours rows without applying the rights again. With right 0 the new
    // fields are still disabled, because the fieldset around them is.
    job.loadForm(1);
    expect(now()).toEqual(expected);
    expect(rights.right).toBe(right);
  });
});
