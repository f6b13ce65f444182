// The platform adapter is picked by the bundler (http.native.ts, http.web.ts); type checks see the browser one.
export { createHttpFetch } from './http.web';
