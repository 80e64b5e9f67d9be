// enquiry: the public's request for a quote; no credentials needed.
import { requireFields, text } from '../forms';
import type { Action } from './context';

const REQUIRED = [
  'job_date',
  'firstname',
  'lastname',
  'email',
  'phone',
  'streetnum',
  'streetname',
  'suburb',
  'postcode',
];

const FIELDS = [
  ...REQUIRED,
  'state_agency',
  'bedrooms',
  'bathrooms',
  'years_lived',
  'service',
  'service_txt',
  'radio_cscr',
  'no_carpeted',
  'carpeted_stairs',
  'radio_pcr',
  'select_pcr',
  'select_pcr_txt',
  'radio_vbsc',
  'how_many',
  'radio_ytr',
  'ytr_detail',
  'radio_rfrr',
  'rfrr_detail',
  'radio_pcr2',
  'pcr2_detail',
  'message',
];

export const enquiry: Action = {
  access: 'public',
  // anyone may call it: a few per address, and a message of a few pages at most
  limited: true,
  maxText: 8 * 1024,
  run({ store, body }) {
    requireFields(body, REQUIRED);
    // only the form's own fields are kept: never the credentials a signed-in device sends along
    const id = store.addEnquiry(Object.fromEntries(FIELDS.map((k) => [k, text(body, k)])));
    return { success: true, id, message: 'Thank you: we will be in touch with a quote.' };
  },
};
