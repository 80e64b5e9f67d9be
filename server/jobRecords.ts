// A job record as stored (picture addresses relative to the API base, no positions) and as handed out.
import type { JobRow, Store } from './db';
import { dayOf } from './dates';
import type { Fields } from './forms';
import { isMap, typeJobRecord, withEmptyLists } from './forms';

function eachImg(record: Fields, fn: (img: Fields) => void): void {
  if (!Array.isArray(record.newphotos)) return;
  for (const entry of record.newphotos) {
    if (!isMap(entry) || !Array.isArray(entry.imgs)) continue;
    for (const img of entry.imgs) if (isMap(img)) fn(img);
  }
}

/**
 * Makes a posted record ready to store: addresses of this server's own pictures become relative, so they survive
 * a change of port; `tech_geo` is dropped because it is made from the positions at every load-db.
 */
export function storedRecord(posted: Fields, apiBase: string): Fields {
  const record = typeJobRecord(withEmptyLists({ ...posted }));
  delete record.tech_geo;
  eachImg(record, (img) => {
    if (typeof img.img === 'string' && img.img.startsWith(apiBase)) img.img = img.img.slice(apiBase.length);
  });
  return record;
}

/** The record as load-db sends it: complete picture addresses, and the day's positions of its workers. */
export function replyRecord(row: JobRow, store: Store, apiBase: string): Fields {
  const record = structuredClone(row.record);
  eachImg(record, (img) => {
    if (typeof img.img === 'string' && !/^[a-z]+:/i.test(img.img)) img.img = apiBase + img.img;
  });
  const when = typeof record.booked_start === 'string' && record.booked_start ? record.booked_start : record.start;
  const day = typeof when === 'string' ? dayOf(when) : null;
  record.tech_geo = day
    ? store
        .jobPositions(row.id, day.start, day.end)
        .map((p) => ({ id: p.staff_id, lat: p.lat, lon: p.lon, datets: p.datets }))
    : [];
  return record;
}
