// Checking the credentials that travel in every request body.
import type { Staff, Store } from './db';
import { ApiError } from './errors';
import type { Fields } from './forms';
import { burnPasswordCheck, verifyPassword } from './passwords';
import type { SignInThrottle } from './signIns';
import type { VerifiedCredentials } from './verifiedCredentials';

/** What a credential check needs: the staff, the failed sign-ins so far, and where the request came from. */
export interface SignInContext {
  store: Store;
  signIns: SignInThrottle;
  address: string;
  /** Credentials checked a moment ago. */
  verified: VerifiedCredentials;
}

async function checkCredentials(ctx: SignInContext, login: string, password: string): Promise<Staff | null> {
  const { store, verified } = ctx;
  // read again at every request: a new password or role counts at once
  const staff = store.staffByLogin(login);
  if (!staff) {
    verified.forget(login);
    await burnPasswordCheck(password);
    return null;
  }
  if (verified.holds(login, password, staff)) return staff;
  const ok = await verifyPassword(password, staff.password_hash);
  if (ok) verified.remember(login, password, staff);
  else verified.forget(login);
  return ok ? staff : null;
}

/**
 * The employee whose login and password these are, or null. A refusal counts as a failed sign-in of the login and
 * the address; when either has had too many, a 429 is thrown without checking.
 */
export async function authenticate(ctx: SignInContext, login: unknown, password: unknown): Promise<Staff | null> {
  if (typeof login !== 'string' || typeof password !== 'string' || login === '' || password === '') return null;
  // inside the throttle: a login that has to wait is refused before any check, cached or not
  return ctx.signIns.attempt(login, ctx.address, () => checkCredentials(ctx, login, password));
}

/** As authenticate, but a refusal is a 401. */
export async function requireStaff(ctx: SignInContext, body: Fields): Promise<Staff> {
  if (!body.login || !body.password) throw new ApiError(401, 'Login required');
  const staff = await authenticate(ctx, body.login, body.password);
  if (!staff) throw new ApiError(401, 'Login refused');
  return staff;
}

/** Roles 1 and 3 see and change every job; 2 and 4 only the jobs they work on. */
export function hasFullRights(staff: Staff): boolean {
  return staff.role === 1 || staff.role === 3;
}
