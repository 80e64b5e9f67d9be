// The demo company: staff of each role, reference lists and about fifteen jobs placed relative to "today", so every
// date group of the app's jobs list has jobs whichever day the server is first started.
import type { PositionInput, RefList, Store } from './db';
import { compactDateTime, displayDate, NOT_SET } from './dates';
import type { Fields } from './forms';
import { hashPassword, verifyPassword } from './passwords';
import type { DemoPicture } from './pictures';

export const DEFAULT_DEMO_PASSWORD = 'quillmoor-demo';

interface StaffSeed {
  id: number;
  login: string;
  name: string;
  role: 1 | 2 | 3 | 4;
  mobile_phone: string;
}

/** The first of each role is that role's demo sign-in. */
export const DEMO_STAFF: readonly StaffSeed[] = [
  { id: 3, login: 'manager@quillmoor.example', name: 'Grace Whitfield', role: 1, mobile_phone: '0491 570 006' },
  { id: 7, login: 'office@quillmoor.example', name: 'Priya Sharma', role: 3, mobile_phone: '0491 570 156' },
  { id: 12, login: 'tech@quillmoor.example', name: 'Tom Nguyen', role: 2, mobile_phone: '0491 570 157' },
  { id: 15, login: 'contractor@quillmoor.example', name: 'Jack Morrison', role: 4, mobile_phone: '0491 570 158' },
  { id: 18, login: 'mia.castellano@quillmoor.example', name: 'Mia Castellano', role: 2, mobile_phone: '0491 570 159' },
  { id: 21, login: 'liam.oconnor@quillmoor.example', name: "Liam O'Connor", role: 2, mobile_phone: '0491 570 110' },
];

const TOM = 12;
const JACK = 15;
const MIA = 18;
const LIAM = 21;

export interface DemoUser {
  id: number;
  role: number;
  name: string;
  login: string;
  password: string;
}

export function demoUsers(password: string): DemoUser[] {
  return [1, 2, 3, 4].map((role) => {
    const s = DEMO_STAFF.find((x) => x.role === role);
    if (!s) throw new Error(`no demo user of role ${role}`);
    return { id: s.id, role, name: s.name, login: s.login, password };
  });
}

const REFERENCE: Record<RefList, Fields[]> = {
  job_status: [
    { id: 1, title: 'New Booking' },
    { id: 2, title: 'Confirmed' },
    { id: 3, title: 'Quote Sent' },
    { id: 4, title: 'Callback Required' },
    { id: 5, title: 'In Progress' },
    { id: 6, title: 'Job Finished' },
    { id: 7, title: 'Cancelled' },
  ],
  jobtypes: [
    { id: 1, title: 'Bond/Exit Clean' },
    { id: 4, title: 'Carpet Steam Cleaning' },
    { id: 7, title: 'Pest Control' },
    { id: 9, title: 'Pre-Occupancy / Freshen Up Clean' },
    { id: 10, title: 'Pre Sale / Post Sale Clean' },
    { id: 17, title: 'Quarterly Inspection Clean' },
    { id: 21, title: 'Builders Clean' },
    { id: 22, title: 'Commercial / Office Clean' },
    { id: 23, title: 'Estate Clean' },
    { id: 24, title: 'Window & Blind Cleaning' },
    { id: 27, title: 'Pressure Cleaning' },
  ],
  phototypes: [
    { id: 1, photo_type: 'Before' },
    { id: 2, photo_type: 'After' },
    { id: 3, photo_type: 'Damage / Safety Issues' },
    { id: 4, photo_type: 'Extra Dirty Items' },
  ],
  trucks: [
    { id: 1, title: 'Van 1 - Toyota HiAce', rego: '512 QMC' },
    { id: 2, title: 'Van 2 - Ford Transit', rego: '513 QMC' },
    { id: 3, title: 'Ute - Isuzu D-Max', rego: '514 QMC' },
  ],
  scripts: [
    {
      id: 1,
      title: 'On my way',
      description: 'Hi, this is Quillmoor. Your cleaner is on the way and will arrive in about 20 minutes.',
    },
    {
      id: 2,
      title: 'Running late',
      description: 'Hi, this is Quillmoor. We are running about 30 minutes late, sorry for the wait.',
    },
    {
      id: 3,
      title: 'Job complete',
      description: 'Hi, this is Quillmoor. Your clean is finished and the keys are back where we found them.',
    },
    {
      id: 4,
      title: 'Key pick-up',
      description: 'Hi, this is Quillmoor. Could you let us know where to pick up the keys for tomorrow?',
    },
  ],
  materials: [
    { id: 1, name: 'Oven degreaser 5 L', price: '38.50', type: 1, description: 'Heavy-duty, for bond cleans' },
    { id: 2, name: 'Carpet shampoo concentrate 5 L', price: '64.00', type: 2, description: 'Truck stock' },
    { id: 3, name: 'Microfibre cloths (20 pack)', price: '24.95', type: 2, description: 'Truck stock' },
    { id: 4, name: 'Mould remover 1 L', price: '17.90', type: 1, description: 'Bathrooms and laundries' },
    { id: 5, name: 'Squeegee blade 35 cm', price: '12.00', type: 2, description: 'Windows' },
  ],
  suppliers: [
    { id: 1, title: 'Coastline Cleaning Supplies' },
    { id: 2, title: 'Brisbane Chem Wholesale' },
    { id: 3, title: 'Southside Hardware' },
  ],
};

