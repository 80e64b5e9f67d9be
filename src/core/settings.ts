// Settings are read at start-up from settings.json beside index.html, so that moving to another company server is
// editing one file, not rebuilding.

export interface Settings {
  /** The company server's base address: https, ending with "/" (http only on a loopback host). */
  serverBase: string;
  /** The company's phone number, as dialled. */
  phone: string;
  /** The phone number as shown to people. */
  phoneDisplay: string;
  website: string;
  /** The logo picture's address, relative to the app or absolute. */
  logo: string;
  /** The map service's search page; the app adds api, query and zoom. */
  mapSearch: string;
  /** ms after which a request without an answer counts as failed. */
  requestTimeoutMs: number;
}

export const DEFAULT_SETTINGS: Settings = {
  serverBase: 'http://127.0.0.1:8080/api/',
  phone: '1300784556',
  phoneDisplay: '1300 784 556',
  website: 'https://www.quillmoor.com.au/',
  logo: 'logo.svg',
  mapSearch: 'https://www.google.com/maps/search/',
  requestTimeoutMs: 30000,
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`settings.json: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** An address the app may call or show: https, or http on this machine. */
export function isSafeAddress(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
}

/** Checks a parsed settings.json over the defaults. Unknown members are refused, so a typo is not ignored. */
export function checkSettings(raw: unknown, defaults: Settings = DEFAULT_SETTINGS): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(['the file must hold one JSON object']);
  }
  const problems: string[] = [];
  const out: Settings = { ...defaults };
  const input = raw as Record<string, unknown>;
  for (const [key, value] of Object.entries(input)) {
    if (!(key in defaults)) {
      problems.push(`unknown setting "${key}"`);
      continue;
    }
    const k = key as keyof Settings;
    if (k === 'requestTimeoutMs') {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 1000 || value > 600000) {
        problems.push('"requestTimeoutMs" must be a number of milliseconds from 1000 to 600000');
      } else out.requestTimeoutMs = value;
    } else if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`"${k}" must be a non-empty text`);
    } else {
      out[k] = value;
    }
  }
  if (!isSafeAddress(out.serverBase) || !out.serverBase.endsWith('/')) {
    problems.push('"serverBase" must be an https address ending with "/" (http only on a loopback host)');
  }
  for (const k of ['website', 'mapSearch'] as const) {
    if (!isSafeAddress(out[k])) problems.push(`"${k}" must be an https address`);
  }
  if (!/^\+?\d{3,}$/.test(out.phone)) problems.push('"phone" must be digits only, optionally after a "+"');
  if (problems.length) throw new SettingsError(problems);
  return out;
}

/** A CSP source for an address: its origin and path, or its origin alone when the path holds a policy's separators. */
function policySource(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return /^[A-Za-z0-9\-._~/%@!$&()*+=:]*$/.test(url.pathname) ? url.origin + url.pathname : `${url.origin}/`;
}

/**
 * The policy the app adds to its page once it knows its settings: requests and pictures only from itself and the
 * configured server (and the logo's host, when the logo is kept elsewhere). A second policy can only narrow the
 * page's own, so `index.html` keeps a wider one for the moment before the settings are read.
 */
export function serverPolicy(settings: Pick<Settings, 'serverBase' | 'logo'>): string {
  const server = policySource(settings.serverBase);
  const logo = /^https?:/i.test(settings.logo) ? policySource(new URL(settings.logo).origin + '/') : null;
  const images = ["'self'", 'data:', 'blob:', server, logo].filter((s): s is string => s !== null);
  const connect = ["'self'", server].filter((s): s is string => s !== null);
  return `img-src ${[...new Set(images)].join(' ')}; connect-src ${connect.join(' ')}`;
}
