export type {
  Geolocation,
  LocationAccuracy,
  LocationPermission,
  Position,
  PositionRequest,
  PositionStreamOptions,
  PositionSubscription,
} from './geolocation_types';
export { distanceMetres, PositionTimeout, withTimeLimit } from './geolocation_types';
export { createGeolocation } from './geolocation';