interface Site {
  title: string;
  name: string;
  email: string;
  phone: string;
  mobile: string;
  address: string;
  suburb: string;
  jaddress: string;
  jsuburb: string;
  jzip: string;
  lat: number;
  lng: number;
}

const SITES: Site[] = [
  site(
    'Harbourline Realty',
    'Karen Lim',
    'karen.lim',
    '07 5550 4121',
    '0491 570 313',
    '14, Musgrave Rd',
    'Red Hill',
    '4059',
    -27.4566,
    153.0021,
  ),
  site(
    'Emma Doyle',
    'Emma Doyle',
    'emma.doyle',
    '07 5550 4122',
    '0491 570 737',
    '27, Latrobe Tce',
    'Paddington',
    '4064',
    -27.4602,
    152.9996,
  ),
  site(
    'Greenway Strata',
    'Raj Patel',
    'raj.patel',
    '07 5550 4123',
    '0491 571 266',
    '8, Merthyr Rd',
    'New Farm',
    '4005',
    -27.4676,
    153.0497,
  ),
  site(
    'Sam Fletcher',
    'Sam Fletcher',
    'sam.fletcher',
    '07 5550 4124',
    '0491 571 491',
    '52, Oxford St',
    'Bulimba',
    '4171',
    -27.4521,
    153.0589,
  ),
  site(
    'Harbourline Realty',
    'Karen Lim',
    'karen.lim',
    '07 5550 4121',
    '0491 570 313',
    '3/19, Cavendish Rd',
    'Coorparoo',
    '4151',
    -27.4935,
    153.0584,
  ),
  site(
    'Olivia Brennan',
    'Olivia Brennan',
    'olivia.brennan',
    '07 5550 4125',
    '0491 571 804',
    '101, Waterworks Rd',
    'Ashgrove',
    '4060',
    -27.4437,
    152.9873,
  ),
  site(
    'Riverside Property Group',
    'Hannah Wu',
    'hannah.wu',
    '07 5550 4126',
    '0491 572 549',
    '15, Sylvan Rd',
    'Toowong',
    '4066',
    -27.4853,
    152.9934,
  ),
  site(
    'Noah Williams',
    'Noah Williams',
    'noah.williams',
    '07 5550 4127',
    '0491 572 665',
    '46, Tingal Rd',
    'Wynnum',
    '4178',
    -27.4424,
    153.1722,
  ),
  site(
    'Chloe Anderson',
    'Chloe Anderson',
    'chloe.anderson',
    '07 5550 4128',
    '0491 572 983',
    '9, Station Rd',
    'Indooroopilly',
    '4068',
    -27.4993,
    152.9731,
  ),
  site(
    'Greenway Strata',
    'Raj Patel',
    'raj.patel',
    '07 5550 4123',
    '0491 571 266',
    '12/88, Main St',
    'Kangaroo Point',
    '4169',
    -27.4772,
    153.0359,
  ),
  site(
    'Northside Medical Suites',
    'Daniel Kovac',
    'daniel.kovac',
    '07 5550 4129',
    '0491 573 770',
    '640, Gympie Rd',
    'Chermside',
    '4032',
    -27.3856,
    153.0311,
  ),
  site(
    'Lucy Tran',
    'Lucy Tran',
    'lucy.tran',
    '07 5550 4130',
    '0491 573 087',
    '17, Gager St',
    'Sunnybank',
    '4109',
    -27.5792,
    153.0601,
  ),
  site(
    'Estate of M. Hall',
    'Peter Hall',
    'peter.hall',
    '07 5550 4131',
    '0491 574 118',
    '33, Oxley Rd',
    'Graceville',
    '4075',
    -27.5223,
    152.9801,
  ),
  site(
    'Brightside Builders',
    'Marco Rossi',
    'marco.rossi',
    '07 5550 4132',
    '0491 574 632',
    '30, Commercial Rd',
    'Newstead',
    '4006',
    -27.4497,
    153.0452,
  ),
  site(
    'Ava Mitchell',
    'Ava Mitchell',
    'ava.mitchell',
    '07 5550 4133',
    '0491 575 254',
    '5, Racecourse Rd',
    'Hamilton',
    '4007',
    -27.4381,
    153.0641,
  ),
];

