// Checking the credentials that travel in every request body.
import type { Staff, Store } from './db';
import { ApiError } from './errors';
import type { Fields } from './forms';
import { burnPasswordCheck, verifyPassword } from './passwords';

/** The employee whose login and password these are, or null. */
export async function authenticate(store: Store, login: unknown, password: unknown): Promise<Staff | null> {
  if (typeof login !== 'string' || typeof password !== 'string' || login === '' || password === '') return null;
  const staff = store.staffByLogin(login);
  if (!staff) {
    await burnPasswordCheck(password);
    return null;
  }
  return (await verifyPassword(password, staff.password_hash)) ? staff : null;
}

/** As authenticate, but a refusal is a 401. */
export async function requireStaff(store: Store, body: Fields): Promise<Staff> {
  if (!body.login || !body.password) throw new ApiError(401, 'Login required');
  const staff = await authenticate(store, body.login, body.password);
  if (!staff) throw new ApiError(401, 'Login refused');
  return staff;
}

/** Roles 1 and 3 see and change every job; 2 and 4 only the jobs they work on. */
export function hasFullRights(staff: Staff): boolean {
  return staff.role === 1 || staff.role === 3;
}
