// What the "Tech Hours" tab lists: who sees which employees' hours, and which reported positions have a place.
import { ampm, readNumber, round2decimals } from '../../core/formats';
import { byId, jobTech, jobTechGeo, sameId, text, type TechRef } from '../../core/jobRecord';
import { seesEveryonesHours } from '../../core/roles';

export interface HoursRow {
  /** The employee id the row carries; saving keys the entry by it. */
  id: string;
  name: string;
  /** As stored. */
  hours: string;
  /** Two decimals; "0.00" when none is stored. */
  fixedpaid: string;
}

export interface PositionRow {
  name: string;
  /** dd.mm.yyyy hh:mm AM|PM, or '' when the fix has no time. */
  time: string;
  /** What "Map" searches for: lat,lon as stored. */
  query: string;
}

/** The signed-in user as the tab reads it. */
export interface Viewer {
  id?: unknown;
  role?: unknown;
}

/**
 * The job's employees in ascending order of id, those the store's employee list knows; roles 1 and 3 see every
 * one of them, every other role only its own row.
 */
export function hoursRows(job: unknown, employees: unknown, viewer: Viewer): HoursRow[] {
  const everyone = seesEveryonesHours(viewer.role);
  const rows: HoursRow[] = [];
  for (const [key, entry] of jobTech(job)) {
    const id = text(entry.id ?? key);
    const employee = byId<TechRef>(employees, id);
    if (!employee) continue;
    if (!everyone && !sameId(id, viewer.id)) continue;
    rows.push({
      id,
      name: text(employee.name),
      hours: text(entry.hours),
      fixedpaid: round2decimals(readNumber(text(entry.fixedpaid))),
    });
  }
  return rows;
}

/** A coordinate that is there: not missing, empty, 0 or unreadable. */
function given(v: unknown): boolean {
  const t = text(v).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) && n !== 0;
}

/** The positions reported, in their order, of known employees with both coordinates. */
export function positionRows(job: unknown, employees: unknown): PositionRow[] {
  const rows: PositionRow[] = [];
  for (const p of jobTechGeo(job)) {
    const employee = byId<TechRef>(employees, p.id);
    if (!employee || !given(p.lat) || !given(p.lon)) continue;
    const ms = Number(text(p.datets) || 0);
    rows.push({
      name: text(employee.name),
      time: ms ? ampm(new Date(ms), true) : '',
      query: `${text(p.lat)},${text(p.lon)}`,
    });
  }
  return rows;
}
