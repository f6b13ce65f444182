export type { DeployReadiness, SiteUpdater } from './site_update_types';
export { createSiteUpdater } from './site_update';
