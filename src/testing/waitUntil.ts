// A wait in a test helper that runs out fails, naming what it waited for: the test would otherwise go on from a
// state that never came and fail later on something else, or not at all.
export async function waitUntil(done: () => boolean, what: string, turns = 400, everyMs = 5): Promise<void> {
  for (let i = 0; i < turns && !done(); i++) await new Promise((r) => setTimeout(r, everyMs));
  if (!done()) throw new Error(`gave up waiting for ${what} after ${turns} turns of ${everyMs} ms`);
}
