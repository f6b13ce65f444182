// The way of updating is picked by the bundler (update_platform.native.ts: packages, update_platform.web.ts: the
// site's deploys); type checks see the browser one.
export { createUpdateGateState } from './update_platform.web';
