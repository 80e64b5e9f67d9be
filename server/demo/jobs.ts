// About fifteen demo jobs placed around "today", so that every date group of the app's jobs list has jobs
// whichever day the server is first started, with photos, hours, calculations and the day's positions.
import type { PositionInput } from '../db';
import { compactDateTime, displayDate, NOT_SET } from '../dates';
import type { Fields } from '../forms';
import { JACK, LIAM, MIA, REFERENCE, SITES, TOM, type Site } from './company';
import type { DemoPicture } from './pictures';

/**
 * A short description of one job, which demoJobs expands into a full record. Times are relative to
 * today, and the optional flags switch on whole groups of fields.
 */
interface JobPlan {
  day: number; // days from today
  at: [number, number]; // hour, minute
  /**
   * Length of the booking. On a finished job it is also the time recorded for each worker, not
   * shared out between them.
   */
  hours: number;
  site: number; // index in SITES
  types: number[]; // job type ids, the first is the main type
  workers: number[];
  /**
   * An id from REFERENCE.job_status. It is independent of the flags below: the job of twelve days
   * ago is finished but has status 4, as it needs a callback.
   */
  status: number;
  notes: string;
  started?: boolean; // today's job that is under way
  finished?: boolean;
  /**
   * Fills in the invoice number and a single payment for the full amount including GST, so an
   * invoiced demo job is also a paid one.
   */
  invoiced?: boolean;
  photos?: Partial<Record<number, [DemoPicture, string][]>>; // photo type id -> pictures with comments
  /**
   * These job type ids are a different set from the ones in types: a pre-occupancy clean is 9
   * there and 2 here. The price is for the whole line and is not multiplied by the quantity, so
   * three carpets at 150 come to 150.
   */
  lines?: [number, string, number, number][]; // calculator job type, description, quantity, price incl. GST
  pest?: boolean;
}

/** Days from today to the last day of the group windows the jobs list uses (see the README). */
function windows(today: Date) {
  // getDay counts from Sunday as 0, so this is 6 on a Sunday and 0 on a Saturday.
  const toSaturday = 6 - today.getDay();
  const monthEnd = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate() - today.getDate();
  // Day 1 is always tomorrow, so both windows start at 2 or later. Wednesday 11 March 2026 has 3
  // days to Saturday and 20 to the month's end, giving a week of 2 to 3 and a month of 4 to 20. On
  // a Friday or Saturday the week is null and the month starts at 2. When Saturday falls on or
  // after the month's last day, the month is null.
  return {
    week: toSaturday >= 2 ? { from: 2, to: toSaturday } : null,
    month: monthEnd > Math.max(toSaturday, 1) ? { from: Math.max(toSaturday, 1) + 1, to: monthEnd } : null,
  };
}

/**
 * Returns 15 plans whatever the day: nine with fixed offsets, then two each for week, month and
 * later. Only the offsets of the week and month pairs change. Keep the order stable, because
 * demoJobs derives job, quote and invoice numbers from the position in this list.
 */
