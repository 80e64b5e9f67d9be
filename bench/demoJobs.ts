// A store the size of a busy year: n demo jobs with every member the screens use.
import { emptyData, type StoreData } from '../src/core/storeData';

/** yyyymmdd of the local day `offset` days from `from`. */
function dayFrom(from: Date, offset: number): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

// Dates are spread around today (from two months back to four ahead) so that every date group is filled whatever
// day the store is built on.
export function demoStore(n: number, today = new Date()): StoreData {
  const data = emptyData();
  data.local = { id: 1, name: 'Bench', role: 1, lastupdate: '20260101000000' };
  for (let t = 1; t <= 12; t++) data.tech[String(t)] = { id: t, name: `Worker ${t}` };
  for (let t = 1; t <= 8; t++) data.jobtypes[String(t)] = { id: t, title: `Type ${t}` };
  for (let i = 1; i <= n; i++) {
    const day = dayFrom(today, (i % 180) - 60);
    data.jobs[String(1000 + i)] = {
      id: 1000 + i,
      title: `Customer ${i} Pty Ltd`,
      name: `Ann Lee ${i}`,
      email: `customer${i}@example.com`,
      address: `${i}, Main St`,
      suburb: 'Northside',
      phone: '07 3123 4567',
      mobile_phone: '0412 345 678',
      jaddress: `${i}, Harbour Rd`,
      jsuburb: 'Southbank',
      jzip: '4101',
      booked_start: `${day}083000`,
      booked_finish: `${day}120000`,
      start: '00000000000000',
      finish: '00000000000000',
      jobstatus: (i % 7) + 1,
      jobtype: (i % 8) + 1,
      multi_jobtype: [String((i % 8) + 1)],
      description: 'Bond clean, three bedrooms, two bathrooms. Oven and windows included.\nKeys at the office.',
      property_description2: 'Brick house with a garden.',
      tech: { '2': { id: '2', hours: 3, fixedpaid: '0.00' }, '5': { id: '5', hours: 4, fixedpaid: '12.50' } },
      tech_geo: [{ id: 2, lat: -27.47, lon: 153.02, datets: 1767225600000 }],
      newphotos: [
        {
          id: 1,
          photo_type: 'Before',
          imgs: [{ id: i, img: `https://example.com/p/${i}.jpg`, comment: 'Kitchen', include_report: 0 }],
        },
        { id: 2, photo_type: 'After', imgs: [] },
      ],
      calculations: [
        {
          jobtype: '1',
          order_no: '1',
          date: '05/03/2026',
          description: 'Exit/Bond Clean',
          quantity: '1',
          cost: '363.64',
          gst: '36.36',
        },
      ],
      totalCalculations: 363.64,
      chemicals: {},
    };
  }
  return data;
}
