// The add-job screen: staff book a new job, and can tell the chosen workers about it. The record, its checks and
// the queueing are in flows/booking.ts; this file renders the form, reads it and wires it.
import { html, render, type TemplateResult } from 'lit-html';
import { fieldDateOf, timefromnow } from '../../core/formats';
import { isPlainObject } from '../../core/json';
import { text } from '../../core/jobRecord';
import { booksJobs } from '../../core/roles';
import type { AddJobForm } from '../../core/newJob';
import type { Booking } from '../../flows/booking';
import type { PagesDeps } from '../screenDeps';
import { clearableField, wireClearButtons, type TextFieldSpec } from '../shell/fields';
import { screenBody } from '../shell/layout';

/**
 * The three methods have an order. createAddJobScreen has already rendered the form, and initForm
 * attaches its listeners, so a second call would attach them again and one Save would call
 * booking.save twice. The check lists stay empty until the first reset fills them. show neither
 * clears nor fills anything: it displays whatever reset and the user left.
 */
export interface AddJobScreen {
  initForm(): void;
  /** Prepares the screen for a new job: fields emptied but the text areas, today's date and time, boxes unticked. */
  reset(): void;
  show(): void;
}

/**
 * db is read at each submit and each reset rather than once at creation, so a role, worker list or
 * job type list that changes later is picked up the next time.
 */
export type AddJobScreenDeps = Pick<PagesDeps, 'db' | 'view' | 'clock'> & { booking: Booking };

/**
 * Keys whose value is one string taken straight from a control. The two tick lists and the
 * email/sms choice have other shapes, so read() fills those by hand.
 */
type TextName = Exclude<keyof AddJobForm, 'jobTypes' | 'workers' | 'sendtype'>;

type Field = TextFieldSpec & { name: TextName };

/**
 * The spread comes last, so extra can add to or override the rest: f('Phone: *', 'aphone',
 * 'Phone', { type: 'tel' }) gives the label, name and placeholder plus type 'tel'.
 */
const f = (label: string, name: TextName, placeholder: string, extra: Partial<Field> = {}): Field => ({
  label,
  name,
  placeholder,
  ...extra,
});

/**
 * Kept apart from LOCATION_REST because the hidden ajstate input is rendered between the two.
 * These are also the three values that "same location" copies.
 */
const LOCATION: Field[] = [
  f('Street:', 'ajaddress', 'Street'),
  f('Number:', 'ajaddressn', 'Number'),
  f('Suburb:', 'ajsuburb', 'Suburb'),
];
const LOCATION_REST: Field[] = [
  f('Postcode:', 'ajzip', 'Postcode', { inputmode: 'numeric' }),
  f('Key #:', 'ajkey', 'Key #'),
  f('Key Location / Access:', 'ajkeylocation', 'Key Location / Access'),
];
/**
 * The asterisks are only label text. The form is novalidate, so the browser holds nothing back on
 * their account.
 */
const CUSTOMER: Field[] = [
  f('Customer: *', 'atitle', 'Customer'),
  f('First Name: *', 'aname', 'First Name'),
  f('Last Name:', 'anamel', 'Last Name'),
  f('Email: *', 'aemail', 'Email', { inputmode: 'email' }),
  f('Street:', 'aaddress', 'Street'),
  f('Number:', 'aaddressn', 'Number'),
  f('Suburb:', 'asuburb', 'Suburb'),
  f('Phone: *', 'aphone', 'Phone', { type: 'tel' }),
  f('Mobile Phone:', 'amobile_phone', 'Mobile', { type: 'tel' }),
];
/**
 * Drives both read() and reset(): a field added to one of the three lists is rendered, read and
 * emptied with no further change. ajstate is in none of them, so both functions handle it by name.
 */
const TEXT_FIELDS = [...LOCATION, ...LOCATION_REST, ...CUSTOMER];
/**
 * Read like the text fields, but reset() gives them the current date and time instead of emptying
 * them.
 */
