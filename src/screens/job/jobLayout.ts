// The job screen's six tabs as loading and saving know them: blocks, tabs and pop-ups carry their names as id,
// controls as name (and as id where the id is free). Only fixed texts here; loading puts the record in.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { CALCULATOR_JOB_TYPES, SELECT_TYPE } from '../billing/calculator';

/**
 * Holds only what sets a control apart from a plain text field. Whatever is left out gets its
 * default in field(): type "text", autocomplete "off", no inputmode attribute and no link.
 */
interface FieldOptions {
  // no "email": the browser would rewrite what was typed (blanks trimmed, the domain in punycode)
  type?: 'text' | 'tel';
  /**
   * Chooses the on-screen keyboard and nothing else: the browser neither checks nor changes the
   * value, so letters pasted into a "numeric" field stay there.
   */
  inputmode?: 'numeric' | 'decimal' | 'email';
  autocomplete?: string;
  /** A link beside the label ("call phone"). */
  link?: TemplateResult;
}

/** A text field with its label shown above it, the label as placeholder and a clear button. */
function field(label: string, name: string, options: FieldOptions = {}): TemplateResult {
  // The name doubles as the id that the label's "for" points at, so it must be unique in the whole
  // document. In an attribute, nothing makes lit leave the attribute out, where undefined would
  // not say so clearly. The clear button has tabindex -1, so the Tab key goes from input to input.
  return html`<div class="field">
    <div class="field-label"><label for=${name}>${label}</label>${options.link ?? nothing}</div>
    <div class="field-input">
      <input
        id=${name}
        name=${name}
        type=${options.type ?? 'text'}
        inputmode=${options.inputmode ?? nothing}
        autocomplete=${options.autocomplete ?? 'off'}
        placeholder=${label}
      />
      <button type="button" class="clear-button" tabindex="-1" aria-label=${`Clear ${label}`}>×</button>
    </div>
  </div>`;
}

/** A read-only field: shown, never typed in, no clear button. */
function readOnlyField(label: string, name: string): TemplateResult {
  // A readonly input refuses typing but script can still set its value, and unlike a disabled one
  // it can be focused and its text copied.
  return html`<div class="field">
    <div class="field-label"><label for=${name}>${label}</label></div>
    <div class="field-input"><input id=${name} name=${name} type="text" readonly /></div>
  </div>`;
}

/** A text field of several lines; `id` only where the name is taken as an id already. */
function area(label: string, name: string, id = name): TemplateResult {
  // The default for id reads the parameter before it, so area('...', 'sr_damages') uses
  // "sr_damages" for both. The job notes pass "field-description" instead, because "description"
  // is already the id of a tab's element. Their name stays "description", so they are to be looked
  // up by name and not by id.
  return html`<div class="field">
    <div class="field-label"><label for=${id}>${label}</label></div>
    <textarea id=${id} name=${name} rows="4" placeholder=${label}></textarea>
  </div>`;
}

/** Each tab's "Save" button's label, back once a save is written. */
export const SAVE = 'Save';
/**
 * One template used in all six tabs: lit makes a separate button at each place. It therefore
 * carries no id, which would occur six times, and is found by its class within a tab, as in
 * "#photos .tab-save".
 */
const save = html`<button type="button" class="tab-save">${SAVE}</button>`;

/**
 * Starts hidden with a bare "tel:", so there is nothing to tap before a number is known. The kind,
 * "phone" or "mobile", matches the keys of calls in JobFormView, where null means the link stays
 * hidden.
 */
const callLink = (text: string, kind: string) =>
  html`<a class="call-link" data-call=${kind} href="tel:" hidden>${text}</a>`;

/**
 * The asterisks are label text only: no control is marked required, and novalidate keeps the
 * browser's own checks out of the way. The hidden jstate gives the state a named control without
 * showing it. "same location" stands between the two address blocks, and like the other buttons
 * has type "button", so a tap does not submit the form.
 */
const general = html`<form id="form-general" class="job-form" novalidate>
  <fieldset id="general-first" class="block">
    <p class="caption">Job ID: <span class="caption-value" id="job-id-value"></span></p>
    <h2 class="block-title">Job Location</h2>
    ${field('Street:', 'jaddress')} ${field('Number:', 'jaddressn')} ${field('Suburb:', 'jsuburb')}
    <input type="hidden" name="jstate" id="jstate" />
    ${field('Postcode:', 'jzip', { inputmode: 'numeric' })} ${field('Key #:', 'jkey')}
    ${field('Key Location / Access:', 'jkeylocation')}
  </fieldset>
  <div id="general-same-loc" class="block">
    <button type="button" class="link-button same-location">same location</button>
    <h2 class="block-title">Customer Address</h2>
  </div>
  <fieldset id="general-two" class="block">
    ${field('Customer: *', 'title')} ${field('First Name: *', 'name')} ${field('Last Name:', 'namel')}
    ${field('Email: *', 'cemail', { inputmode: 'email' })} ${field('Street:', 'address')}
    ${field('Number:', 'addressn')} ${field('Suburb:', 'suburb')}
  </fieldset>
  ${field('Phone: *', 'phone', { type: 'tel', link: callLink('call phone', 'phone') })}
  ${field('Mobile Phone:', 'mobile_phone', { type: 'tel', link: callLink('call mobile', 'mobile') })}
  <fieldset id="general-three" class="block">${save}</fieldset>
</form>`;

