// The shape of the store's data set, as the data file holds it.
import type { JsonObject } from './json';
import type { QueueEntry } from './queueEntry';

export { isPlainObject, type Json, type JsonObject } from './json';

/** The signed-in user's profile as the server gives it; further fields are kept. */
export interface LocalProfile {
  id?: string | number;
  name?: string;
  role?: string | number;
  lastupdate?: string | number;
  [key: string]: unknown;
}

export interface StoreData {
  local: LocalProfile;
  tech: JsonObject;
  materials: JsonObject;
  job_status: JsonObject;
  jobtypes: JsonObject;
  trucks: JsonObject;
  scripts: JsonObject;
  jobs: { [id: string]: JsonObject };
  phototypes: JsonObject;
  queue: { [seq: string]: QueueEntry };
  queueCounter: number;
  /** When the server last answered: a load-db merge or an answered entry (ms). Older versions ignore it. */
  lastSynced?: number;
  /** The data file's format (restore.ts); a file without one is version 1. */
  formatVersion?: number;
  [member: string]: unknown;
}

/** The empty store, its members in the order the data file keeps them. */
export function emptyData(): StoreData {
  return {
    local: {},
    tech: {},
    materials: {},
    job_status: {},
    jobtypes: {},
    trucks: {},
    scripts: {},
    jobs: {},
    phototypes: {},
    queue: {},
    queueCounter: 0,
  };
}

/** The lists a load-db reply decides whole. */
export const REPLACED_LISTS = [
  'jobs',
  'tech',
  'materials',
  'job_status',
  'trucks',
  'scripts',
  'jobtypes',
  'phototypes',
] as const;
