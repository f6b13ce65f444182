// The platform adapter is picked by the bundler (geolocation.native.ts, geolocation.web.ts); type checks see the
// browser one.
export { createGeolocation } from './geolocation.web';