function site(
  title: string,
  name: string,
  mailbox: string,
  phone: string,
  mobile: string,
  jaddress: string,
  jsuburb: string,
  jzip: string,
  lat: number,
  lng: number,
): Site {
  // agencies and strata managers live elsewhere; private owners at the site
  const agency = title !== name;
  return {
    title,
    name,
    email: `${mailbox}@example.com`,
    phone,
    mobile,
    address: agency ? '200, Adelaide St' : jaddress,
    suburb: agency ? 'Brisbane City' : jsuburb,
    jaddress,
    jsuburb,
    jzip,
    lat,
    lng,
  };
}

interface JobPlan {
  day: number; // days from today
  at: [number, number]; // hour, minute
  hours: number;
  site: number; // index in SITES
  types: number[]; // job type ids, the first is the main type
  workers: number[];
  status: number;
  notes: string;
  started?: boolean; // today's job that is under way
  finished?: boolean;
  invoiced?: boolean;
  photos?: Partial<Record<number, [DemoPicture, string][]>>; // photo type id -> pictures with comments
  lines?: [number, string, number, number][]; // calculator job type, description, quantity, price incl. GST
  pest?: boolean;
}

/** Days from today to the last day of the group windows the jobs list uses (see the README). */
function windows(today: Date) {
  const toSaturday = 6 - today.getDay();
  const monthEnd = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate() - today.getDate();
  return {
    week: toSaturday >= 2 ? { from: 2, to: toSaturday } : null,
    month: monthEnd > Math.max(toSaturday, 1) ? { from: Math.max(toSaturday, 1) + 1, to: monthEnd } : null,
  };
}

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
  const add = (day: number, plan: Omit<JobPlan, 'day'>) => list.push({ ...plan, day });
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
    const [a, b] = weekJobs as [Omit<JobPlan, 'day'>, Omit<JobPlan, 'day'>];
    add(week.from, a);
    add(week.to, b);
  } else {
    add(45, weekJobs[0] as Omit<JobPlan, 'day'>);
    add(-7, weekJobs[1] as Omit<JobPlan, 'day'>);
  }
  if (month) {
    const [a, b] = monthJobs as [Omit<JobPlan, 'day'>, Omit<JobPlan, 'day'>];
    add(month.from, a);
    add(month.to, b);
  } else {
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

const round2 = (x: number) => (Math.round(x * 100) / 100).toFixed(2);

function at(today: Date, day: number, hour: number, minute: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hour, minute);
}

