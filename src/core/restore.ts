// What the data file holds, made into the store's data: read, brought up to this version's format, and cleaned of
// what an older version, a damaged file or a hand edit left in it. Pure: the store does the file work around it.
import { dropPrototypeKeys, isPrototypeKey, PROTOTYPE_KEY_NAMES } from './json';
import { qidOf } from './queueEntry';
import { recoverQueue } from './recoverQueue';
import { emptyData, isPlainObject, type StoreData } from './storeData';

/** The format this version writes. Files written before the format had a number are version 1. */
export const FORMAT_VERSION = 2;

/**
 * The member that holds the format's number. Server members are lower case with underscores; this one is the
 * phone's own, like `queueCounter`, and a `load-db` reply never sets it.
 */
export const VERSION_MEMBER = 'formatVersion';

/** Credential fields an earlier version kept in the profile. */
export interface LegacyCredentials {
  login?: string;
  password?: string;
  last_login?: string;
  last_password?: string;
}

const LEGACY_FIELDS = ['login', 'password', 'last_login', 'last_password'] as const;

/** The names of the repairs, as `repairs` lists those that changed something. */
export type Repair =
  | `migrated from ${number}`
  | 'counter as text'
  | 'missing members'
  | 'members of the wrong type'
  | 'version of the wrong type'
  | 'counter behind its queue'
  | 'credentials in the profile'
  | 'queue ids given'
  | 'waiting entries recovered';

export interface Restored {
  data: StoreData;
  /** The format the file was written in; this version's for a new file or one that is not a store. */
  version: number;
  /** The repairs that changed something, in the order they ran. */
  repairs: Repair[];
  /** The text is not a store: the file goes aside whole, and `data` holds only the entries still whole in it. */
  unreadable: boolean;
  /** How many waiting entries came back from a text that is not a store. */
  recovered: number;
  /** Something in the file was lost for its empty form: the original goes aside before it is written over. */
  damaged: boolean;
  /** A repair that must be on file before the data is used: an entry's id, or a restart would send it under another. */
  mustWrite: boolean;
  /** Credentials an older version kept in the profile; taken out of it, for protected storage to take over. */
  legacyCredentials: LegacyCredentials | null;
}

type Data = Record<string, unknown>;

/** What a step works on; a step says whether it changed anything. */
interface Restoring {
  data: Data;
  newId: () => string;
  legacyCredentials: LegacyCredentials | null;
}

/**
 * Steps from each older format to the next: the step under v takes a file of version v to v + 1. A file of version 1
 * has the shape of version 2; only the number is new.
 */
const MIGRATIONS: Readonly<Record<number, (data: Data) => void>> = {
  1: () => undefined,
};

type Kind = 'object' | 'number' | 'other';
const kindOf = (v: unknown): Kind => (isPlainObject(v) ? 'object' : typeof v === 'number' ? 'number' : 'other');

const members = () => Object.entries<unknown>(emptyData());

/** An older version wrote the counter as a number text; it is taken as its number. */
function counterAsText({ data }: Restoring): boolean {
  const value = data.queueCounter;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return false;
  data.queueCounter = Number(value);
  return true;
}

/** A member of the store's own set that the file lacks takes its empty form. */
function missingMembers({ data }: Restoring): boolean {
  let any = false;
  for (const [member, empty] of members()) {
    if (data[member] !== undefined) continue;
    data[member] = empty;
    any = true;
  }
  return any;
}

/** A member of the store's own set with the wrong type (a list where a map belongs) takes its empty form. */
function wrongTypes({ data }: Restoring): boolean {
  let any = false;
  for (const [member, empty] of members()) {
    if (kindOf(data[member]) === kindOf(empty)) continue;
    data[member] = empty;
    any = true;
  }
  return any;
}

/** The counter goes on from the highest waiting entry, so a new entry never sorts before one that waits. */
function counterBehind({ data }: Restoring): boolean {
  const queue = data.queue as Data;
  const counter = data.queueCounter as number;
  const highest = Math.max(
    counter,
    ...Object.keys(queue)
      .filter((k) => /^\d+$/.test(k))
      .map(Number),
  );
  if (highest === counter) return false;
  data.queueCounter = highest;
  return true;
}

/** Takes out the credentials an earlier version kept in the profile; no password may stay in the file. */
function credentialsInProfile(state: Restoring): boolean {
  const local = state.data.local as Data;
  const found: LegacyCredentials = {};
  let any = false;
  for (const field of LEGACY_FIELDS) {
    if (!(field in local)) continue;
    const value = local[field];
    if (typeof value === 'string' || typeof value === 'number') found[field] = String(value);
    delete local[field];
    any = true;
  }
  if (any) state.legacyCredentials = found;
  return any;
}

/** Gives each entry of the queue that lacks one a random id. What else an entry holds is checked at its dispatch. */
function queueIds({ data, newId }: Restoring): boolean {
  let given = false;
  for (const entry of Object.values(data.queue as Data)) {
    if (!isPlainObject(entry) || qidOf(entry) !== undefined) continue;
    entry.qid = newId();
    given = true;
  }
  return given;
}

