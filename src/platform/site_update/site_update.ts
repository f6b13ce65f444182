// The adapter is picked by the bundler (site_update.native.ts, site_update.web.ts); type checks see the browser one.
export { createSiteUpdater } from './site_update.web';
