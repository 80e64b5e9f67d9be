/*
 * Adapts the browser's geolocation to the location port. Positions, whether asked for once or
 * watched, are copied before the caller gets them, while errors and options pass through as they
 * are.
 */
import type { GeoPosition, Location } from '../ports';

/**
 * The browser's position keeps its values in getters on the prototype, so a spread would copy none
 * of them; each field is named instead.
 */
function copy(p: GeolocationPosition): GeoPosition {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

/** The browser's geolocation; a browser without it reports every request as failed. */
export function createBrowserLocation(geo: Geolocation | undefined = navigator.geolocation): Location {
  return {
    getCurrentPosition(onPosition, onError, options) {
      if (!geo) return onError(new Error('no geolocation'));
      geo.getCurrentPosition((p) => onPosition(copy(p)), onError, options);
    },
    watchPosition(onPosition, onError, options) {
      if (!geo) {
        onError(new Error('no geolocation'));
        // clearWatch skips negative handles, so a caller can hand this one back without checking
        // it.
        return -1;
      }
      return geo.watchPosition((p) => onPosition(copy(p)), onError, options);
    },
    clearWatch(handle) {
      if (handle >= 0) geo?.clearWatch(handle);
    },
  };
}
