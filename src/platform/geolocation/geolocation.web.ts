import {
  distanceMetres,
  type Geolocation,
  type LocationPermission,
  type Position,
} from './geolocation_types';

/** A browser page has no "while in use" step: a granted permission works whenever the page runs. */
async function permission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'deniedForever';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'always';
    // "prompt" can be asked; "denied" the browser will not ask again (site settings only).
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

function positionOf(p: GeolocationPosition): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracyM: p.coords.accuracy ?? 0,
    isMock: false,
    timestamp: p.timestamp,
  };
}

function errorOf(e: GeolocationPositionError): Error {
  return new Error(e.message || `Location error ${e.code}`);
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(errorOf(e)), options),
  );
}

const SITE_SETTINGS = "Allow location for this site in your browser's site settings.";

/** Browser: navigator.geolocation and the Permissions API. */
export function createGeolocation(): Geolocation {
  return {
    async isServiceEnabled() {
      return typeof navigator !== 'undefined' && !!navigator.geolocation;
    },
    checkPermission: permission,
    async requestPermission() {
      // The browser asks when a page first wants a position.
      try {
        await getPosition({ maximumAge: Infinity, timeout: 30_000 });
      } catch {
        // the answer is read below
      }
      return permission();
    },
    async openLocationSettings() {
      throw new Error(SITE_SETTINGS);
    },
    async openAppSettings() {
      throw new Error(SITE_SETTINGS);
    },
    async currentPosition(request) {
      const p = await getPosition({
        enableHighAccuracy: request.accuracy === 'high',
        timeout: request.timeLimitMs,
        maximumAge: 0,
      });
      return positionOf(p);
    },
    async lastKnownPosition() {
      try {
        return positionOf(await getPosition({ maximumAge: Infinity, timeout: 0 }));
      } catch {
        return null;
      }
    },
    async watchPositions(options, onPosition, onError) {
      // The browser has no distance filter: a fix is reported once it lies far enough from the last one reported.
      let reported: Position | undefined;
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const position = positionOf(p);
          if (reported && distanceMetres(reported, position) < options.distanceFilterM) return;
          reported = position;
          onPosition(position);
        },
        (e) => onError?.(errorOf(e)),
        { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
      );
      return {
        async cancel() {
          navigator.geolocation.clearWatch(id);
        },
      };
    },
  };
}
