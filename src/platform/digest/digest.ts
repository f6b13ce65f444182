// The platform adapter is picked by the bundler (digest.native.ts, digest.web.ts); type checks see the browser one.
export { createDigest } from './digest.web';
