// The enquiry screen: the top bar and the public's form asking for a quote. The checks and the sending are in
// flows/enquiry.ts; this file renders the form, reads it and wires it. The form is never cleared.
import { html, render } from 'lit-html';
import type { EnquiryForm, EnquiryKey } from '../../flows/enquiry';
import type { PagesDeps } from '../screenDeps';
import { clearableField, wireClearButtons, type TextFieldSpec } from '../shell/fields';
import { screenBody } from '../shell/layout';
import { createPublicScreen, toSignIn } from './publicScreens';

/**
 * Both methods are needed and neither calls the other: without wireChoices a "Yes" would leave its
 * details hidden, and without initForm the buttons would do nothing. Each attaches listeners, so
 * each is meant to run once per screen.
 */
export interface EnquiryScreen {
  initForm(): void;
  /** Hides each yes/no group's details and shows them while "Yes" is chosen. */
  wireChoices(): void;
}

export type EnquiryScreenDeps = Pick<PagesDeps, 'view' | 'outside' | 'settings' | 'enquiry'>;

/**
 * name is the control's name in the page and key is the field it fills in the enquiry. They can
 * differ in more than a prefix: 'estate-agency' fills state_agency.
 */
type TextField = TextFieldSpec & { key: EnquiryKey };

/**
 * The placeholder falls back to the label, so field('No. Bedrooms', 'ebedrooms', 'bedrooms') shows
 * "No. Bedrooms" in both places. Passing extra means giving the placeholder explicitly first.
 */
const field = (label: string, name: string, key: EnquiryKey, placeholder = label, extra: Partial<TextField> = {}) => ({
  label,
  name,
  key,
  placeholder,
  ...extra,
});

const PERSON: TextField[] = [
  field('First Name *', 'efirstname', 'firstname', 'First Name', { autocomplete: 'given-name' }),
  field('Last Name *', 'elastname', 'lastname', 'Last Name', { autocomplete: 'family-name' }),
  // a text field with the e-mail keyboard: an e-mail field would trim what was typed, and any text is accepted
  field('Your E-mail Address *', 'eemail', 'email', 'Email', { inputmode: 'email', autocomplete: 'email' }),
  field('Phone No. *', 'ephone', 'phone', 'Phone', { type: 'tel', autocomplete: 'tel' }),
];

const ADDRESS: TextField[] = [
  field('Unit & Street Number *', 'estreetnum', 'streetnum', 'Street Number'),
  field('Street Name *', 'estreetname', 'streetname', 'Street Name'),
  field('Suburb *', 'esuburb', 'suburb', 'Suburb', { autocomplete: 'address-level2' }),
  field('Postcode *', 'epostcode', 'postcode', 'Postcode', { inputmode: 'numeric', autocomplete: 'postal-code' }),
];

const PROPERTY: TextField[] = [
  field('Your Real Estate Agency', 'estate-agency', 'state_agency'),
  field('No. Bedrooms', 'ebedrooms', 'bedrooms'),
  field('No. Bathrooms', 'ebathrooms', 'bathrooms'),
  field('Years Lived at Propery', 'eyears-lived', 'years_lived'),
];

/**
 * Pairs of value and text, and both are sent: choosing the last one gives service '26' and
 * service_txt 'Other'. Rewording an option therefore changes the request too. The first entry is
 * the one selected at the start.
 */
const SERVICE_OPTIONS = [
  ['1', 'Bond/Exit Clean'],
  ['9', 'Pre-Occupancy / Freshen Up Clean'],
  ['10', 'Pre Sale / Post Sale Clean'],
  ['17', 'Quarterly Inspection Clean'],
  ['22', 'Commercial / Office Clean'],
  ['25', 'Commercial Exit Clean'],
  ['21', 'Builders Clean'],
  ['23', 'Estate Clean'],
  ['26', 'Other'],
] as const;

const PEST_CONTROL_OPTIONS = ['Flea Spray Required', 'Full Pest Control Required', 'Other'] as const;

/**
 * group serves twice: as the radios' shared name and, with '-details' added, as the id of the
 * block they show or hide, so it must be unique. key is where the '1' or '0' goes.
 */