function plans(today: Date): JobPlan[] {
  const { week, month } = windows(today);
  const list: JobPlan[] = [
    // previous
    {
      day: -1,
      at: [8, 0],
      hours: 5,
      site: 0,
      types: [1, 4],
      workers: [TOM, MIA],
      status: 6,
      finished: true,
      notes: 'Full bond clean, tenant vacated.\nCarpets in all three bedrooms.',
      photos: {
        1: [
          ['demo-before.png', 'Lounge on arrival'],
          ['demo-kitchen.png', 'Splashback before degreasing'],
        ],
        2: [['demo-after.png', 'Lounge finished']],
      },
      lines: [
        [1, 'Exit/Bond Clean', 1, 450],
        [12, 'Carpet Steam Cleaning', 3, 150],
      ],
    },
    {
      day: -3,
      at: [9, 30],
      hours: 3,
      site: 1,
      types: [9],
      workers: [LIAM],
      status: 2,
      finished: true,
      invoiced: true,
      notes: 'Freshen up before new tenants move in.',
      lines: [[2, 'Pre-Occupancy Clean', 1, 280]],
    },
    {
      day: -12,
      at: [13, 0],
      hours: 2,
      site: 2,
      types: [7],
      workers: [JACK],
      status: 4,
      finished: true,
      pest: true,
      notes: 'Flea treatment, unit 4. Tenant reports fleas are back: arrange a callback.',
      lines: [[13, 'Flea Treatment', 1, 165]],
    },
    {
      day: -40,
      at: [10, 0],
      hours: 4,
      site: 3,
      types: [10],
      workers: [MIA],
      status: 7,
      notes: 'Pre-sale clean. Cancelled by the owner: sale fell through.',
    },
    // today
    {
      day: 0,
      at: [7, 30],
      hours: 6,
      site: 4,
      types: [1, 24],
      workers: [TOM, MIA],
      status: 5,
      started: true,
      notes: 'Bond clean incl. blinds. Agent inspection tomorrow at 10 am.',
      photos: { 1: [['demo-before.png', 'Mould on the bathroom ceiling']] },
      lines: [
        [1, 'Exit/Bond Clean', 1, 420],
        [17, 'Blind Cleaning', 6, 90],
      ],
    },
    {
      day: 0,
      at: [11, 0],
      hours: 2,
      site: 5,
      types: [4],
      workers: [TOM],
      status: 2,
      notes: 'Steam clean lounge and hallway carpets. Small dog on the premises.',
    },
    {
      day: 0,
      at: [14, 0],
      hours: 3,
      site: 6,
      types: [17],
      workers: [JACK, LIAM],
      status: 2,
      notes: 'Quarterly inspection clean, common areas and stairwells.',
    },
    // tomorrow
    {
      day: 1,
      at: [8, 0],
      hours: 4,
      site: 7,
      types: [10, 27],
      workers: [TOM],
      status: 2,
      notes: 'Pre-sale clean plus pressure clean of the driveway. Open home on Saturday.',
      lines: [
        [3, 'Pre-Sale Clean', 1, 380],
        [20, 'Pressure Cleaning', 1, 120],
      ],
    },
    {
      day: 1,
      at: [13, 0],
      hours: 3,
      site: 8,
      types: [9],
      workers: [MIA, LIAM],
      status: 3,
      notes: 'Quote sent for a freshen up clean; waiting on the customer to confirm.',
    },
  ];
  // Adds the day to a copy of the plan. Omit leaves the day out of the plan's type, so it has to
  // be given here.
  const add = (day: number, plan: Omit<JobPlan, 'day'>) => list.push({ ...plan, day });
  // These have no day yet, as it depends on the windows computed above.
  const weekJobs: Omit<JobPlan, 'day'>[] = [
    {
      at: [9, 0],
      hours: 5,
      site: 9,
      types: [1],
      workers: [TOM, LIAM],
      status: 2,
      notes: 'Bond clean, two bedroom unit, level 12. Lift booked 8:45.',
    },
    {
      at: [15, 0],
      hours: 2,
      site: 10,
      types: [22],
      workers: [MIA],
      status: 1,
      notes: 'After-hours office clean, reception and two consult rooms.',
    },
  ];
  const monthJobs: Omit<JobPlan, 'day'>[] = [
    {
      at: [8, 30],
      hours: 6,
      site: 11,
      types: [1, 4, 7],
      workers: [JACK, MIA],
      status: 2,
      pest: true,
      notes: 'Bond clean with carpets and pest control, four bedroom house.',
    },
    {
      at: [10, 0],
      hours: 8,
      site: 12,
      types: [23],
      workers: [LIAM, MIA],
      status: 1,
      notes: 'Deceased estate: full clean before valuation. Family will meet us on site.',
    },
  ];
  if (week) {
    // The cast promises the compiler two entries, so the list must keep at least two.
    const [a, b] = weekJobs as [Omit<JobPlan, 'day'>, Omit<JobPlan, 'day'>];
    add(week.from, a);
    // On a Thursday from and to are both 2, and the two jobs share the day at 9:00 and 15:00.
    add(week.to, b);
  } else {
    // With no days left in the week, the pair moves to the later and previous groups. Dropping the
    // jobs instead would shift the numbers of those that follow.
    add(45, weekJobs[0] as Omit<JobPlan, 'day'>);
    add(-7, weekJobs[1] as Omit<JobPlan, 'day'>);
  }
  // Decided separately from the week: on a Friday in mid-month the week is null but the month
  // still has room.
  if (month) {
    const [a, b] = monthJobs as [Omit<JobPlan, 'day'>, Omit<JobPlan, 'day'>];
    add(month.from, a);
    add(month.to, b);
  } else {
    // 50 days ahead is past the end of any month, so this job lands in the later group.
    add(50, monthJobs[0] as Omit<JobPlan, 'day'>);
    add(-20, monthJobs[1] as Omit<JobPlan, 'day'>);
  }
  // later
  add(35, {
    at: [7, 0],
    hours: 8,
    site: 13,
    types: [21],
    workers: [TOM, JACK, LIAM],
    status: 2,
    notes: 'Builders clean, new office fit-out, level 2. Site induction required.',
  });
  // At most 30 days of a month can remain after today, so offsets of 35 and 60 are beyond its end
  // on any date.
  add(60, {
    at: [9, 0],
    hours: 3,
    site: 14,
    types: [24, 27],
    workers: [MIA],
    status: 1,
    notes: 'Windows, blinds and pressure clean of the pool surrounds.',
  });
  return list;
}

