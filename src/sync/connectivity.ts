import { POSITION_FIELDS, type PositionFields } from '../core/api';
import type { AppChannel } from '../core/events';
import type { Clock, GeoPosition, Location, WatchHandle } from '../platform/ports';

/** Positions are reported at most this often, measured from the last attempt. */
export const REPORT_INTERVAL_MS = 240000;

export const WATCH_OPTIONS = { maximumAge: 20000, timeout: 40000, enableHighAccuracy: true } as const;

/** The position request's fields: a missing, zero or non-numeric value goes as the empty text. */
export function positionFields(position: GeoPosition): PositionFields {
  const coords = (position?.coords ?? {}) as unknown as Record<string, unknown>;
  const field = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : '');
  // every name of the list, so the record is whole
  return Object.fromEntries(POSITION_FIELDS.map((name) => [name, field(coords[name])])) as PositionFields;
}

export interface ConnectivityDeps {
  clock: Clock;
  location?: Location;
  /** Sends a position report: login-only, no completion. */
  sendPosition: (fields: PositionFields) => void;
  /** Told of every online and offline notification (the sign-in screen's status line, the changes waiting). */
  events: AppChannel;
  queueProc: () => void;
}

export interface Connectivity {
  isOnline: boolean;
  watchId: WatchHandle | null;
  posTime: number;
  online(): void;
  offline(): void;
  watch(): void;
  unwatch(): void;
  watchSend(position: GeoPosition): void;
  /** One fix with the platform's default options, handed to watchSend. */
  fixOnce(): void;
}

export function createConnectivity(deps: ConnectivityDeps): Connectivity {
  const ignore = () => undefined;
  const c: Connectivity = {
    isOnline: true,
    watchId: null,
    posTime: 0,

    online() {
      deps.events.emit('connectivity', { online: true });
      c.isOnline = true;
      c.watch();
      deps.queueProc();
    },

    offline() {
      deps.events.emit('connectivity', { online: false });
      c.isOnline = false;
      c.unwatch();
    },

    watch() {
      c.unwatch();
      if (!deps.location) return;
      c.watchId = deps.location.watchPosition((p) => c.watchSend(p), ignore, { ...WATCH_OPTIONS });
    },

    unwatch() {
      if (c.watchId === null) return;
      deps.location?.clearWatch(c.watchId);
      c.watchId = null;
    },

    watchSend(position) {
      const t = deps.clock.now();
      if (t - c.posTime < REPORT_INTERVAL_MS) return;
      // the wait starts with the attempt, sent or not
      c.posTime = t;
      deps.sendPosition(positionFields(position));
    },

    fixOnce() {
      deps.location?.getCurrentPosition((p) => c.watchSend(p), ignore);
    },
  };
  return c;
}