interface Choice {
  question: string;
  group: string;
  key: EnquiryKey;
  /** The detail block: its text fields, or the pest control drop-down. */
  details: TextField[] | 'pest-control';
}

/**
 * Rendering, reading and show/hide wiring all run over this list, so a new group with text details
 * needs only an entry here and its keys in EnquiryKey. 'radio-pcr' and 'radio-pcr2' don't clash,
 * because the selectors match the whole name.
 */
const CHOICES: Choice[] = [
  {
    question: 'Carpet Steam Cleaning Required',
    group: 'radio-cscr',
    key: 'radio_cscr',
    details: [
      field('Number of carpeted rooms including hallways', 'eno-carpeted', 'no_carpeted'),
      field('Carpeted Stairs', 'ecarpeted-stairs', 'carpeted_stairs'),
    ],
  },
  { question: 'Pest Control Required', group: 'radio-pcr', key: 'radio_pcr', details: 'pest-control' },
  {
    question: 'Are there Venetian Blinds, Vertical Blinds or Shutters that require cleaning',
    group: 'radio-vbsc',
    key: 'radio_vbsc',
    details: [field('What Type and How Many', 'ehow-many', 'how_many')],
  },
  {
    question: 'Yard Tidy Required',
    group: 'radio-ytr',
    key: 'radio_ytr',
    details: [field('Details', 'eytr-detail', 'ytr_detail')],
  },
  {
    question: 'Rubbish/Furniture Removal Required',
    group: 'radio-rfrr',
    key: 'radio_rfrr',
    details: [field('Details', 'erfrr-detail', 'rfrr_detail')],
  },
  {
    question: 'Pressure Cleaning Required',
    group: 'radio-pcr2',
    key: 'radio_pcr2',
    details: [field('Details', 'epcr2-detail', 'pcr2_detail')],
  },
];

/**
 * Every text field on the form, including those in yes/no groups, whatever the answer. The pest
 * control entry adds nothing here because its drop-down isn't a text field; read() takes it
 * separately.
 */
const TEXT_FIELDS = [
  ...PERSON,
  ...ADDRESS,
  ...PROPERTY,
  ...CHOICES.flatMap((c) => (Array.isArray(c.details) ? c.details : [])),
];

const textField = clearableField;

const pestControl = html`
  <div class="booking-field">
    <label for="eselect-pcr">Pest Control Service Required</label>
    <select id="eselect-pcr" name="eselect-pcr">
      ${PEST_CONTROL_OPTIONS.map((text) => html`<option value=${text}>${text}</option>`)}
    </select>
  </div>
`;

/**
 * "No" is checked and the block is hidden in the markup itself, so the two agree even before
 * wireChoices runs.
 */
const choice = (c: Choice) => html`
  <fieldset class="enquiry-choice">
    <legend>${c.question}</legend>
    <div class="yes-no">
      <label><input type="radio" name=${c.group} value="1" /><span>Yes</span></label>
      <label><input type="radio" name=${c.group} value="0" checked /><span>No</span></label>
    </div>
    <div class="enquiry-details" id=${`${c.group}-details`} hidden>
      ${c.details === 'pest-control' ? pestControl : c.details.map(textField)}
    </div>
  </fieldset>
`;

/**
 * The form is rendered once, and its controls are the only place where the answers are kept.
 * Nothing here renders it again, so leaving the screen and coming back finds it as it was.
 */
