// Addresses of stored pictures that only a signed-in caller gets: the file name, an expiry and an HMAC of both.
// Signed addresses rather than credentials on the request, because the app shows pictures with <img>, which sends
// no body and no header of ours.
import { createHmac, timingSafeEqual } from 'node:crypto';

const HOUR = 60 * 60 * 1000;

export class FileLinks {
  constructor(
    private readonly secret: Buffer,
    /** How long an address works; a working day, so a phone that loaded its jobs in the morning shows them all day. */
    private readonly lifetimeMs = 24 * HOUR,
    private readonly now: () => number = Date.now,
  ) {}

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest('base64url');
  }

  /** `files/<name>?exp=..&sig=..`; the expiry is rounded up to the hour so a picture keeps one address (and its cache) for a while. */
  link(name: string): string {
    const expires = Math.ceil((this.now() + this.lifetimeMs) / HOUR) * HOUR;
    return `files/${name}?exp=${expires}&sig=${this.signature(name, expires)}`;
  }

  /** Whether `exp` and `sig` are this server's, for this name, and not expired. */
  valid(name: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,15}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires <= this.now()) return false;
    const want = Buffer.from(this.signature(name, expires));
    const got = Buffer.from(sig);
    return got.length === want.length && timingSafeEqual(got, want);
  }
}