/**
 * Drops the members that would reach a prototype as the file's members are taken in: at the top, among the entries of
 * every list, at a job's top, and at any depth everywhere but in the jobs. A job's deeper parts are not walked at
 * every start (they are the bulk of the file); they are only read by name, and every copy and send of them skips
 * such members (the merges, the form encoding).
 */
function dropPrototypeMembers(data: Data): void {
  for (const member in data) {
    const value = data[member];
    if (isPrototypeKey(member)) delete data[member];
    else if (member !== 'jobs' || !isPlainObject(value)) dropPrototypeKeys(value);
    else
      for (const id in value) {
        const job = value[id];
        if (isPrototypeKey(id)) delete value[id];
        else if (isPlainObject(job))
          for (const key of PROTOTYPE_KEY_NAMES) if (Object.hasOwn(job, key)) delete job[key];
      }
  }
}

const isVersion = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

function result(data: Data, version: number, rest: Partial<Restored> = {}): Restored {
  return {
    data: data as StoreData,
    version,
    repairs: [],
    unreadable: false,
    recovered: 0,
    damaged: false,
    mustWrite: false,
    legacyCredentials: null,
    ...rest,
  };
}

/** The store a new file starts with, in this version's format. */
export function freshData(): StoreData {
  return { ...emptyData(), [VERSION_MEMBER]: FORMAT_VERSION };
}

/** The waiting entries still whole in a text that is not a store, in an empty store of this version. */
function restoreUnreadable(text: string, newId: () => string): Restored {
  const data = freshData() as Data;
  const recovered = recoverQueue(text);
  const count = recovered ? Object.keys(recovered.queue).length : 0;
  if (!recovered || count === 0) return result(data, FORMAT_VERSION, { unreadable: true });
  data.queue = recovered.queue;
  data.queueCounter = recovered.queueCounter;
  const repairs: Repair[] = ['waiting entries recovered'];
  if (queueIds({ data, newId, legacyCredentials: null })) repairs.push('queue ids given');
  return result(data, FORMAT_VERSION, { unreadable: true, recovered: count, repairs });
}

/**
 * The store's data from the data file's text; null when there is no file. A file of a newer format is read as this
 * version reads it and keeps its number, so the newer version does not take it for an older one; what this version
 * cannot read in it is damaged, as in any file.
 */
export function restoreData(text: string | null, newId: () => string): Restored {
  if (text === null) return result(freshData(), FORMAT_VERSION);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isPlainObject(parsed)) return restoreUnreadable(text, newId);
  // before any step copies or follows them
  dropPrototypeMembers(parsed);

  const state: Restoring = { data: parsed, newId, legacyCredentials: null };
  const repairs: Repair[] = [];
  const stored = parsed[VERSION_MEMBER];
  const badVersion = stored !== undefined && !isVersion(stored);
  const version = stored === undefined ? 1 : isVersion(stored) ? stored : FORMAT_VERSION;
  if (badVersion) repairs.push('version of the wrong type');
  for (let v = version; v < FORMAT_VERSION; v++) {
    MIGRATIONS[v]!(parsed);
    repairs.push(`migrated from ${v}`);
  }

  // Run for every version: an older version run on a newer file keeps the number and writes its own shapes.
  const steps: Array<[Repair, (s: Restoring) => boolean]> = [
    ['counter as text', counterAsText],
    ['missing members', missingMembers],
    ['members of the wrong type', wrongTypes],
    ['counter behind its queue', counterBehind],
    ['credentials in the profile', credentialsInProfile],
    ['queue ids given', queueIds],
  ];
  for (const [name, step] of steps) if (step(state)) repairs.push(name);
  // never lowered: a newer version must not take its own file for an older one
  parsed[VERSION_MEMBER] = Math.max(version, FORMAT_VERSION);

  return result(parsed, version, {
    repairs,
    damaged: badVersion || repairs.includes('members of the wrong type'),
    mustWrite: repairs.includes('queue ids given'),
    legacyCredentials: state.legacyCredentials,
  });
}

/** How far into the text the profile is looked for: it is a few hundred characters. */
const PROFILE_SCAN = 65_536;

/**
 * The profile's `lastupdate` from the start of the data file's text, without parsing the rest, so that load-db can be
 * asked for while the file is parsed: '' when the profile has none, as a request then sends. Null when the text
 * does not start with the profile as this app writes it; the request then waits for the parsed file.
 */
export function peekLastUpdate(text: string): { lastupdate: unknown } | null {
  const head = '{"local":';
  if (!text.startsWith(`${head}{`)) return null;
  let depth = 0;
  let inText = false;
  const end = Math.min(text.length, PROFILE_SCAN);
  for (let i = head.length; i < end; i++) {
    const c = text[i];
    if (inText) {
      if (c === '\\') i++;
      else if (c === '"') inText = false;
    } else if (c === '"') inText = true;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) {
      let local: unknown;
      try {
        local = JSON.parse(text.slice(head.length, i + 1));
      } catch {
        return null;
      }
      if (!isPlainObject(local)) return null;
      const lastupdate = Object.hasOwn(local, 'lastupdate') ? local.lastupdate : undefined;
      return { lastupdate: lastupdate === undefined || lastupdate === null ? '' : lastupdate };
    }
  }
  return null;
}
