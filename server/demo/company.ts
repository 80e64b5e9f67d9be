// The demo company's people, customers' sites and reference lists. Phone numbers are from the ranges set aside
// for fiction (0491 570 xxx, 07 5550 4xxx); e-mail addresses are on reserved example domains.
import type { RefList } from '../db';
import type { Fields } from '../forms';

/**
 * demoUsers takes the password as an argument and has no fallback to this constant, so a caller
 * that wants this value must pass it in.
 */
export const DEFAULT_DEMO_PASSWORD = 'quillmoor-demo';

/**
 * One row of DEMO_STAFF. The id ties a person to the demo jobs and positions, while the role
 * decides whether demoUsers picks the row as a sign-in.
 */
export interface StaffSeed {
  /**
   * Must be unique. jobs.ts turns it into a string key of a job's tech map, so two people with one
   * id would merge into a single entry.
   */
  id: number;
  login: string;
  name: string;
  /**
   * The union stops a row with another number from compiling. It does not make sure that each role
   * is filled; demoUsers checks that when it runs.
   */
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

/**
 * These four constants repeat ids from DEMO_STAFF by hand, and nothing links the two. If an id
 * changes in the table, change it here too, or the demo jobs and positions will belong to a number
 * that no staff row has.
 */
export const TOM = 12;
/**
 * The one staff row with role 4. demoJobs compares worker ids with this constant to give him a
 * fixed payment of 180.00, where the others get 0.00.
 */
export const JACK = 15;
/**
 * Shares role 2 with two other rows and is not the first of them, so this id appears on jobs but
 * is not returned by demoUsers.
 */
export const MIA = 18;
export const LIAM = 21;

/**
 * A staff row reduced to what a sign-in needs, plus the password. The role is a plain number here
 * because demoUsers takes it from its own list of roles and not from the row.
 */
export interface DemoUser {
  id: number;
  role: number;
  name: string;
  login: string;
  password: string;
}

/**
 * Goes through the roles, not the staff, so the result has exactly four users in role order
 * whatever the order of the table: ids 3, 12, 7 and 15. They all get the same password, passed
 * through unchanged.
 */
export function demoUsers(password: string): DemoUser[] {
  return [1, 2, 3, 4].map((role) => {
    // find stops at the first match. Role 2 has ids 12, 18 and 21 and yields 12, so moving rows
    // within a role changes who the demo sign-in is.
    const s = DEMO_STAFF.find((x) => x.role === role);
    // Fails at once when a role has lost its last row, so callers can count on one user for each
    // of the four roles.
    if (!s) throw new Error(`no demo user of role ${role}`);
    return { id: s.id, role, name: s.name, login: s.login, password };
  });
}

// prettier-ignore
export const REFERENCE: Record<RefList, Fields[]> = {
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
    { id: 1, title: 'On my way', description: 'Hi, this is Quillmoor. Your cleaner is on the way and will arrive in about 20 minutes.' },
    { id: 2, title: 'Running late', description: 'Hi, this is Quillmoor. We are running about 30 minutes late, sorry for the wait.' },
    { id: 3, title: 'Job complete', description: 'Hi, this is Quillmoor. Your clean is finished and the keys are back where we found them.' },
    { id: 4, title: 'Key pick-up', description: 'Hi, this is Quillmoor. Could you let us know where to pick up the keys for tomorrow?' },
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

/**
 * Holds two places: address and suburb are where the customer is reached, and the fields starting
 * with j are where the work is done. They are equal for a private owner.
 */
export interface Site {
  title: string;
  name: string;
  email: string;
  phone: string;
  mobile: string;
  /**
   * Derived in SITES, not stored in the rows: either the shared city office or a copy of jaddress.
   */
  address: string;
  suburb: string;
  jaddress: string;
  jsuburb: string;
  /**
   * Belongs to jaddress and jsuburb. The customer's own address has no postcode field, so don't
   * pair this one with the city office.
   */
  jzip: string;
  lat: number;
  lng: number;
}

// customer, contact, mailbox, phone, mobile, site street, suburb, postcode, latitude, longitude
// prettier-ignore
const SITE_ROWS: [string, string, string, string, string, string, string, string, number, number][] = [
  ['Harbourline Realty', 'Karen Lim', 'karen.lim', '07 5550 4121', '0491 570 313', '14, Musgrave Rd', 'Red Hill', '4059', -27.4566, 153.0021],
  ['Emma Doyle', 'Emma Doyle', 'emma.doyle', '07 5550 4122', '0491 570 737', '27, Latrobe Tce', 'Paddington', '4064', -27.4602, 152.9996],
  ['Greenway Strata', 'Raj Patel', 'raj.patel', '07 5550 4123', '0491 571 266', '8, Merthyr Rd', 'New Farm', '4005', -27.4676, 153.0497],
  ['Sam Fletcher', 'Sam Fletcher', 'sam.fletcher', '07 5550 4124', '0491 571 491', '52, Oxford St', 'Bulimba', '4171', -27.4521, 153.0589],
  ['Harbourline Realty', 'Karen Lim', 'karen.lim', '07 5550 4121', '0491 570 313', '3/19, Cavendish Rd', 'Coorparoo', '4151', -27.4935, 153.0584],
  ['Olivia Brennan', 'Olivia Brennan', 'olivia.brennan', '07 5550 4125', '0491 571 804', '101, Waterworks Rd', 'Ashgrove', '4060', -27.4437, 152.9873],
  ['Riverside Property Group', 'Hannah Wu', 'hannah.wu', '07 5550 4126', '0491 572 549', '15, Sylvan Rd', 'Toowong', '4066', -27.4853, 152.9934],
  ['Noah Williams', 'Noah Williams', 'noah.williams', '07 5550 4127', '0491 572 665', '46, Tingal Rd', 'Wynnum', '4178', -27.4424, 153.1722],
  ['Chloe Anderson', 'Chloe Anderson', 'chloe.anderson', '07 5550 4128', '0491 572 983', '9, Station Rd', 'Indooroopilly', '4068', -27.4993, 152.9731],
  ['Greenway Strata', 'Raj Patel', 'raj.patel', '07 5550 4123', '0491 571 266', '12/88, Main St', 'Kangaroo Point', '4169', -27.4772, 153.0359],
  ['Northside Medical Suites', 'Daniel Kovac', 'daniel.kovac', '07 5550 4129', '0491 573 770', '640, Gympie Rd', 'Chermside', '4032', -27.3856, 153.0311],
  ['Lucy Tran', 'Lucy Tran', 'lucy.tran', '07 5550 4130', '0491 573 087', '17, Gager St', 'Sunnybank', '4109', -27.5792, 153.0601],
  ['Estate of M. Hall', 'Peter Hall', 'peter.hall', '07 5550 4131', '0491 574 118', '33, Oxley Rd', 'Graceville', '4075', -27.5223, 152.9801],
  ['Brightside Builders', 'Marco Rossi', 'marco.rossi', '07 5550 4132', '0491 574 632', '30, Commercial Rd', 'Newstead', '4006', -27.4497, 153.0452],
  ['Ava Mitchell', 'Ava Mitchell', 'ava.mitchell', '07 5550 4133', '0491 575 254', '5, Racecourse Rd', 'Hamilton', '4007', -27.4381, 153.0641],
];

/**
 * Keeps the order of SITE_ROWS, because a job plan names its site by index, 0 to 14. Add new rows
 * at the end: one put in the middle would hand later jobs to other customers. The index also
 * decides the key details and house description in demoJobs. A customer with two sites simply has
 * two rows, such as indexes 0 and 4.
 */
export const SITES: Site[] = SITE_ROWS.map(
  ([title, name, mailbox, phone, mobile, jaddress, jsuburb, jzip, lat, lng]) => {
    // agencies and strata managers have their office in the city; private owners live at the site
    const agency = title !== name;
    // The test above is an exact comparison of customer and contact. Row 0 has different names, so
    // its address becomes the city office while jaddress stays 14, Musgrave Rd. Row 1 has the same
    // name twice, so 27, Latrobe Tce goes into both. An estate handled by a relative also counts
    // as an agency here, since its two names differ.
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
  },
);
