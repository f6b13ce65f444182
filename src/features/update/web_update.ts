import { apiBaseUrl } from '../../core/config';
import { companionProvider, service } from '../../core/providers';
import { parseWebVersion, type WebVersionInfo } from '../../data/records/version';
import { createHttpFetch, type HttpFetch } from '../../platform/http';
import { createAsyncPreferences, type AsyncPreferences } from '../../platform/preferences';
import { createSiteUpdater, type SiteUpdater } from '../../platform/site_update';
import { text } from '../../shared/texts';
import { hasUnsavedInput } from '../../shared/unsaved_input';
import type { FlowScreen, GateFlow, GateFlowState } from './update_flow';
import type { GateService } from './update_gate_state';
import { getJson, isPostponed, kindFor, postpone } from './update_service';
import { parseVersion, type UpdateCheckResult } from './update_versions';

/*
 * The browser build updates by the site's next deploy, never by a package: it checks the version it was built as
 * against the record the backend publishes for the web, and its update loads the new deploy into the page. It is
 * never offered a package, and a required version it cannot load (the site does not have it yet, no connection)
 * never locks the driver out: the offer stays, with "Later".
 */

export interface WebUpdateServiceDeps {
  /** The version this deploy was built as; null when unknown (then nothing is checked). */
  readonly builtVersion: () => Promise<string | null>;
  readonly prefs: AsyncPreferences;
  /** The service's own HTTP client: no base URL, no bearer token. */
  readonly fetch: HttpFetch;
  /** GET endpoint of the version record, without the query. */
  readonly versionUrl: string;
  readonly now?: () => number;
}

/** Checks the web version record; offers postponed with "Later" stay away for 24 hours, as on Android. */
export class WebUpdateService implements GateService<WebVersionInfo> {
  private readonly now: () => number;

  constructor(private readonly deps: WebUpdateServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** What the web record means for this deploy; null on any problem (nothing is shown then). */
  async check(): Promise<UpdateCheckResult<WebVersionInfo> | null> {
    try {
      const current = await this.deps.builtVersion();
      if (current === null || parseVersion(current) === null) return null;
      const info = parseWebVersion(await getJson(this.deps.fetch, `${this.deps.versionUrl}?platform=web`));
      return {
        kind: await kindFor(current, info, (v) => isPostponed(this.deps.prefs, v, this.now())),
        info,
        current,
      };
    } catch {
      return null;
    }
  }

  dismiss(version: string): Promise<void> {
    return postpone(this.deps.prefs, version, this.now());
  }
}

const IDLE: GateFlowState = { phase: 'idle', progress: null, error: null };

/**
 * Loads one version's deploy into the page: fetches it (the site's service worker stores the new files), asks
 * first when a form holds unsaved input, then lets it take over and loads the page again. A required version
 * starts by itself; every failure leaves the offer on screen with "Try again" and "Later".
 */
export class WebUpdateFlow implements GateFlow {
  readonly startsWhenRequired = true;
  private _state: GateFlowState = IDLE;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly site: SiteUpdater,
    readonly info: WebVersionInfo,
    private readonly unsavedInput: () => boolean = hasUnsavedInput,
  ) {}

  get state(): GateFlowState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  getState = (): GateFlowState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _set(phase: GateFlowState['phase'], error: string | null = null): void {
    if (this._disposed) return;
    this._state = { phase, progress: null, error };
    for (const listener of [...this._listeners]) listener();
  }

  private get busy(): boolean {
    return this._state.phase === 'downloading' || this._state.phase === 'reloading';
  }

  async start(screen: FlowScreen): Promise<void> {
    if (this.busy) return;
    this._set('downloading');
    let readiness;
    try {
      readiness = await this.site.prepare(this.info.latestVersion);
    } catch {
      if (screen.isShown()) this._set('error', text('update.web.failed'));
      return;
    }
    if (this._disposed || !screen.isShown()) return;
    if (readiness === 'current') {
      this._set('error', text('update.web.notYet'));
      return;
    }
    if (this.unsavedInput()) {
      this._set('confirm');
      return;
    }
    await this._reload(screen);
  }

  private async _reload(screen: FlowScreen): Promise<void> {
    this._set('reloading');
    try {
      await this.site.activate(this.info.latestVersion);
    } catch {
      if (screen.isShown()) this._set('error', text('update.web.failed'));
    }
  }

  async onResumed(): Promise<void> {}

  primaryLabel(defaultLabel: string): string {
    switch (this._state.phase) {
      case 'confirm':
        return text('update.web.reloadNow');
      case 'error':
        return text('update.tryAgain');
      default:
        return defaultLabel;
    }
  }

  primaryAction(screen: FlowScreen): Promise<void> {
    return this._state.phase === 'confirm' ? this._reload(screen) : this.start(screen);
  }

  /**
   * A required version holds the screens only while its deploy is on its way: a question about unsaved input or
   * a failure gives the driver the offer instead, whose "Later" lets them in (the app cannot install anything).
   */
  holdsScreens(): boolean {
    return this._state.phase === 'idle' || this.busy;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** The browser build's update service: the version it was built as, against the web record. */
export const webUpdateServiceProvider = service('webUpdateServiceProvider', (registry) => {
  const companion = registry.read(companionProvider);
  return new WebUpdateService({
    builtVersion: () => companion.appVersion(),
    prefs: createAsyncPreferences(),
    fetch: createHttpFetch(),
    versionUrl: `${apiBaseUrl}/app/version`,
  });
});

/** The site whose deploys the browser build runs. */
export const siteUpdaterProvider = service('siteUpdaterProvider', () => createSiteUpdater());
