/** What the site has for a page that asks for its newest deploy. */
export type DeployReadiness =
  /** A newer deploy is fetched and waits to take over the page. */
  | 'ready'
  /** The page is not run by a service worker: loading it again loads the site's files as they are now. */
  | 'reload'
  /** The site's deploy is the one the page runs (the new version is not deployed yet). */
  | 'current';

/**
 * The deploy of the site that the browser build runs: it updates by the site's next deploy, not by a package.
 * Where the app is not a web site (Android) there is nothing to fetch.
 */
export interface SiteUpdater {
  /**
   * Fetches the site's newest deploy and waits until it can take over. `version` is the one the page is to run
   * next: asked again for a version it reloaded for already in this tab, a page without a service worker answers
   * "current" (reloading again would give the same files). Rejects when the site cannot be reached or the new
   * deploy could not be stored.
   */
  prepare(version: string): Promise<DeployReadiness>;
  /** Lets the prepared deploy take over and loads the page again in it (the page goes away). */
  activate(version: string): Promise<void>;
}
