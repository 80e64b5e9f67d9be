// @vitest-environment happy-dom
// The Payments tab in the whole app on memory adapters: the calculator's wiring, its save and "Send to Xero".
import { beforeEach, describe, expect, it } from 'vitest';
import type { JobRecord } from '../../core/jobRecord';
import { HttpError } from '../../platform/ports';
import { json, memoryPlatform, settle, type MemoryPlatform, type SentRequest } from '../../platform/memory';
import { freshDocument, startApp, type App } from '../../testing/appHarness';
import { XERO_CONFIRM, XERO_MAYBE_SENT, XERO_NOT_SENT } from '../../flows/xero';

/**
 * Both are replaced before each test, so a test may change the store, the network or the clock
 * without touching the next one. The helpers below look elements up at each call and keep none,
 * because the document is replaced as well.
 */
let platform: MemoryPlatform;
let app: App;

/**
 * A line without a jobtype has no entry selected when it is edited. Cost and GST are given
 * separately and nothing here checks that they match. The date is day first, so 05/03/2024 comes
 * back in the date field as 2024-03-05.
 */
const row = (order_no: string, cost: string, gst: string, jobtype = '') => ({
  jobtype,
  order_no,
  date: '05/03/2024',
  description: `Line ${order_no}`,
  quantity: '1',
  cost,
  gst,
});

/** A job whose table has three lines. */
const JOB: JobRecord = {
  id: 7,
  title: 'Harbourline Realty',
  jobstatus: 2,
  calculations: [row('1', '90.91', '9.09', '1'), row('2', '4.55', '0.46'), row('3', '90.90', '9.09', '12')],
};
/**
 * Its line shows the same cells as the first line of JOB except for the amounts, 10.00 and 1.00
 * against 90.91 and 9.09. Those amounts are how the test that switches jobs can tell that a Save
 * left this line alone.
 */
const OTHER: JobRecord = { id: 8, title: 'Other', calculations: [row('1', '10.00', '1.00')] };

// The document has to come before the app, since the calculator looks up its elements once, when
// it is created. The jobs are cloned because tests change and delete the stored records, while JOB
// itself later serves as the expected value.
beforeEach(async () => {
  freshDocument();
  platform = memoryPlatform();
  app = await startApp(platform);
  app.DB.login = 'ann';
  app.DB.password = 'secret';
  app.DB.data.local = { id: 2, role: 1, lastupdate: '20240301120000' };
  app.DB.data.jobs = { '7': structuredClone(JOB), '8': structuredClone(OTHER) };
  app.pages.job.loadForm(7);
});

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Gives the six value cells of each row in the order of CalculationCells; whatever follows them,
 * such as the buttons, is cut off.
 */
const lines = () =>
  [...document.querySelectorAll('#payments .calc-table tbody tr')].map((r) =>
    [...r.children].slice(0, 6).map((c) => c.textContent),
  );
const totals = () => ['total-price', 'total-gst', 'total-all'].map((id) => byId(id).textContent);
/**
 * The price is not among these five values, so tests that care about it read it separately. Index
 * 3 is the order number.
 */
const entry = () =>
  ['job_type', 'invoice_row_description', 'invoice_row_date', 'invoice_row_order_no', 'invoice_row_quantity'].map(
    (id) => byId(id).value,
  );
const button = () => byId('calc-add').textContent;
/**
 * The index counts from 0 down the table as it is now, so after a removal the same index means the
 * next line.
 */
const tapRow = (i: number, action: 'edit' | 'remove') =>
  document.querySelectorAll<HTMLElement>(`#payments .calc-${action}`)[i]!.click();

/**
 * Setting a select's value from script fires no event, so the change that fills the other fields
 * is dispatched by hand.
 */
