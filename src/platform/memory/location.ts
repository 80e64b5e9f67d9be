/*
 * A position source that stays silent until the test speaks: callers leave callbacks here, and
 * `move` or `answerFixes` calls them. A watch hears each move until it is cleared, while a one-off
 * fix is answered once and dropped. Moving does not answer waiting fixes.
 */
import type { GeoOptions, GeoPosition, Location, WatchHandle } from '../ports';

interface Listener {
  onPosition: (p: GeoPosition) => void;
  onError: (e: unknown) => void;
  options?: GeoOptions;
}

/** A location service a test moves by hand. */
export class MemoryLocation implements Location {
  readonly watches = new Map<WatchHandle, Listener>();
  /** One-off fixes asked for and not yet answered. */
  readonly fixes: Listener[] = [];
  private nextId = 1;

  getCurrentPosition(onPosition: Listener['onPosition'], onError: Listener['onError'], options?: GeoOptions): void {
    this.fixes.push({ onPosition, onError, ...(options ? { options } : {}) });
  }
  watchPosition(onPosition: Listener['onPosition'], onError: Listener['onError'], options: GeoOptions): WatchHandle {
    const id = this.nextId++;
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }
  clearWatch(handle: WatchHandle): void {
    this.watches.delete(handle);
  }
  /** Every running watch gets the position. */
  move(position: GeoPosition): void {
    // Goes over a copy, so a watch started inside a callback waits for the next move.
    for (const w of [...this.watches.values()]) w.onPosition(position);
  }
  /** Answers the waiting one-off fixes. */
  answerFixes(position: GeoPosition | Error): void {
    // `splice(0)` empties the queue before any callback runs; a fix asked for from within one
    // stays queued for the next answer.
    for (const f of this.fixes.splice(0)) {
      if (position instanceof Error) f.onError(position);
      else f.onPosition(position);
    }
  }
}

export function position(coords: Partial<GeoPosition['coords']>, timestamp = 0): GeoPosition {
  return {
    coords: {
      latitude: null,
      longitude: null,
      altitude: null,
      accuracy: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
    timestamp,
  };
}
