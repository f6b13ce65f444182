import type { SiteUpdater } from './site_update_types';

/** Android updates by package (the update service), not by a site deploy: nothing to fetch, nothing to load. */
export function createSiteUpdater(): SiteUpdater {
  return {
    async prepare() {
      return 'current';
    },
    async activate() {
      throw new Error('The app is not a web site here');
    },
  };
}
