// What the staff send from site: safety answers, positions, and notices to workers of a booking.
import { fieldOf, type FieldName } from '../../src/core/api';
import { ApiError } from '../errors';
import type { Fields } from '../forms';
import { flag, optionalNumber, requireFields, text } from '../forms';
import type { Action } from './context';
import { jobForChange, staffOf } from './context';

const safetyField = fieldOf<'safety'>();
const positionField = fieldOf<'position'>();

export const safety: Action = {
  access: 'staff',
  grouped: true,
  run(ctx) {
    const staff = staffOf(ctx);
    const job = jobForChange(ctx, safetyField('jobid'));
    // Only `shown` must be present; `conducted` and `ppe` may be left out of the request.
    requireFields(ctx.body, [safetyField('shown')]);
    const { body } = ctx;
    const [conducted, ppe, shown] = [safetyField('conducted'), safetyField('ppe'), safetyField('shown')];
    // The three flags are told apart by position alone, so their order here has to match the
    // store's parameters: conducted, ppe, shown.
    ctx.store.addSafety(job.id, staff.id, flag(body, conducted), flag(body, ppe), flag(body, shown));
    return { success: true };
  },
};

/**
 * Both ends of the range are allowed: with a limit of 90, -90 passes and 90.5 is refused. Zero is
 * a valid coordinate, which is why the missing case is tested against null.
 */
function coordinate(body: Fields, name: FieldName<'position'>, limit: number): number {
  const value = optionalNumber(body, name);
  if (value === null) throw new ApiError(400, `Missing field: ${name}`);
  if (Math.abs(value) > limit) throw new ApiError(400, `${name} is out of range`);
  return value;
}

export const position: Action = {
  access: 'staff',
  grouped: true,
  // Latitude and longitude are required, the other readings are stored as null when absent. All
  // arguments are worked out before `addPosition` runs, so a refused coordinate leaves nothing
  // stored.
  run(ctx) {
    const { body } = ctx;
    ctx.store.addPosition({
      staffId: staffOf(ctx).id,
      lat: coordinate(body, 'latitude', 90),
      lon: coordinate(body, 'longitude', 180),
      altitude: optionalNumber(body, positionField('altitude')),
      accuracy: optionalNumber(body, positionField('accuracy')),
      altitudeAccuracy: optionalNumber(body, positionField('altitudeAccuracy')),
      heading: optionalNumber(body, positionField('heading')),
      speed: optionalNumber(body, positionField('speed')),
      // the report carries no time of its own: it is sent as the fix arrives
      datets: Date.now(),
    });
    return { success: true };
  },
};

/**
 * The body also holds the caller's login and password, so the stored notice is built from this
 * list and not copied whole. A new field of the notice has to be added here to be kept.
 */
const NOTICE_FIELDS = ['type', 'tech', 'description', 'jobid', 'title', 'name', 'phone', 'mobile_phone', 'jaddress'];

// the notice goes out from the add-job screen, whose "Save" only roles 1 and 3 have
export const technotify: Action = {
  access: 'office',
  grouped: true,
  // the notice carries the booking's description
  maxText: 64 * 1024,
  run(ctx) {
    const staff = staffOf(ctx);
    const { body, store } = ctx;
    requireFields(body, ['type', 'tech']);
    const type = text(body, 'type').trim().toLowerCase();
    // Case and outer spaces are forgiven: ' SMS ' is taken as 'sms', and the normalised form is
    // what gets stored.
    if (type !== 'email' && type !== 'sms') throw new ApiError(400, 'type must be email or sms');
    // Several employees come as one comma-separated text, such as '3,5'. Each part must match an
    // id exactly, so a space after the comma makes that part unknown.
    const ids = text(body, 'tech').split(',');
    // Keyed by the id as text to match the split parts; it serves both the check below and the
    // names in the reply.
    const known = new Map(store.allStaff().map((s) => [String(s.id), s.name]));
    const unknown = ids.filter((id) => !known.has(id));
    // A single unknown id refuses the whole notice, so it is never recorded for just some of the
    // employees.
    if (unknown.length > 0) throw new ApiError(400, `Unknown employee: ${unknown.join(', ')}`);
    const payload = Object.fromEntries(NOTICE_FIELDS.map((k) => [k, text(body, k)]));
    store.addNotification(staff.id, type, ids.map(Number), payload);
    const names = ids.map((id) => known.get(id)).join(', ');
    return {
      success: true,
      message: `Not sent: this stand-in server sends no ${type === 'sms' ? 'SMS' : 'e-mail'}. It would have notified ${names}.`,
    };
  },
};