/**
 * One name yields three linked controls: "start" gives the date input "start", the time input
 * "starttime" and the button "button-start". The visible label belongs to the date alone, so the
 * time gets its own spoken label, "Start time".
 */
const stamp = (label: string, name: string, button: string) =>
  html`<div class="stamp">
    <label class="stamp-label" for=${name}>${label}</label>
    <div class="stamp-controls">
      <input type="date" id=${name} name=${name} />
      <input type="time" id=${`${name}time`} name=${`${name}time`} aria-label=${`${button} time`} />
      <button type="button" id=${`button-${name}`}>${button}</button>
    </div>
  </div>`;

/**
 * Goes into the tab whose id is "description", while the constant named description goes into
 * "techdescr"; TAB_TEMPLATES makes that pairing. The dashes are what the captions show until
 * loading sets them.
 */
const schedule = html`<form id="form-description" class="job-form" novalidate>
  <p class="caption">Job location: <span class="caption-value" id="caption-location"></span></p>
  <p class="caption">Booked: <span class="caption-value" id="caption-booked">----/--/--</span></p>
  <p class="caption">Job date: <span class="caption-value" id="caption-job-date">----/--/--</span></p>
  <div class="stamps">${stamp('Start Date:', 'start', 'Start')} ${stamp('Finish Date:', 'finish', 'Finish')}</div>
  ${save}
</form>`;

/**
 * The inner box has only a class, shared by both blocks made here, so it has to be reached through
 * the block's id. It starts empty, ready for the text line by line.
 */
const readOnlyText = (id: string, title: string) =>
  html`<div id=${id} class="block readonly-block">
    <h3 class="readonly-title">${title}</h3>
    <hr />
    <div class="readonly-text"></div>
    <hr />
  </div>`;

/**
 * Job Notes and Property Description each appear twice, as a text area and as a read-only block,
 * and the template itself does not choose between them. Each version sits in a block with its own
 * id, so it can be addressed separately. The job type fieldset starts empty because its boxes
 * depend on the store's list, and aria-labelledby names it since a plain div cannot act as its
 * label.
 */
const description = html`<form id="form-techdescr" class="job-form" novalidate>
  <fieldset id="techdescr-first" class="block">
    <div class="field">
      <div class="field-label" id="job-types-label">Job Type:</div>
      <fieldset id="field-job-types" class="job-types" aria-labelledby="job-types-label"></fieldset>
    </div>
    <div id="techdescr-keyloc" class="block">
      ${readOnlyField('Key #:', 'jdkey')} ${readOnlyField('Key Location / Access:', 'jdkeylocation')}
    </div>
    <div id="jobdescription-textarea" class="block">${area('Job Notes:', 'description', 'field-description')}</div>
    ${readOnlyText('jobdescription-area', 'Job Notes:')}
    <div id="property-description2-textarea" class="block">
      ${area('Property Description', 'property_description2')}
    </div>
    ${readOnlyText('property-description2-area', 'Property Description:')}
  </fieldset>
  ${area('Damages and/or safety issue noted prior to job commencing', 'sr_damages')}
  ${area('General Job Notes', 'sr_limitation')} ${save}
</form>`;

/**
 * Both table bodies start empty, as their rows depend on the record. They hold no lit expression,
 * so rendering this template again leaves rows put there by other code alone.
 */
const techHours = html`<form id="form-tech" class="job-form" novalidate>
  <fieldset class="tech-form">
    <h2 class="bar">Hours</h2>
    <table class="hours-table">
      <thead>
        <tr>
          <th scope="col">Name</th>
          <th scope="col">Hours</th>
          <th scope="col">Fixed paid</th>
        </tr>
      </thead>
      <tbody></tbody>
    </table>
    <div id="workers-geo-loc" class="block">
      <h2 class="bar">Workers geo location</h2>
      <table class="geo-table">
        <tbody></tbody>
      </table>
    </div>
    ${save}
  </fieldset>
</form>`;

/**
 * The comment pop-up is a sibling of the form, not a part of it, so its controls do not belong to
 * form-photos and its text is not among that form's values. It starts hidden, and its hidden
 * inputs give values the user does not see a place beside the comment.
 */
const photos = html`<form id="form-photos" class="job-form" novalidate>
    <div class="photo-area" id="photo-area"></div>
    ${save}
  </form>
  <div id="photocomment" class="popup-layer" hidden>
    <div class="popup" role="dialog" aria-modal="true" aria-labelledby="comment-label">
      <input type="hidden" name="comment-photo" />
      <input type="hidden" name="comment-id" />
      <input type="hidden" name="comment-type" />
      <label id="comment-label" for="comment-txt">Comment:</label>
      <div class="field-input">
        <textarea id="comment-txt" name="comment-txt" rows="4" placeholder="Comment"></textarea>
        <button type="button" class="clear-button" tabindex="-1" aria-label="Clear Comment">×</button>
      </div>
      <button type="button" class="comment-ok">Ok</button>
    </div>
  </div>`;