/**
 * Returns text with exactly two decimals, so convert it with Number before adding: 450 / 1.1 =
 * 409.0909... becomes '409.09'.
 */
const round2 = (x: number) => (Math.round(x * 100) / 100).toFixed(2);

/**
 * Lets Date carry days over month and year ends: from 11 March 2026, day -40 is 30 January. As it
 * sets the local clock time and adds no milliseconds, an 8:00 job stays at 8:00 across a clock
 * change.
 */
function at(today: Date, day: number, hour: number, minute: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hour, minute);
}

/**
 * Keys run from '1', not '0', and each gets its own empty object, so filling one leaves the others
 * alone.
 */
function emptyMap(keys: number): Fields {
  return Object.fromEntries(Array.from({ length: keys }, (_, i) => [String(i + 1), {}]));
}

/**
 * The photos list repeats the pictures nested in record.newphotos as flat rows, with the same ids,
 * adding the job and photo type each belongs to.
 */
export interface DemoJob {
  id: number;
  record: Fields;
  photos: { id: number; jobId: number; typeId: number; picture: DemoPicture }[];
}

/** The demo jobs for a given day; pure, so the spread over the date groups can be checked for any day. */
export function demoJobs(today: Date): DemoJob[] {
  // Counts across all jobs of one call, so photo ids are unique among them. It restarts with each
  // call, which gives the same ids again: 1 to 3 for yesterday's job and 4 for today's first.
  let photoId = 0;
  return plans(today).map((plan, i) => {
    // Runs from 10231 to 10245. The index i also picks the truck and the quote and invoice
    // numbers, so moving a plan changes them all.
    const id = 10231 + i;
    const s = SITES[plan.site] as Site;
    const start = at(today, plan.day, plan.at[0], plan.at[1]);
    const finish = new Date(start.getTime() + plan.hours * 3_600_000);
    // Nine days before the job if it is in the past, otherwise nine days before today, so the
    // booking is never made in the future: day -12 gives -21 and day 35 gives -9.
    const booked = at(today, Math.min(plan.day, 0) - 9, 10, 15);
    const calculations = (plan.lines ?? []).map(([jobtype, description, quantity, price], n) => {
      // Takes the 10% GST out of the price. The GST is then worked out from the rounded cost: 450
      // gives 409.09 and 40.91, which add up to 450.00 again.
      const cost = round2(price / 1.1);
      return {
        jobtype: String(jobtype),
        order_no: String(n + 1),
        date: displayDate(start),
        description,
        quantity: String(quantity),
        cost,
        gst: round2(Number(cost) * 0.1),
      };
    });
    // Adds the rounded rows, so the totals match what the rows show: 409.09 + 136.36 = 545.45 for
    // yesterday's job.
    const net = calculations.reduce((sum, row) => sum + Number(row.cost), 0);
    const gst = calculations.reduce((sum, row) => sum + Number(row.gst), 0);
    const photos: DemoJob['photos'] = [];
    // Each photo type gets an entry, with empty imgs if the plan has no pictures for it. Building
    // this also fills photos as a side effect.
    const newphotos = (REFERENCE.phototypes as { id: number; photo_type: string }[]).map((type) => ({
      id: type.id,
      photo_type: type.photo_type,
      imgs: (plan.photos?.[type.id] ?? []).map(([picture, comment]) => {
        photoId++;
        photos.push({ id: photoId, jobId: id, typeId: type.id, picture });
        return { id: photoId, img: `files/${picture}`, comment, include_report: 1 };
      }),
    }));
    // Keyed by staff id. JavaScript lists such number-like keys in ascending order, so the order
    // of workers in the plan is lost.
    const tech = Object.fromEntries(
      plan.workers.map((w) => [
        String(w),
        {
          id: String(w),
          hours: plan.finished ? String(plan.hours) : '0',
          fixedpaid: w === JACK ? '180.00' : '0.00',
        },
      ]),
    );
    // Eight minutes after the booked start, so 7:30 becomes 7:38. A job that is merely booked
    // keeps NOT_SET.
    const actualStart =
      plan.started || plan.finished ? compactDateTime(new Date(start.getTime() + 8 * 60_000)) : NOT_SET;
    const chemicals = emptyMap(15);
    // Replaces entries 3 and 7 as a whole and leaves the other thirteen empty.
    if (plan.pest) Object.assign(chemicals, { 3: { l: '2.5' }, 7: { kg: '0.4' } });
    const record: Fields = {
      id,
      title: s.title,
      name: s.name,
      email: s.email,
      address: s.address,
      suburb: s.suburb,
      phone: s.phone,
      mobile_phone: s.mobile,
      jaddress: s.jaddress,
      jsuburb: s.jsuburb,
      jstate: 'QLD',
      jzip: s.jzip,
      key_id: plan.site % 3 === 0 ? `K-${110 + plan.site}` : '',
      key_location_access:
        plan.site % 3 === 0 ? 'Lockbox at the front gate, code 4821' : 'Tenant home, ring on arrival',
      lat: s.lat,
      lng: s.lng,
      booked: compactDateTime(booked),
      booked_start: compactDateTime(start),
      booked_finish: compactDateTime(finish),
      start: actualStart,
      finish: plan.finished ? compactDateTime(new Date(finish.getTime() - 10 * 60_000)) : NOT_SET,
      schedule: [compactDateTime(start)],
      jobstatus: plan.status,
      isinvoiced: plan.invoiced ? 1 : 0,
      jobtype: plan.types[0],
      multi_jobtype: plan.types.map(String),
      atruck: (i % 3) + 1,
      description: plan.notes,
      property_description2:
        plan.site % 2 === 0
          ? 'Two storey brick house, timber floors, tiled wet areas.'
          : 'Unit, carpeted bedrooms, tiled living area.',
      sr_damages:
        plan.day <= 0 && plan.site === 4 ? 'Cracked tile in the main bathroom, noted before work started.' : '',
      sr_limitation: plan.finished ? 'Oven door glass could not be removed.' : '',
      techdescr: '',
      invoicedescr: '',
      descriptionna: 0,
      techdescrna: 0,
      invoicena: 0,
      property_description: '',
      water_safety_tank: '',
      wind_direction: '',
      wind_speed: '',
      free_service_period: plan.pest ? '3' : '',
      chemicals,
      chemicals_tradename_other: '',
      chemicals_constituent_other: '',
      chemicals_rate_other: '',
      chemicals_l_other: '',
      chemicals_kg_other: '',
      areas_treated: plan.pest ? { 1: 1, 4: 1 } : {},
      treatment_method: plan.pest ? { 2: 1 } : {},
      sr_service: plan.pest ? { 1: 1 } : {},
      reason: '',
      quotereason: 0,
      tech,
      newphotos,
      photos: [],
      videos: [],
      calculations,
      totalCalculations: Number(round2(net)),
      payments_history: plan.invoiced
        ? {
            rows: [
              {
                methodId: '2',
                claimId: '',
                date: displayDate(finish),
                amount: round2(net + gst),
                gst: round2(gst),
                method: 'EFT',
              },
            ],
            total: round2(net),
            totalgst: round2(gst),
            totalall: round2(net + gst),
          }
        : { rows: [], total: '', totalgst: '', totalall: '' },
      totalPaymentsReceived: plan.invoiced ? round2(net + gst) : '0.00',
      quote_wo_id: plan.status === 3 || plan.invoiced ? `WO-${20900 + i}` : '',
      amount_quoted: plan.status === 3 ? '310.00' : '',
      xero_invoice_number: plan.invoiced ? `INV-${412 + i}` : '',
      invoice_due_date: plan.invoiced || plan.finished ? displayDate(at(today, plan.day + 14, 0, 0)) : '',
      refund: 0,
      pinvoice: '',
      agreement: 1,
      totalcost: 0,
      maintagrtype: 0,
      currency: 41,
      materials: plan.finished && plan.types.includes(1) ? [{ id: 1, pid: 1, quantity: '1' }] : [],
    };
    return { id, record, photos };
  });
}