function chooseType(value: string): void {
  const select = byId<HTMLSelectElement>('job_type');
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * Sets the values without firing events, so a quantity filled in here does not recompute the
 * price. A test that wants that must dispatch an event on the field itself.
 */
function fill(values: Partial<Record<'description' | 'date' | 'order_no' | 'quantity' | 'price', string>>): void {
  for (const [name, value] of Object.entries(values)) byId(`invoice_row_${name}`).value = value;
}

const add = () => byId('calc-add').click();

describe('the calculator on the Payments tab', () => {
  it('adds a chosen type as the next line, edits it back to its price with GST and saves the change', () => {
    chooseType('5');
    // Type 5 is the fifth label of the list. The order number was empty and the table has three
    // lines, so it becomes 3 + 1 = 4.
    expect(entry()).toEqual(['5', 'Spring Clean', '', '4', '1']);
    expect(byId('invoice_row_price').value).toBe('0.00');
    fill({ price: '100', date: '2024-03-15' });
    add();
    // 100 / 1.1 rounds to 90.91, and a tenth of that rounds to 9.09. The totals start at 186.36
    // and 18.64 and grow by these two amounts.
    expect(lines()[3]).toEqual(['4', '15/03/2024', 'Spring Clean', '1', '90.91', '9.09']);
    expect(totals()).toEqual(['277.27', '27.73', '305.00']);
    expect([...entry(), byId('invoice_row_price').value, button()]).toEqual(['', '', '', '', '', '', 'Add']);

    tapRow(2, 'edit');
    // The price is put together again from the cells: 90.90 + 9.09 = 99.99. The description stays
    // the line's own, not the label of type 12, because filling the form from a line does not go
    // through the change handler.
    expect([...entry(), byId('invoice_row_price').value, button()]).toEqual([
      '12',
      'Line 3',
      '2024-03-05',
      '3',
      '1',
      '99.99',
      'Save',
    ]);
    // The same button now saves: 5 / 1.1 gives 4.55 and its GST 0.46. The net total goes from
    // 277.27 to 277.27 - 90.90 + 4.55 = 190.92, and the table still has four lines.
    fill({ price: '5' });
    add();
    expect(lines()[2]).toEqual(['3', '05/03/2024', 'Line 3', '1', '4.55', '0.46']);
    expect(lines()).toHaveLength(4);
    expect(totals()).toEqual(['190.92', '19.10', '210.02']);
    expect(button()).toBe('Add');
  });

  it.each([
    ['a blank description', { description: '   ', price: '100' }, 'Field "description" can not be empty!'],
    ['a price that is not a number', { description: 'Oven', price: 'abc' }, 'Field "price" must be a number!'],
  ] as const)('refuses %s with the alert and changes nothing', async (_case, values, message) => {
    // The order number is filled in only as a marker. A refused line returns before the form is
    // cleared, so the 9 must still be there afterwards.
    fill({ ...values, order_no: '9' });
    add();
    await settle();
    expect(byId<HTMLElement>('alert-text').textContent).toBe(message);
    expect(lines()).toHaveLength(3);
    expect(entry()[3]).toBe('9');
  });

  it("each line's buttons say which line they change, counted again after a removal", () => {
    const names = () =>
      [...document.querySelectorAll('#payments .calc-table tbody tr')].map((r) =>
        [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
      );
    expect(names()[1]).toEqual(['Edit line 2', 'Delete line 2']);
    tapRow(0, 'remove');
    expect(names()).toEqual([
      ['Edit line 1', 'Delete line 1'],
      ['Edit line 2', 'Delete line 2'],
    ]);
    fill({ description: 'Oven', price: '10' });
    add();
    expect(names()[2]).toEqual(['Edit line 3', 'Delete line 3']);
  });

  it('x removes a line, keeps the other order numbers and drops an edit in progress', () => {
    tapRow(0, 'edit');
    // The removed line is not the one being edited, yet the form is cleared all the same, because
    // each removal ends the edit. Order numbers 1 and 3 stay as they were, with a gap.
    tapRow(1, 'remove');
    expect(lines().map((l) => l[0])).toEqual(['1', '3']);
    expect([...entry(), button()]).toEqual(['', '', '', '', '', 'Add']);
    tapRow(0, 'remove');
    tapRow(0, 'remove');
    expect(totals()).toEqual(['0.00', '0.00', '0.00']);
  });

  it('touching Quantity after edit on a line with a type sets the price to 0.00', () => {
    tapRow(0, 'edit');
    fill({ quantity: '2' });
    // The line has type 1, whose list entry has quantity 1 and cost 0, so the unit cost is 0 and
    // the price becomes 2 * 0 = 0.00 instead of the 100.00 that edit filled in. On a line without
    // a type the price would stay.
    byId('invoice_row_quantity').dispatchEvent(new Event('keyup'));
    expect(byId('invoice_row_price').value).toBe('0.00');
  });

  it('keeps its mode over the opening of another job, whose lines a Save then leaves alone', () => {
    tapRow(0, 'edit');
    // Opening the other job rebuilds the table, so the row being edited is no longer in it. The
    // Save then neither writes nor appends a line; it just clears the form and goes back to "Add".
    app.pages.job.loadForm(8);
    expect(button()).toBe('Save');
    add();
    expect(lines()).toEqual([['1', '05/03/2024', 'Line 1', '1', '10.00', '1.00']]);
    expect([...entry(), button()]).toEqual(['', '', '', '', '', 'Add']);
  });

  it('the Payments Save stores and queues the lines and the Price Total', async () => {
    fill({ description: 'Oven', price: '10' });
    add();
    byId<HTMLElement>('payments').querySelector<HTMLElement>('.tab-save')!.click();
    await app.DB.flushed();
    const stored = app.DB.data.jobs['7'] as JobRecord;
    // An empty quantity is read as 0 and stored as the text "0", while an empty order number and
    // date stay empty. 10 / 1.1 gives 9.09, and its GST 0.91.
    expect((stored.calculations as unknown[])[3]).toEqual({
      jobtype: '',
      order_no: '',
      date: '',
      description: 'Oven',
      quantity: '0',
      cost: '9.09',
      gst: '0.91',
    });
    // The sum of the costs without GST: 90.91 + 4.55 + 90.90 + 9.09. The record holds it as a
    // number, the request as text.
    expect(stored.totalCalculations).toBe(195.45);
    const [save, ...more] = platform.http.withAction('save');
    expect([save!.fields['calculations[3][description]'], save!.fields.totalCalculations, more]).toEqual([
      'Oven',
      '195.45',
      [],
    ]);
    expect(JSON.parse(platform.files.files.get('quillmoor-db2.txt')!).jobs['7'].calculations).toHaveLength(4);
  });
});

describe('Send to Xero', () => {
  const xeroRequests = () => platform.http.requests.filter((r) => r.url.includes('xero.php'));
  // Each message is inserted directly after the button, so the list runs from the newest to the
  // oldest.
  const messages = () => [...document.querySelectorAll('.xero-message')].map((m) => m.textContent);
  const send = async () => {
    byId('send-xero').click();
    await settle();
  };
  // Must be set before the tap. Requests to other addresses get an empty object, so the app's
  // other traffic does not disturb the test; "hold" leaves a request open until the test replies
  // to it.
  function answerXero(answer: (req: SentRequest) => ReturnType<typeof json> | HttpError | 'hold'): void {
    platform.http.responder = (req) => (req.url.includes('xero.php') ? answer(req) : json({}));
  }

  it('posts the form as it stands, then action, ismobile, script and the credentials, and stores nothing', async () => {
    answerXero(() => json({ resMsg: 'Invoice INV-1 sent' }));
    fill({ description: 'Oven', price: '10' });
    add();
    // Counted after the line was added and before the send, so the comparison at the end shows
    // that the send itself puts nothing in the queue.
    const queued = Object.keys(app.DB.data.queue).length;
    await platform.clock.advance(1000);
    await send();

    expect(platform.dialogs.confirms).toEqual([XERO_CONFIRM]);
    const [req] = xeroRequests();
    expect(req!.url).toBe(`http://127.0.0.1:8080/api/xero.php?ts=${platform.clock.now()}`);
    // The pairs keep the order in which the fields were posted, which the fields looked up by name
    // could not show.
    const names = req!.pairs.map(([name]) => name);
    expect(names.slice(0, 3)).toEqual(['id', 'title', 'jobstatus']);
    expect(names.slice(-7)).toEqual(['action', 'ismobile', 'script', 'login', 'password', 'lastupdate', 'qid']);
    expect(req!.pairs.slice(-7).map(([, v]) => v)).toEqual([
      'send',
      '1',
      '',
      'ann',
      'secret',
      '20240301120000',
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    ]);
    expect(req!.fields['calculations[3][description]']).toBe('Oven');
    expect(req!.fields['calculations[3][cost]']).toBe('9.09');
    expect(messages()).toEqual(['Invoice INV-1 sent']);
    // the lines not saved went out, and the record still holds the last save's
    expect((app.DB.data.jobs['7'] as JobRecord).calculations).toEqual(JOB.calculations);
    expect(Object.keys(app.DB.data.queue)).toHaveLength(queued);
  });

  it('sends nothing when the confirmation is declined, nor asks when the job has gone from the store', async () => {
    platform.dialogs.answers = [false];
    await send();
    // With the job gone the second tap stops before the question, so the list of confirmations
    // still holds just the one from the first tap.
    delete app.DB.data.jobs['7'];
    await send();
    expect(platform.dialogs.confirms).toEqual([XERO_CONFIRM]);
    expect(xeroRequests()).toHaveLength(0);
    expect(messages()).toEqual([]);
  });

  it('shows each reply, as text, until 3 s after the first reply takes them all away', async () => {
    answerXero(() => 'hold');
    await send();
    await send();
    const [first, second] = xeroRequests();
    // each tap is a send of its own, under its own key
    expect(first!.fields.qid).not.toBe(second!.fields.qid);
    first!.reply(200, { resMsg: '<b>Sent</b> #1' });
    await platform.clock.advance(1000);
    second!.reply(200, { resMsg: 'Sent #2' });
    await settle();
    expect(messages()).toEqual(['Sent #2', '<b>Sent</b> #1']);
    expect(document.querySelector('.xero-message b')).toBeNull();
    // The first reply came 1000 ms earlier, so this reaches 2999 ms and both messages still stand.
    // One more millisecond clears both, although the second has been shown for only 2 s.
    await platform.clock.advance(1999);
    expect(messages()).toHaveLength(2);
    await platform.clock.advance(1);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['no resMsg', {}],
    ['an empty resMsg', { resMsg: '' }],
    ['a resMsg of blanks', { resMsg: '  ' }],
    ['a resMsg that is not text', { resMsg: { text: 'x' } }],
    ['a reply that is not an object', 'ok'],
    ['null', null],
  ] as const)('an answer with %s says the server gave no answer text, for 3 s', async (_case, payload) => {
    answerXero(() => json(payload));
    await send();
    expect(messages()).toEqual(['The server gave no answer text']);
    await platform.clock.advance(3000);
    expect(messages()).toEqual([]);
  });

  it('offline, says so after the confirmation and sends nothing', async () => {
    platform.network.goOffline();
    await send();
    // The question is asked even without a connection; the network is looked at only after the
    // user has agreed.
    expect(platform.dialogs.confirms).toEqual([XERO_CONFIRM]);
    expect(xeroRequests()).toHaveLength(0);
    expect(messages()).toEqual(['You are currently OFFLINE']);
    await platform.clock.advance(3000);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['an error status', () => json({ resMsg: 'Server error' }, 500), XERO_NOT_SENT],
    // the server may have passed it on before its answer went wrong: the user checks before a second send
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>Bad gateway</html>' }), XERO_MAYBE_SENT],
    ['no connection', () => new HttpError('network', 'dropped'), XERO_MAYBE_SENT],
    ['no answer in time', () => new HttpError('timeout', 'slow'), XERO_MAYBE_SENT],
  ])('after %s says what is known, for 3 s, and keeps nothing', async (_case, answer, message) => {
    answerXero(answer);
    await send();
    // For the error status this also shows that the server's own resMsg is not displayed. The
    // single request below means that no failure was followed by a second try.
    expect(messages()).toEqual([message]);
    expect(xeroRequests()).toHaveLength(1);
    await platform.clock.advance(3000);
    expect(messages()).toEqual([]);
  });
});
