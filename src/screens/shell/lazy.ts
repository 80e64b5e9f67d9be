/** Said when a tap needs code that is not loaded yet and it cannot be had (no signal, or the app updated under the page). */
export const CANNOT_OPEN = 'This screen could not be opened. Please check the connection and try again.';

/** One load shared by every caller; one that failed is asked for again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
