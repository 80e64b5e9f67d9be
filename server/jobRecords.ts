// A job record as stored (picture addresses relative to the API base, no positions) and as handed out.
import type { JobRow, Store } from './db';
import { ApiError } from './errors';
import type { FileLinks } from './fileLinks';
import { isStoredName } from './uploads';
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
 * The stored form of a picture address the app sent back: `files/<name>` for one of this server's own files (its
 * signature dropped, a new one is made at every load-db), or null for anything else.
 */
export function ownPicture(address: string, apiBase: string): string | null {
  const rest = address.startsWith(apiBase) ? address.slice(apiBase.length) : address;
  const m = /^files\/([^/?#]+)(?:\?[^#]*)?$/.exec(rest);
  return m && isStoredName(m[1] as string) ? `files/${m[1]}` : null;
}

/**
 * A copy of a posted record that the steps below may change: the record itself, and the members they change inside
 * (the photo entries and their pictures, the payments record); the rest is shared, unchanged.
 */
function changeableCopy(posted: Fields): Fields {
  const record = { ...posted };
  if (Array.isArray(record.newphotos)) {
    record.newphotos = record.newphotos.map((entry: unknown) => {
      if (!isMap(entry)) return entry;
      const copy = { ...entry };
      if (Array.isArray(copy.imgs)) copy.imgs = copy.imgs.map((img: unknown) => (isMap(img) ? { ...img } : img));
      return copy;
    });
  }
  if (isMap(record.payments_history)) record.payments_history = { ...record.payments_history };
  return record;
}

/**
 * Makes a posted record ready to store: addresses of this server's own pictures become relative, so they survive
 * a change of port; any other address is refused, since every phone of the company would load it; `tech_geo` is
 * dropped because it is made from the positions at every load-db. The posted record is left as it came.
 */
export function storedRecord(posted: Fields, apiBase: string): Fields {
  const record = typeJobRecord(withEmptyLists(changeableCopy(posted)));
  delete record.tech_geo;
  eachImg(record, (img) => {
    if (img.img === undefined) return;
    const own = typeof img.img === 'string' ? ownPicture(img.img, apiBase) : null;
    if (own === null) throw new ApiError(400, "A picture address must be one of this server's files");
    img.img = own;
  });
  return record;
}

/** The record as load-db sends it: complete, signed picture addresses, and the day's positions of its workers. */
export function replyRecord(row: JobRow, store: Store, apiBase: string, links: FileLinks): Fields {
  const record = structuredClone(row.record);
  eachImg(record, (img) => {
    const own = typeof img.img === 'string' ? /^files\/([^/?#]+)$/.exec(img.img) : null;
    // an address stored by an older version from elsewhere is not handed out
    img.img = own ? apiBase + links.link(own[1] as string) : '';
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
