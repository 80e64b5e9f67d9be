/*
 * Makes each id a random UUID, keeping no state.
 */
import type { IdMaker } from '../ports';

/**
 * Browsers offer randomUUID only in secure contexts, so newId throws elsewhere.
 */
export function createRandomIds(): IdMaker {
  return { newId: () => globalThis.crypto.randomUUID() };
}
