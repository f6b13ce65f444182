/** Opens a URL outside the app: the browser, or the app registered for that kind of link. */
export interface UrlOpener {
  /** Resolves once the platform took the URL; rejects when it refused or could not open it. */
  open(url: string): Promise<void>;
}