function emptyMap(keys: number): Fields {
  return Object.fromEntries(Array.from({ length: keys }, (_, i) => [String(i + 1), {}]));
}

export interface DemoJob {
  id: number;
  record: Fields;
  photos: { id: number; jobId: number; typeId: number; picture: DemoPicture }[];
}

/** The demo jobs for a given day; pure, so the spread over the date groups can be checked for any day. */
export function demoJobs(today: Date): DemoJob[] {
  let photoId = 0;
  return plans(today).map((plan, i) => {
    const id = 10231 + i;
    const s = SITES[plan.site] as Site;
    const start = at(today, plan.day, plan.at[0], plan.at[1]);
    const finish = new Date(start.getTime() + plan.hours * 3_600_000);
    const booked = at(today, Math.min(plan.day, 0) - 9, 10, 15);
    const calculations = (plan.lines ?? []).map(([jobtype, description, quantity, price], n) => {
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
    const net = calculations.reduce((sum, row) => sum + Number(row.cost), 0);
    const gst = calculations.reduce((sum, row) => sum + Number(row.gst), 0);
    const photos: DemoJob['photos'] = [];
    const newphotos = (REFERENCE.phototypes as { id: number; photo_type: string }[]).map((type) => ({
      id: type.id,
      photo_type: type.photo_type,
      imgs: (plan.photos?.[type.id] ?? []).map(([picture, comment]) => {
        photoId++;
        photos.push({ id: photoId, jobId: id, typeId: type.id, picture });
        return { id: photoId, img: `files/${picture}`, comment, include_report: 1 };
      }),
    }));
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
    const actualStart =
      plan.started || plan.finished ? compactDateTime(new Date(start.getTime() + 8 * 60_000)) : NOT_SET;
    const chemicals = emptyMap(15);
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
  const latest = Math.max(dayStart, Math.min(now, at(today, 1, 0, 0).getTime() - 1));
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
  return [
    fix(TOM, 95, -27.4741, 153.0452),
    fix(TOM, 40, -27.4935, 153.0584),
    fix(TOM, 5, -27.4937, 153.0581),
    fix(MIA, 60, -27.4935, 153.0586),
    fix(MIA, 20, -27.4934, 153.0583),
    fix(JACK, 30, -27.4851, 152.9931),
  ];
}

/** Fills an empty database with the demo company. */
export async function seedDemo(store: Store, today: Date, password: string): Promise<void> {
  const hashes = await Promise.all(DEMO_STAFF.map(() => hashPassword(password)));
  const jobs = demoJobs(today);
  store.transaction(() => {
    DEMO_STAFF.forEach((s, i) => store.addStaff({ ...s, email: s.login, password_hash: hashes[i] as string }));
    for (const [list, entries] of Object.entries(REFERENCE) as [RefList, Fields[]][]) {
      for (const entry of entries) store.putRef(list, Number(entry.id), entry);
    }
    for (const job of jobs) {
      const r = job.record as Record<string, string>;
      const payee = store.customerFor(r.email ?? '', r.title ?? '', r.name ?? '', r.phone ?? '');
      for (const p of job.photos) {
        store.addFile({
          id: p.id,
          kind: 'newphoto',
          storedName: p.picture,
          clientName: p.picture,
          mime: 'image/png',
          size: 0,
          jobId: p.jobId,
          typeId: p.typeId,
        });
      }
      store.insertJob({ ...job.record, payee_id: payee }, null, null, job.id);
    }
    for (const p of demoPositions(today, Date.now())) store.addPosition(p);
    store.setMeta('seeded_at', String(today.getTime()));
  });
}

/** Puts the configured demo password back on every employee whose hash does not match it (a changed setting). */
export async function syncDemoPasswords(store: Store, password: string): Promise<void> {
  const staff = store.allStaff();
  const stale = await Promise.all(staff.map(async (s) => !(await verifyPassword(password, s.password_hash))));
  const hashes = await Promise.all(stale.map((isStale) => (isStale ? hashPassword(password) : null)));
  staff.forEach((s, i) => {
    const hash = hashes[i];
    if (hash) store.setPasswordHash(s.id, hash);
  });
}
