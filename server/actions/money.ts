// refund, addmaterial and the invoice send.
import { fieldOf, type Replies } from '../../src/core/api';
import { ApiError } from '../errors';
import type { Fields } from '../forms';
import { isMap, optionalNumber, parseDecimal, requireFields, text, wholeNumber } from '../forms';
import type { Action } from './context';
import { jobForChange, staffOf } from './context';

const refundField = fieldOf<'refund'>();

export const refund: Action = {
  access: 'office',
  grouped: true,
  // The job is looked up before the amount is read, so a call with both wrong is refused for the
  // job. The refund is stored under the caller's id, which office access guarantees to be there.
  run(ctx) {
    const job = jobForChange(ctx, refundField('jobid'));
    const amount = optionalNumber(ctx.body, refundField('amount'));
    // Compared with null and not by truthiness, so an amount of 0 counts as given.
    if (amount === null) throw new ApiError(400, 'Missing field: amount');
    const id = ctx.store.addRefund(job.id, staffOf(ctx).id, amount);
    return { success: true, id };
  },
};

const materialField = fieldOf<'addmaterial'>();

export const addmaterial: Action = {
  access: 'staff',
  grouped: true,
  run(ctx) {
    const { store, body } = ctx;
    const job = jobForChange(ctx, materialField('jobid'));
    const pid = wholeNumber(body, materialField('pid'));
    // Quantity stays text: an empty one becomes '1', but '0' is a non-empty string and is kept as
    // sent.
    const quantity = text(body, materialField('quantity')) || '1';
    // Whether `pid` is in the materials list decides the rest: a known one is only added to the
    // job, an unknown one is first created and then needs a name and a supplier. That is checked
    // before the transaction, so such a refusal comes before any write.
    const known = store.refEntry('materials', pid) !== undefined;
    if (!known) requireFields(body, [materialField('name'), materialField('supplier')]);

    // Supplier, material and job change belong together. A malformed `type`, for instance, is
    // refused only after a new supplier has been put, and the transaction is what takes that
    // supplier back.
    return store.transaction(() => {
      let reply: Replies['addmaterial'] & { success: true } = { success: true };
      let productId = pid;
      if (!known) {
        const supplier = text(body, materialField('supplier'));
        // A supplier already listed under this title is reused; otherwise it gets a new id. This
        // has to come first because the material stores `supplier_id`.
        let supplierId = store.supplierByTitle(supplier);
        if (supplierId === undefined) {
          supplierId = store.nextRefId('suppliers');
          store.putRef('suppliers', supplierId, { id: supplierId, title: supplier });
        }
        // The unknown `pid` from the request is not kept: the material gets the server's next id,
        // and both the job's row and the reply carry that one.
        productId = store.nextRefId('materials');
        store.putRef('materials', productId, {
          id: productId,
          name: text(body, materialField('name')),
          price: text(body, materialField('price')) || '0.00',
          type: text(body, materialField('type')) === '' ? 1 : wholeNumber(body, materialField('type')),
          description: text(body, materialField('description')),
          supplier_id: supplierId,
        });
        reply = { success: true, product_id: productId, supplier_id: supplierId };
      }
      const record = job.record;
      const used: unknown[] = Array.isArray(record.materials) ? record.materials : [];
      // One above the highest id in use: rows 1 and 4 give 5, and an empty list gives 1. Rows that
      // are not maps, or whose id is not a number, count as 0.
      const nextId = used.reduce<number>((max, m) => Math.max(max, isMap(m) ? Number(m.id) || 0 : 0), 0) + 1;
      record.materials = [...used, { id: nextId, pid: productId, quantity }];
      store.putJob(job.id, record);
      return reply;
    });
  },
};

/** An amount of a calculation row; an empty one is nothing. */
function lineAmount(row: Fields, name: 'cost' | 'gst'): number {
  const value = text(row, name);
  if (value === '') return 0;
  const n = parseDecimal(value);
  if (n === null) throw new ApiError(400, `calculations ${name} must be a number`);
  return n;
}

/**
 * Rounded to whole cents first, then always shown with two decimals: 19.996 becomes 2000 cents and
 * so '20.00'.
 */
const money = (x: number) => (Math.round(x * 100) / 100).toFixed(2);

/** The stand-in does not reach the accounting service; its message says what it would have sent. */
export const xero: Action = {
  access: 'office',
  grouped: true,
  run(ctx) {
    const { body, store } = ctx;
    // On this route `nameOf` takes the call's name from the route, which leaves the body's own
    // `action` free to say what to do.
    if (text(body, 'action') !== 'send') throw new ApiError(400, 'action must be send');
    const job = jobForChange(ctx, 'id');
    // Without an array there are no rows, and the call still goes through with 0 lines and a total
    // of 0.
    const lines = Array.isArray(body.calculations) ? body.calculations.filter(isMap) : [];
    // Rows of cost 100 with gst 10 and cost 50 with an empty gst add up to 160. An amount that is
    // no number throws here, before the send is recorded.
    const total = lines.reduce((sum, row) => sum + lineAmount(row, 'cost') + lineAmount(row, 'gst'), 0);
    store.addInvoiceSend(job.id, staffOf(ctx).id, lines.length, total);
    const customer = text(body, 'title') || text(job.record, 'title');
    return {
      resMsg:
        `Not sent: this stand-in server does not reach Xero. It would have sent job ${job.id}` +
        `${customer ? ` (${customer})` : ''}: ${lines.length} line${lines.length === 1 ? '' : 's'}, ` +
        `total $${money(total)} incl. GST.`,
    } satisfies Replies['xero'];
  },
};
