// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDocument, startApp } from '../../testing/appHarness';
import { memoryPlatform, settle, type MemoryPlatform } from '../../platform/memory';

/**
 * Shared with onEnquiry and requestQuote, which read it when called, so it has to be assigned
 * before either runs.
 */
let platform: MemoryPlatform;
// Each test starts its own app on a new document and platform. The counts depend on this: the
// Cancel test expects no request whatsoever, which a request left by an earlier test would spoil.
beforeEach(() => {
  freshDocument();
  platform = memoryPlatform();
});

/**
 * A function, not a constant, because the form doesn't exist until the app has started and each
 * test has its own.
 */
const form = () => document.getElementById('form-enquiry') as HTMLFormElement;
/**
 * The type argument is a claim, not a check: the caller must name the right element type for a
 * select or textarea. With a radio group it finds just the first button, so choose() is used
 * there.
 */
const control = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  form().querySelector<T>(`[name="${name}"]`)!;
/**
 * Looks only at the element's own hidden flag; one inside a hidden parent still counts as visible.
 * An unknown id throws and fails the test.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Finds the first button in that screen whose trimmed text equals the label exactly. click() works
 * on hidden buttons too, so a tap doesn't prove that the screen was showing; tests check that with
 * visible().
 */
const tap = (screen: string, label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`#${screen} button`)]
    .find((b) => b.textContent.trim() === label)!
    .click();
/**
 * Clicks instead of setting checked: a click fires the change event that wireChoices listens for,
 * while an assignment would leave the detail block as it was.
 */
const choose = (group: string, value: '1' | '0') =>
  form().querySelector<HTMLInputElement>(`[name="${group}"][value="${value}"]`)!.click();
/**
 * Fires no input event. That is enough here because the screen reads its controls only when the
 * quote is requested.
 */
const type = (name: string, value: string) => {
  control(name).value = value;
};
/**
 * The value must be that of an existing option, or the select ends up with nothing chosen.
 */
const pick = (name: string, value: string) => {
  control<HTMLSelectElement>(name).value = value;
};

/** On the enquiry screen, reached from the sign-in screen. */
async function onEnquiry() {
  // The app starts on the sign-in screen. Advancing the clock by 600 lets the change of screen
  // finish before a test touches the form.
  const app = await startApp(platform);
  tap('login', 'Book a Job');
  await platform.clock.advance(600);
  return app;
}

/**
 * The controls whose labels carry an asterisk, by control name and not by the key they are sent
 * under: 'efirstname' goes out as firstname. The date is written year-month-day, the only form a
 * date input takes as its value.
 */
const REQUIRED = [
  ['ejob-date', '2030-03-05'],
  ['efirstname', 'Ann'],
  ['elastname', 'Lee'],
  ['eemail', 'ann.lee@example.com'],
  ['ephone', '0491 576 801'],
  ['estreetnum', '4'],
  ['estreetname', 'Park Rd'],
  ['esuburb', 'Milton'],
  ['epostcode', '4064'],
] as const;

/**
 * Leaves the drop-downs and yes/no groups untouched, so a test that needs other choices can make
 * them before or after this call.
 */
const fillRequired = () => REQUIRED.forEach(([name, value]) => type(name, value));

/**
 * Gives the fields of the latest enquiry request, or undefined when none has gone out. The offline
 * test therefore ignores the result and counts requests instead.
 */
async function requestQuote() {
  tap('enquiry', 'Request Quote');
  // Sending is asynchronous, so reading the request list straight after the tap could come too
  // early.
  await settle();
  return platform.http.withAction('enquiry').at(-1)?.fields;
}