/**
 * Like field(), but the caller supplies the control, so a select, a text area or a number input
 * fits as well. The name must equal the id of that control, or the label points at nothing.
 */
const entryField = (label: string, name: string, control: TemplateResult) =>
  html`<div class="field">
    <div class="field-label"><label for=${name}>${label}</label></div>
    ${control}
  </div>`;

/** The calculator's entry form; its rules are in billing/calculator.ts. */
const calculatorEntry = html`<div class="calc-entry">
  ${entryField(
    'Job type',
    'job_type',
    html`<select id="job_type" name="job_type">
      <option value=${SELECT_TYPE.value}>${SELECT_TYPE.label}</option>
      ${CALCULATOR_JOB_TYPES.map((t) => html`<option value=${t.value}>${t.label}</option>`)}
    </select>`,
  )}
  ${entryField(
    'Description',
    'invoice_row_description',
    html`<textarea id="invoice_row_description" name="invoice_row_description" rows="3"></textarea>`,
  )}
  <div class="calc-entry-row">
    ${entryField('Date', 'invoice_row_date', html`<input type="date" id="invoice_row_date" name="invoice_row_date" />`)}
    ${entryField(
      'Order #',
      'invoice_row_order_no',
      html`<input type="text" id="invoice_row_order_no" name="invoice_row_order_no" autocomplete="off" />`,
    )}
  </div>
  <div class="calc-entry-row">
    ${entryField(
      'Quantity',
      'invoice_row_quantity',
      html`<input
        type="number"
        step="any"
        inputmode="decimal"
        id="invoice_row_quantity"
        name="invoice_row_quantity"
      />`,
    )}
    ${entryField(
      'Price',
      'invoice_row_price',
      html`<input
        type="text"
        inputmode="decimal"
        id="invoice_row_price"
        name="invoice_row_price"
        autocomplete="off"
      />`,
    )}
  </div>
  <button type="button" id="calc-add" class="calc-add">Add</button>
</div>`;

/**
 * The calculator's entry controls lie inside this form too, next to the job's own quote and
 * invoice fields; their names, mostly starting with "invoice_row_", keep the two groups apart. The
 * lines go into the empty table body, and the totals read 0.00 until they are set, so a job
 * without lines still shows sums.
 */
const payments = html`<form id="form-payments" class="job-form" novalidate>
  <section class="panel">
    <h2 class="bar">Quote</h2>
    ${field('Quote / WO #:', 'quote_wo_id')} ${field('Amount Quoted:', 'amount_quoted', { inputmode: 'decimal' })}
  </section>
  <section class="panel">
    <h2 class="bar">Invoice</h2>
    ${readOnlyField('Xero Invoice #', 'invoice_id_text')}
    <div class="field">
      <div class="field-label"><label for="invoice_due_date">Invoice Due Date</label></div>
      <input type="date" id="invoice_due_date" name="invoice_due_date" />
    </div>
  </section>
  <section class="panel">
    <h2 class="bar">Job details / Calculations</h2>
    ${calculatorEntry}
    <div class="table-scroll">
      <table class="calc-table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Date</th>
            <th scope="col">Description</th>
            <th scope="col">Qty</th>
            <th scope="col">Price</th>
            <th scope="col">+GST</th>
            <th scope="col">Edit</th>
            <th scope="col">X</th>
          </tr>
        </thead>
        <tbody></tbody>
      </table>
    </div>
    <dl class="calc-totals">
      <div>
        <dt>Price Total, $</dt>
        <dd id="total-price">0.00</dd>
      </div>
      <div>
        <dt>+GST, $</dt>
        <dd id="total-gst">0.00</dd>
      </div>
      <div>
        <dt>Total, $</dt>
        <dd id="total-all">0.00</dd>
      </div>
    </dl>
  </section>
  <div class="xero-send">
    <button type="button" id="send-xero">Send to Xero</button>
  </div>
  ${save}
</form>`;

/**
 * The keys are the ids of the tab elements, not the names of the constants: "description" shows
 * the schedule and "techdescr" the description. Changing a key here without changing the frame
 * leaves its template with no element to go into.
 */
const TAB_TEMPLATES: Record<string, TemplateResult> = {
  general,
  description: schedule,
  techdescr: description,
  tech: techHours,
  photos,
  payments,
};

/** Fills the six tab contents the shell's frame holds. */
export function renderJobTabs(doc: Document): void {
  // The frame with all six elements must be in the document first: a missing one makes the lookup
  // null, and render throws. A second call finds the same templates with the same values, so lit
  // keeps the controls as they are.
  for (const [id, template] of Object.entries(TAB_TEMPLATES)) render(template, doc.getElementById(id)!);
}
