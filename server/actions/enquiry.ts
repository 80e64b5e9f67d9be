// enquiry: the public's request for a quote; no credentials needed.
import { ENQUIRY_FIELDS, ENQUIRY_REQUIRED } from '../../src/core/api';
import { requireFields, text } from '../forms';
import type { Action } from './context';

export const enquiry: Action = {
  access: 'public',
  grouped: true,
  // anyone may call it: a few per address, and a message of a few pages at most
  limited: true,
  maxText: 8 * 1024,
  run({ store, body }) {
    requireFields(body, ENQUIRY_REQUIRED);
    // only the form's own fields are kept: never the credentials a signed-in device sends along
    const id = store.addEnquiry(Object.fromEntries(ENQUIRY_FIELDS.map((k) => [k, text(body, k)])));
    return { success: true, id, message: 'Thank you: we will be in touch with a quote.' };
  },
};
