/*
 * Reshapes the plugin's fixes for the port and hands them to callbacks. A watch gets its number at
 * once, while the map keeps the promise of the plugin's id under it. Clearing drops the entry
 * first, then stops the plugin's watch once that id is known.
 */
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { GeoOptions, GeoPosition, Location } from '../ports';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/**
 * Readings the phone lacks become null; a speed of 0 stays 0, as ?? replaces only null and
 * undefined.
 */
function copy(p: Position): GeoPosition {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: p.timestamp,
  };
}

/**
 * Unset options are left out, not passed as undefined; a maximumAge of 0 still goes through.
 */
const options = (o: GeoOptions | undefined) => ({
  ...(o?.maximumAge !== undefined ? { maximumAge: o.maximumAge } : {}),
  ...(o?.timeout !== undefined ? { timeout: o.timeout } : {}),
  ...(o?.enableHighAccuracy !== undefined ? { enableHighAccuracy: o.enableHighAccuracy } : {}),
});

/** The phone's location service. The plugin names a watch by a text it gives later; the port's handle is a number. */
export function createNativeLocation(geo: GeolocationApi): Location {
  const watches = new Map<number, Promise<string | null>>();
  let next = 1;
  return {
    getCurrentPosition(onPosition, onError, o) {
      geo.getCurrentPosition(options(o)).then((p) => onPosition(copy(p)), onError);
    },
    watchPosition(onPosition, onError, o) {
      const handle = next++;
      const id = geo
        .watchPosition(options(o), (p, err) => {
          // Drops a fix that arrives after clearWatch but before the plugin has stopped.
          if (!watches.has(handle)) return;
          if (p) onPosition(copy(p));
          else onError(err ?? new Error('no position'));
        })
        .catch((e: unknown) => {
          // A failed start resolves to null, so clearWatch finds no id to stop.
          onError(e);
          return null;
        });
      watches.set(handle, id);
      return handle;
    },
    clearWatch(handle) {
      const id = watches.get(handle);
      watches.delete(handle);
      void id
        ?.then((callbackId) => (callbackId ? geo.clearWatch({ id: callbackId }) : undefined))
        .catch(() => undefined);
    },
  };
}