const DATE_FIELDS = ['astart', 'astarttime', 'afinish', 'afinishtime'] as const;
/**
 * read() includes these and reset() leaves them alone. The list also limits what area() accepts,
 * so a text area that read() would miss doesn't compile.
 */
const AREAS = ['adescription', 'property_description2', 'asr_damages', 'asr_limitation'] as const;

const textField = clearableField;

/**
 * The legend names the pair, so each input needs its own aria-label: with 'Booked' they become
 * "Booked date" and "Booked time".
 */
const when = (label: string, date: string, time: string, what: string) => html`
  <fieldset class="booking-when">
    <legend>${label}</legend>
    <div class="booking-when-fields">
      <input type="date" id=${date} name=${date} aria-label=${`${what} date`} />
      <input type="time" id=${time} name=${time} aria-label=${`${what} time`} />
    </div>
  </fieldset>
`;

const area = (label: string, name: (typeof AREAS)[number]) => html`
  <div class="booking-field">
    <label for=${name}>${label}</label>
    <textarea id=${name} name=${name} rows="4"></textarea>
  </div>
`;

/** One check box per store entry, in the store's order, all unticked. */
function checks(name: string, entries: unknown, label: (e: Record<string, unknown>) => unknown): TemplateResult[] {
  // A store value that isn't a plain object gives an empty list of boxes instead of an error.
  if (!isPlainObject(entries)) return [];
  // Object.values puts integer-like keys in ascending order whatever order they were added in:
  // entries under '10' and '9' come out with '9' first. Entries that aren't plain objects are
  // dropped.
  return Object.values(entries)
    .filter(isPlainObject)
    .map(
      (e) =>
        html`<label class="booking-check"
          ><input type="checkbox" name=${name} .value=${text(e.id)} /><span>${text(label(e))}</span></label
        >`,
    );
}