describe('the enquiry form', () => {
  it('shows the heading, both texts with "NOW" and the phone number in bold, and the buttons', async () => {
    await onEnquiry();
    const [first, second] = [...form().querySelectorAll('p')];
    expect(form().querySelector('h1')!.textContent).toBe('Online Enquiry');
    // The template breaks its text over several lines, so runs of white space are folded to one
    // space first. A br element contributes no text, which is why "about?" and "Call" meet without
    // a space.
    expect(first!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Do you have a cleaning matter that you’d like to enquire about?Call us NOW on 1300 784 556 or send us your enquiry by completing the form below.',
    );
    expect([...first!.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['NOW', '1300 784 556']);
    expect(first!.querySelector('br')).not.toBeNull();
    expect(second!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Please complete as many details as possible to enable us to send you an accurate quote.We may need to contact you for more details if necessary.',
    );
    expect([...form().querySelectorAll('.booking-actions button')].map((b) => b.textContent)).toEqual([
      'Request Quote',
      'Cancel',
    ]);
  });

  it('has its fields in order, each with its label, name and placeholder, and a clear button on every text field', async () => {
    await onEnquiry();
    // Querying all three kinds at once gives them in page order, so the comparison below also
    // fixes the order. Radios and everything inside the yes/no groups are left out; the groups
    // have their own test. Each row holds label, name, placeholder and whether a clear button
    // follows directly.
    const fields = [...form().querySelectorAll<HTMLInputElement>('input:not([type="radio"]), select, textarea')]
      .filter((el) => !el.closest('.enquiry-choice'))
      .map((el) => [
        form().querySelector(`label[for="${el.id}"]`)!.textContent,
        el.name,
        el.getAttribute('placeholder'),
        el.nextElementSibling?.classList.contains('field-clear') ?? false,
      ]);
    // null means that there is no placeholder attribute at all, as on the date input, the
    // drop-down and the notes.
    expect(fields).toEqual([
      ['Required Job Date *', 'ejob-date', null, false],
      ['First Name *', 'efirstname', 'First Name', true],
      ['Last Name *', 'elastname', 'Last Name', true],
      ['Your E-mail Address *', 'eemail', 'Email', true],
      ['Phone No. *', 'ephone', 'Phone', true],
      ['Unit & Street Number *', 'estreetnum', 'Street Number', true],
      ['Street Name *', 'estreetname', 'Street Name', true],
      ['Suburb *', 'esuburb', 'Suburb', true],
      ['Postcode *', 'epostcode', 'Postcode', true],
      ['Service', 'eservice', null, false],
      ['Your Real Estate Agency', 'estate-agency', 'Your Real Estate Agency', true],
      ['No. Bedrooms', 'ebedrooms', 'No. Bedrooms', true],
      ['No. Bathrooms', 'ebathrooms', 'No. Bathrooms', true],
      ['Years Lived at Propery', 'eyears-lived', 'Years Lived at Propery', true],
      ['Notes', 'emessage', null, false],
    ]);
    expect(form().querySelector('.booking-caption')!.textContent).toBe('Property Address');
    expect(control('ejob-date').type).toBe('date');
    // any e-mail text is taken as typed: an email-type field would trim it
    expect([control('eemail').type, control('eemail').inputMode]).toEqual(['text', 'email']);
    const service = control<HTMLSelectElement>('eservice');
    // The values aren't in numeric order: '25' comes before '21'. Sorting the options would fail
    // here.
    expect([...service.options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', 'Bond/Exit Clean'],
      ['9', 'Pre-Occupancy / Freshen Up Clean'],
      ['10', 'Pre Sale / Post Sale Clean'],
      ['17', 'Quarterly Inspection Clean'],
      ['22', 'Commercial / Office Clean'],
      ['25', 'Commercial Exit Clean'],
      ['21', 'Builders Clean'],
      ['23', 'Estate Clean'],
      ['26', 'Other'],
    ]);
    // No option is marked as selected, so the browser's rule applies and the first one is chosen.
    expect(service.value).toBe('1');
  });

  it('has the six yes/no groups in order, "No" chosen, their details hidden', async () => {
    await onEnquiry();
    // Flattens each group into one comparable row. The radios become text with a star after the
    // checked one, so 'Yes=1 No=0*' means "No" is chosen.
    const groups = [...form().querySelectorAll('.enquiry-choice')].map((set) => {
      const radios = [...set.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
      const details = set.querySelector<HTMLElement>('.enquiry-details')!;
      return [
        set.querySelector('legend')!.textContent,
        radios[0]!.name,
        radios.map((r) => `${r.closest('label')!.textContent}=${r.value}${r.checked ? '*' : ''}`).join(' '),
        details.hidden,
        [...details.querySelectorAll<HTMLInputElement>('input, select')].map(
          (el) => `${details.querySelector(`label[for="${el.id}"]`)!.textContent}|${el.name}|${el.placeholder ?? ''}`,
        ),
      ];
    });
    // A select has no placeholder property, so the pest control row ends in a bare bar: 'Pest
    // Control Service Required|eselect-pcr|'.
    expect(groups).toEqual([
      [
        'Carpet Steam Cleaning Required',
        'radio-cscr',
        'Yes=1 No=0*',
        true,
        [
          'Number of carpeted rooms including hallways|eno-carpeted|Number of carpeted rooms including hallways',
          'Carpeted Stairs|ecarpeted-stairs|Carpeted Stairs',
        ],
      ],
      ['Pest Control Required', 'radio-pcr', 'Yes=1 No=0*', true, ['Pest Control Service Required|eselect-pcr|']],
      [
        'Are there Venetian Blinds, Vertical Blinds or Shutters that require cleaning',
        'radio-vbsc',
        'Yes=1 No=0*',
        true,
        ['What Type and How Many|ehow-many|What Type and How Many'],
      ],
      ['Yard Tidy Required', 'radio-ytr', 'Yes=1 No=0*', true, ['Details|eytr-detail|Details']],
      ['Rubbish/Furniture Removal Required', 'radio-rfrr', 'Yes=1 No=0*', true, ['Details|erfrr-detail|Details']],
      ['Pressure Cleaning Required', 'radio-pcr2', 'Yes=1 No=0*', true, ['Details|epcr2-detail|Details']],
    ]);
    // Value and text are the same string here, unlike the service list, so select_pcr and
    // select_pcr_txt carry equal text.
    expect([...control<HTMLSelectElement>('eselect-pcr').options].map((o) => [o.value, o.textContent])).toEqual([
      ['Flea Spray Required', 'Flea Spray Required'],
      ['Full Pest Control Required', 'Full Pest Control Required'],
      ['Other', 'Other'],
    ]);
  });

  it('a clear button empties its field', async () => {
    await onEnquiry();
    type('esuburb', 'Milton');
    // The event bubbles, so the test holds whether the listener sits on the button or on an
    // element around it.
    control('esuburb').nextElementSibling!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(control('esuburb').value).toBe('');
  });
});

describe('the yes/no groups and what is sent', () => {
  it('"Yes" for pest control shows "Flea Spray Required" chosen; "No" hides it, and its choice still goes with radio_pcr "0"', async () => {
    await onEnquiry();
    choose('radio-pcr', '1');
    expect(visible('radio-pcr-details')).toBe(true);
    expect(control<HTMLSelectElement>('eselect-pcr').value).toBe('Flea Spray Required');
    // A choice other than the default, so that the request can show it was kept and not put back
    // when the block was hidden.
    pick('eselect-pcr', 'Full Pest Control Required');
    choose('radio-pcr', '0');
    expect(visible('radio-pcr-details')).toBe(false);
    fillRequired();
    // Only these keys are compared; the full set is covered by the test that fills every control.
    expect(await requestQuote()).toMatchObject({
      radio_pcr: '0',
      select_pcr: 'Full Pest Control Required',
      select_pcr_txt: 'Full Pest Control Required',
    });
  });

  it('details typed under a group set back to "No" are sent all the same', async () => {
    await onEnquiry();
    choose('radio-ytr', '1');
    type('eytr-detail', 'Front hedge');
    // Hiding the block neither clears nor disables its field, so the answer '0' and the text
    // 'Front hedge' go out together.
    choose('radio-ytr', '0');
    fillRequired();
    expect(await requestQuote()).toMatchObject({ radio_ytr: '0', ytr_detail: 'Front hedge' });
  });

  it('sends what every control holds under its key, "Other" as service 26', async () => {
    await onEnquiry();
    fillRequired();
    // Control names and sent keys don't always match: what is typed into 'estate-agency' is
    // expected as state_agency. Some of these fields belong to groups left on "No", and they are
    // filled all the same.
    const typed: Array<[string, string]> = [
      ['estate-agency', 'Ray & Co'],
      ['ebedrooms', '3'],
      ['ebathrooms', '2'],
      ['eyears-lived', '5'],
      ['eno-carpeted', '4'],
      ['ecarpeted-stairs', '12'],
      ['ehow-many', 'Venetian, 6'],
      ['eytr-detail', 'yard'],
      ['erfrr-detail', 'old sofa'],
      ['epcr2-detail', 'driveway'],
    ];
    typed.forEach(([name, value]) => type(name, value));
    // The markup is expected back character for character: the notes travel as typed, with no
    // escaping or stripping.
    control<HTMLTextAreaElement>('emessage').value = 'Call after 3 <b>pm</b>';
    pick('eservice', '26');
    // Three groups are set to "Yes" and the others stay on "No", so the request below must show
    // both '1' and '0', each beside its group's details.
    for (const group of ['radio-cscr', 'radio-vbsc', 'radio-rfrr']) choose(group, '1');
    // Compares the whole request, so an additional key fails as well as a missing one. The first
    // four keys don't come from the form; the rest are what the screen reads from its controls.
    expect(await requestQuote()).toEqual({
      action: 'enquiry',
      login: '',
      password: '',
      lastupdate: '',
      job_date: '2030-03-05',
      firstname: 'Ann',
      lastname: 'Lee',
      email: 'ann.lee@example.com',
      phone: '0491 576 801',
      streetnum: '4',
      streetname: 'Park Rd',
      suburb: 'Milton',
      postcode: '4064',
      state_agency: 'Ray & Co',
      bedrooms: '3',
      bathrooms: '2',
      years_lived: '5',
      service: '26',
      service_txt: 'Other',
      radio_cscr: '1',
      no_carpeted: '4',
      carpeted_stairs: '12',
      radio_pcr: '0',
      select_pcr: 'Flea Spray Required',
      select_pcr_txt: 'Flea Spray Required',
      radio_vbsc: '1',
      how_many: 'Venetian, 6',
      radio_ytr: '0',
      ytr_detail: 'yard',
      radio_rfrr: '1',
      rfrr_detail: 'old sofa',
      radio_pcr2: '0',
      pcr2_detail: 'driveway',
      message: 'Call after 3 <b>pm</b>',
    });
  });
});

describe('after sending, and leaving', () => {
  it('a reply: the message in the Quillmoor box, the sign-in screen after the fade, and the form as it was', async () => {
    await onEnquiry();
    fillRequired();
    // Opens a detail block so that the return visit at the end has something besides text to find
    // unchanged.
    choose('radio-pcr2', '1');
    await requestQuote();
    expect([visible('alert-layer'), document.getElementById('alert-text')!.textContent]).toEqual([
      true,
      'Your enquiry has been sent',
    ]);
    expect(visible('wloader')).toBe(false);
    await platform.clock.advance(300);
    // The sign-in screen shows, the enquiry screen is hidden, and the body carries the islogin
    // class again.
    expect([visible('login'), visible('enquiry'), document.body.classList.contains('islogin')]).toEqual([
      true,
      false,
      true,
    ]);
    // Goes back within the same running app, not a new one, so the name and the open block can
    // only be there because the form was left alone.
    tap('login', 'Book a Job');
    await platform.clock.advance(600);
    expect([control('efirstname').value, visible('radio-pcr2-details')]).toEqual(['Ann', true]);
  });

  it('offline: the OFFLINE message, nothing sent, the screen and what was typed stay', async () => {
    await onEnquiry();
    fillRequired();
    // Cut off after the app has started and the form is filled, so the send is the first step to
    // meet the lost connection.
    platform.network.goOffline();
    await requestQuote();
    expect(document.getElementById('alert-text')!.textContent).toBe('You are currently OFFLINE');
    expect(platform.http.withAction('enquiry')).toHaveLength(0);
    // Twice the 300 that the other tests allow for the return to sign-in, so a delayed switch
    // would have shown by now.
    await platform.clock.advance(600);
    expect([visible('enquiry'), control('epostcode').value]).toEqual([true, '4064']);
  });

  it('"Cancel" fades to the sign-in screen in the islogin mode, keeping what was typed', async () => {
    await onEnquiry();
    type('efirstname', 'Ann');
    tap('enquiry', 'Cancel');
    await platform.clock.advance(300);
    expect([visible('login'), document.body.classList.contains('islogin')]).toEqual([true, true]);
    expect(control('efirstname').value).toBe('Ann');
    // Counts requests of every kind, not just enquiries: neither starting the app, opening the
    // form nor cancelling may send one.
    expect(platform.http.requests).toHaveLength(0);
  });
});
