/*
 * Adapts expo-location to the `Geolocation` interface, turning its permissions, fixes and watch
 * errors into the shared types. Permission checks and requests both end in `permission()`, which
 * folds the separate foreground and background grants into one value. Single, last known and
 * watched fixes all pass through `positionOf`, so callers see one shape whatever the source. The
 * adapter keeps no state of its own; a running watch is held only by the subscription it returns.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import {
  withTimeLimit,
  type Geolocation,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
} from './geolocation_types';

export function expoAccuracy(accuracy: LocationAccuracy): Location.Accuracy {
  return accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

/**
 * An `accuracyM` of 0 means that no accuracy was reported, not a perfect fix; a missing `mocked`
 * flag counts as not mocked.
 */
export function positionOf(location: Location.LocationObject): Position {
  return {
    lat: location.coords.latitude,
    lng: location.coords.longitude,
    accuracyM: location.coords.accuracy ?? 0,
    isMock: location.mocked === true,
    timestamp: location.timestamp,
  };
}

/**
 * Background is looked up only once foreground is granted: foreground yes and background no gives
 * 'whileInUse'. If either lookup throws, the answer is 'unableToDetermine', so callers need no
 * catch.
 */
async function permission(): Promise<LocationPermission> {
  try {
    const fg = await Location.getForegroundPermissionsAsync();
    if (fg.granted) {
      const bg = await Location.getBackgroundPermissionsAsync();
      return bg.granted ? 'always' : 'whileInUse';
    }
    // An undetermined permission can still be asked; one refused with "don't ask again" cannot.
    return fg.status === Location.PermissionStatus.DENIED && !fg.canAskAgain ? 'deniedForever' : 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

/** Android: expo-location (fused location provider). */
export function createGeolocation(): Geolocation {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: permission,
    // Each call asks for one step only, so going from 'denied' to 'always' takes at least two
    // calls.
    async requestPermission() {
      const fg = await Location.getForegroundPermissionsAsync();
      // Foreground first; with it granted, the next step is background ("Allow all the time").
      if (!fg.granted) await Location.requestForegroundPermissionsAsync();
      else await Location.requestBackgroundPermissionsAsync();
      return permission();
    },
    async openLocationSettings() {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    },
    async openAppSettings() {
      await Linking.openSettings();
    },
    async currentPosition(request) {
      const fix = Location.getCurrentPositionAsync({
        accuracy: expoAccuracy(request.accuracy),
        distanceInterval: request.distanceFilterM,
      });
      // The time limit only stops the waiting: expo's request is not cancelled, and a fix that
      // arrives late is dropped.
      return positionOf(await withTimeLimit(fix, request.timeLimitMs));
    },
    async lastKnownPosition() {
      const fix = await Location.getLastKnownPositionAsync();
      return fix ? positionOf(fix) : null;
    },
    async watchPositions(options, onPosition, onError) {
      const sub = await Location.watchPositionAsync(
        {
          accuracy: expoAccuracy(options.accuracy),
          distanceInterval: options.distanceFilterM,
          timeInterval: options.intervalMs,
        },
        (location) => onPosition(positionOf(location)),
        (reason) => onError?.(new Error(reason)),
      );
      return {
        async cancel() {
          sub.remove();
        },
      };
    },
  };
}