export function createAddJobScreen(deps: AddJobScreenDeps): AddJobScreen {
  const { db, view, clock, booking } = deps;
  const body = screenBody('add-job');

  // This template is rendered once, and from then on the controls themselves hold the state. The
  // two booking-check-list divs are left empty here because reset() renders into them separately.
  // Send and Cancel are of type button so that they don't submit the form as Save does.
  render(
    html`
      <form id="form-add-job" class="booking-form" novalidate>
        <fieldset class="booking-checks" id="add-job-types">
          <legend>Job Type:</legend>
          <div class="booking-check-list"></div>
        </fieldset>
        <h2 class="booking-caption">Job Location</h2>
        ${LOCATION.map(textField)}
        <input type="hidden" name="ajstate" id="ajstate" value="" />
        ${LOCATION_REST.map(textField)}
        <div class="booking-same-location">
          <button type="button" class="link-button same-location">same location</button>
        </div>
        <h2 class="booking-caption">Customer Address</h2>
        ${CUSTOMER.map(textField)}
        <fieldset class="booking-checks" id="add-job-workers">
          <legend>Workers:</legend>
          <div class="booking-check-list"></div>
        </fieldset>
        ${when('Booked Date:', 'astart', 'astarttime', 'Booked')}
        ${when('Finish Date:', 'afinish', 'afinishtime', 'Finish')} ${area('Job Description:', 'adescription')}
        <fieldset class="booking-notify">
          <legend>Notify Employees</legend>
          <div class="yes-no">
            <label><input type="radio" name="sendtype" value="email" checked /><span>Email</span></label>
            <label><input type="radio" name="sendtype" value="sms" /><span>SMS</span></label>
          </div>
          <button type="button" class="booking-notify-send">Send</button>
        </fieldset>
        ${area('Property Description', 'property_description2')}
        ${area('Damages and/or safety issue noted prior to job commencing', 'asr_damages')}
        ${area('General Job Notes', 'asr_limitation')}
        <div class="booking-actions">
          <button type="submit" id="add-job-save" class="booking-primary">Save</button>
          <button type="button" id="add-job-cancel" class="booking-secondary">Cancel</button>
        </div>
      </form>
    `,
    body,
  );

  const form = body.querySelector<HTMLFormElement>('#form-add-job')!;
  // Gives the first control with that name, so it suits names used once; for a group of check
  // boxes it would find just the first. A name that isn't in the form throws at the following
  // .value.
  const input = (name: string) => form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  // Values of the ticked boxes inside one fieldset, in page order: with boxes '3', '5' and '8' and
  // the last two ticked, the result is ['5', '8']. Nothing ticked gives an empty array.
  const ticked = (box: string) =>
    [...form.querySelectorAll<HTMLInputElement>(`#${box} input[type="checkbox"]`)]
      .filter((c) => c.checked)
      .map((c) => c.value);

  // Takes a snapshot of the form as it stands, with the text untrimmed. The cast at the end hides
  // gaps from the compiler, so a new AddJobForm key needs an entry in one of the field lists or a
  // line of its own here.
  function read(): AddJobForm {
    // Only the SMS radio is looked at for sendtype; when it isn't checked the answer is 'email'.
    const values: Partial<AddJobForm> = {
      jobTypes: ticked('add-job-types'),
      workers: ticked('add-job-workers'),
      ajstate: input('ajstate').value,
      sendtype: form.querySelector<HTMLInputElement>('[name="sendtype"][value="sms"]')!.checked ? 'sms' : 'email',
    };
    for (const field of TEXT_FIELDS) values[field.name] = input(field.name).value;
    for (const name of [...DATE_FIELDS, ...AREAS]) values[name] = input(name).value;
    return values as AddJobForm;
  }

  return {
    initForm() {
      form.addEventListener('submit', (e) => {
        // Comes before the role test, so a refused submit doesn't make the browser load a new page
        // either.
        e.preventDefault();
        // the keyboard's go key submits too: only a user shown "Save" may book
        if (!booksJobs(db.data.local?.role)) return;
        booking.save(read());
      });
      wireClearButtons(form);
      // A one-time copy: later edits to the location don't follow, and an empty location field
      // empties its customer counterpart.
      form.querySelector('.same-location')!.addEventListener('click', () => {
        // the job's location becomes the customer's address; postcode and key stay
        input('aaddress').value = input('ajaddress').value;
        input('aaddressn').value = input('ajaddressn').value;
        input('asuburb').value = input('ajsuburb').value;
      });
      // Sends the form's current contents to booking.notify on its own, without saving the job.
      form.querySelector('.booking-notify-send')!.addEventListener('click', () => booking.notify(read()));
      // Leaves the fields as they are; what was typed stays until the next reset().
      form.querySelector('#add-job-cancel')!.addEventListener('click', () => view.switchTo('jobs'));
    },

    reset() {
      for (const field of TEXT_FIELDS) input(field.name).value = '';
      input('ajstate').value = '';
      // One clock reading serves both date and time. Two readings around midnight could pair the
      // old day with 00:00 of the new one.
      const now = clock.now();
      const today = fieldDateOf(now);
      const time = timefromnow(now);
      input('astart').value = today;
      // The finish starts equal to the booked date and time, for the user to move on.
      input('afinish').value = today;
      input('astarttime').value = time;
      input('afinishtime').value = time;
      const workers = form.querySelector<HTMLElement>('#add-job-workers .booking-check-list')!;
      const types = form.querySelector<HTMLElement>('#add-job-types .booking-check-list')!;
      // Built from the store on each reset, so workers added or removed since the last one are
      // reflected. lit updates the existing list in place rather than adding a second one.
      render(
        checks('aworker', db.data.tech, (e) => e.name),
        workers,
      );
      render(
        checks('ajobtype', db.data.jobtypes, (e) => e.title),
        types,
      );
      // the boxes are reused where the lists are alike: untick them all
      for (const box of form.querySelectorAll<HTMLInputElement>('.booking-check-list input')) box.checked = false;
    },

    show() {
      // An element that isn't laid out ignores scrollTop, so the switch stays ahead of it. Without
      // the scroll, a reopened form could appear partway down.
      view.switchTo('add-job');
      body.scrollTop = 0;
    },
  };
}
