// A posted job record as it is stored.
import { describe, expect, it } from 'vitest';
import { storedRecord } from './jobRecords';

const API = 'http://127.0.0.1:8080/api/';
const OWN = `${'ab'.repeat(16)}.jpg`;

describe('a posted record made ready to store', () => {
  it("drops tech_geo, keeps this server's pictures as relative addresses and leaves the posted record as sent", () => {
    const posted = {
      id: '7',
      title: 'Harbour Units',
      tech_geo: [{ id: 5, lat: -27.47, lon: 153.02, datets: '20240305083000' }],
      newphotos: [
        { id: '1', imgs: [{ id: '2', img: `${API}files/${OWN}?exp=1&sig=x`, include_report: '1' }] },
        { id: '3' },
      ],
      payments_history: { total: '10' },
    };
    const sent = structuredClone(posted);
    const record = storedRecord(posted, API);
    expect(record).not.toHaveProperty('tech_geo');
    expect(record).toMatchObject({ id: 7, title: 'Harbour Units', photos: [], calculations: [] });
    expect(record.newphotos).toEqual([
      { id: 1, imgs: [{ id: 2, img: `files/${OWN}`, include_report: 1 }] },
      { id: 3, imgs: [] },
    ]);
    expect(record.payments_history).toEqual({ total: '10', rows: [] });
    // nothing of the caller's is changed, however deep: the posted record is still what came (the body a request
    // brought, which the record of calls or a worker's message still holds)
    expect(posted).toEqual(sent);
  });
});