export function createEnquiryScreen(deps: EnquiryScreenDeps): EnquiryScreen {
  const { view, settings } = deps;
  const bar = createPublicScreen('enquiry', deps);
  const body = screenBody('enquiry');
  const flow = deps.enquiry;

  // settings.phoneDisplay is read at this point only; a later change to it would not reach the
  // text.
  render(
    html`
      <form id="form-enquiry" class="booking-form" novalidate>
        <h1>Online Enquiry</h1>
        <p>
          Do you have a cleaning matter that you’d like to enquire about?<br />Call us <b>NOW</b> on
          <b>${settings.phoneDisplay}</b> or send us your enquiry by completing the form below.
        </p>
        <p>
          Please complete as many details as possible to enable us to send you an accurate quote.<br />We may need to
          contact you for more details if necessary.
        </p>
        <div class="booking-field">
          <label for="ejob-date">Required Job Date *</label>
          <input id="ejob-date" name="ejob-date" type="date" />
        </div>
        ${PERSON.map(textField)}
        <h2 class="booking-caption">Property Address</h2>
        ${ADDRESS.map(textField)}
        <div class="booking-field">
          <label for="eservice">Service</label>
          <select id="eservice" name="eservice">
            ${SERVICE_OPTIONS.map(([value, text]) => html`<option value=${value}>${text}</option>`)}
          </select>
        </div>
        ${PROPERTY.map(textField)} ${CHOICES.map(choice)}
        <div class="booking-field">
          <label for="emessage">Notes</label>
          <textarea id="emessage" name="emessage" rows="4"></textarea>
        </div>
        <div class="booking-actions">
          <button type="button" class="enquiry-send">Request Quote</button>
          <button type="button" class="enquiry-cancel">Cancel</button>
        </div>
      </form>
    `,
    body,
  );

  const form = body.querySelector<HTMLFormElement>('#form-enquiry')!;
  // Finds the first control with that name, which is why radio groups go through chosen() instead.
  const control = <T extends HTMLElement>(name: string) => form.querySelector<T>(`[name="${name}"]`)!;
  // The value of the checked radio: '1' for "Yes", '0' for "No". With none checked the answer is
  // '0', the same as "No".
  const chosen = (group: string) =>
    [...form.querySelectorAll<HTMLInputElement>(`[name="${group}"]`)].find((r) => r.checked)?.value ?? '0';
  // Returns both what the option stands for and what the user saw. With nothing selected,
  // selectedIndex is -1, no option is found there, and the text falls back to empty instead of
  // throwing.
  const select = (name: string) => {
    const el = control<HTMLSelectElement>(name);
    return { value: el.value, text: el.options[el.selectedIndex]?.text ?? '' };
  };

  // Collects the answers afresh on each call, with the text untrimmed. The cast means the compiler
  // won't notice a key that was never filled, so a control outside TEXT_FIELDS and CHOICES needs
  // its own line here.
  function read(): EnquiryForm {
    const values: Partial<EnquiryForm> = {
      job_date: control<HTMLInputElement>('ejob-date').value,
      message: control<HTMLTextAreaElement>('emessage').value,
    };
    // Fields in hidden blocks are read too: details typed under "Yes" still go out after the
    // answer is set back to "No".
    for (const f of TEXT_FIELDS) values[f.key] = control<HTMLInputElement>(f.name).value;
    for (const c of CHOICES) values[c.key] = chosen(c.group);
    const service = select('eservice');
    values.service = service.value;
    values.service_txt = service.text;
    const pest = select('eselect-pcr');
    values.select_pcr = pest.value;
    values.select_pcr_txt = pest.text;
    return values as EnquiryForm;
  }

  return {
    initForm() {
      bar.initForm();
      // A native submit would load a new page and lose what was typed. Sending goes through the
      // "Request Quote" button alone.
      form.addEventListener('submit', (e) => e.preventDefault());
      wireClearButtons(form);
      // read() runs inside the listener, so the flow gets the answers as they are at the click.
      form.querySelector('.enquiry-send')!.addEventListener('click', () => flow.send(read()));
      form.querySelector('.enquiry-cancel')!.addEventListener('click', () => toSignIn(view));
    },
    wireChoices() {
      for (const c of CHOICES) {
        // This id has to match the one that choice() builds: 'radio-ytr' gives
        // 'radio-ytr-details'.
        const block = form.querySelector<HTMLElement>(`#${c.group}-details`)!;
        const update = () => {
          block.hidden = chosen(c.group) !== '1';
        };
        // Run once straight away so the block agrees with whichever radio is checked now, without
        // waiting for a first change.
        update();
        // A change event fires on the radio that becomes checked, not on the one that loses the
        // check. Listening on "Yes" alone would show the block but never hide it again.
        for (const radio of form.querySelectorAll(`[name="${c.group}"]`)) radio.addEventListener('change', update);
      }
    },
  };
}