/** Positions reported today by the workers of today's first job, and by one more worker; never after "now". */
export function demoPositions(today: Date, now: number): PositionInput[] {
  const dayStart = at(today, 0, 0, 0).getTime();
  // Keeps the reference time within the given day: a later now counts as its last millisecond, an
  // earlier one as midnight.
  const latest = Math.max(dayStart, Math.min(now, at(today, 1, 0, 0).getTime() - 1));
  // Builds one position a number of minutes before the reference time. Shortly after midnight that
  // could fall on yesterday, so there is a lower limit of a few minutes into the day, which grows
  // as minutesAgo shrinks and so keeps a worker's positions in order. At 00:10, 95 minutes ago
  // becomes 00:03:25.
  const fix = (staffId: number, minutesAgo: number, lat: number, lon: number): PositionInput => ({
    staffId,
    lat,
    lon,
    altitude: 28,
    accuracy: 12,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    datets: Math.max(dayStart + (300 - minutesAgo) * 1000, latest - minutesAgo * 60_000),
  });
  // Oldest first for each worker. Tom's 40-minute position is exactly the site of today's first
  // job, index 4, with Mia's close by; Jack's is near site 6, his job in the afternoon.
  return [
    fix(TOM, 95, -27.4741, 153.0452),
    fix(TOM, 40, -27.4935, 153.0584),
    fix(TOM, 5, -27.4937, 153.0581),
    fix(MIA, 60, -27.4935, 153.0586),
    fix(MIA, 20, -27.4934, 153.0583),
    fix(JACK, 30, -27.4851, 152.9931),
  ];
}
