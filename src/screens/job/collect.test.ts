import { describe, expect, it } from 'vitest';
import { collectJob, type CollectedScreen, type FormValues } from './collect';

const FIELDS = Object.fromEntries(
  ['title', 'name', 'namel', 'cemail', 'address', 'addressn', 'suburb', 'phone', 'mobile_phone', 'jaddress']
    .concat(['jaddressn', 'jsuburb', 'jstate', 'jzip', 'jkey', 'jkeylocation', 'sr_damages', 'sr_limitation'])
    .concat(['description', 'amount_quoted', 'quote_wo_id', 'invoice_due_date', 'property_description2'])
    .concat(['start', 'starttime', 'finish', 'finishtime'])
    .map((n) => [n, '']),
) as unknown as FormValues;

const screen = (over: Partial<CollectedScreen> = {}, fields: Partial<FormValues> = {}): CollectedScreen => ({
  fields: { ...FIELDS, ...fields },
  jobTypes: [],
  hours: [],
  calculations: [],
  totalCalculations: 0,
  ...over,
});

describe('collecting the screen into the record', () => {
  it('keeps the record members in their places, carries the others and appends the ones it lacks', () => {
    const record = { id: 7, calculations: [{ cost: '1.00' }], xero_invoice_number: 'INV-1', title: 'Old' };
    const lines = [
      { jobtype: '', order_no: '1', date: '', description: 'Oven', quantity: '1', cost: '9.09', gst: '0.91' },
    ];
    const job = collectJob(record, screen({ calculations: lines, totalCalculations: 9.09 }, { title: 'New' }));
    expect(Object.keys(job).slice(0, 5)).toEqual([
      'id',
      'calculations',
      'xero_invoice_number',
      'title',
      'multi_jobtype',
    ]);
    expect([job.title, job.xero_invoice_number, job.calculations, job.totalCalculations]).toEqual([
      'New',
      'INV-1',
      lines,
      9.09,
    ]);
    expect(record.title).toBe('Old');
  });

  it.each([
    ['2024-03-05', '08:30', '20240305083000'],
    ['2024-03-05', '', '2024030500'],
    ['', '08:30', '0083000'],
    ['', '', '000'],
  ])('stamps %s and %s as %s', (start, starttime, stamp) => {
    expect(collectJob({}, screen({}, { start, starttime })).start).toBe(stamp);
  });

  it('joins names and addresses back and keeps whole hours and fixed pay to the cent', () => {
    const hours = [
      { id: '5', hours: '7', fixedpaid: '12.5' },
      { id: '6', hours: '7.5', fixedpaid: '' },
      { id: '9', hours: '', fixedpaid: 'n/a' },
    ];
    const job = collectJob({}, screen({ hours }, { name: 'Ann', namel: '', addressn: '12', address: 'Main St' }));
    expect([job.name, job.address]).toEqual(['Ann', '12, Main St']);
    expect(job.tech).toEqual({
      '5': { id: '5', hours: '7', fixedpaid: '12.50' },
      '6': { id: '6', hours: '7', fixedpaid: 0 },
      '9': { id: '9', hours: 0, fixedpaid: 0 },
    });
  });
});
