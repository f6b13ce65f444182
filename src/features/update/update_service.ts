import { apiBaseUrl } from '../../core/config';
import { companionProvider, service } from '../../core/providers';
import type { Companion } from '../../platform/companion';
import { createFileDownloader, type FileDownloader } from '../../platform/download';
import { createFileSystem, joinPath, type FileSystem } from '../../platform/file_system';
import { createHttpFetch, type HttpFetch } from '../../platform/http';
import { createAsyncPreferences, type AsyncPreferences } from '../../platform/preferences';
import {
  ChecksumMismatch,
  compareVersions,
  parseVersion,
  parseVersionRecord,
  safeVersion,
  type AppVersionInfo,
  type UpdateCheckResult,
  type UpdateKind,
  type VersionInfo,
} from './update_versions';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;
/** How long "Later" postpones the offer of one version. */
export const POSTPONE_MS = 86_400_000;

export const DISMISSED_VERSION_KEY = 'update.dismissedVersion';
export const DISMISSED_UNTIL_KEY = 'update.dismissedUntilMs';

/** Fraction of the package received (0 to 1), or null while the total size is unknown. */
export type DownloadProgress = (fraction: number | null) => void;

export interface UpdateServiceDeps {
  readonly companion: Pick<
    Companion,
    'appVersion' | 'updateDir' | 'canInstall' | 'install' | 'openInstallSettings'
  >;
  readonly prefs: AsyncPreferences;
  /** The service's own HTTP client: no base URL, no bearer token. */
  readonly fetch: HttpFetch;
  readonly downloader: FileDownloader;
  readonly files: Pick<FileSystem, 'exists' | 'list' | 'deleteRecursive' | 'rename'>;
  /** GET endpoint of the version record, without the query. */
  readonly versionUrl: string;
  readonly now?: () => number;
}

/** Postpones the offer of `version` for 24 hours from `now`. Never fails. */
export async function postpone(prefs: AsyncPreferences, version: string, now: number): Promise<void> {
  try {
    await prefs.setString(DISMISSED_VERSION_KEY, version);
    await prefs.setString(DISMISSED_UNTIL_KEY, String(now + POSTPONE_MS));
  } catch {
    // A lost postponement only means the offer comes again.
  }
}

/** True while the offer of exactly `version` is postponed at `now`. Never fails. */
export async function isPostponed(prefs: AsyncPreferences, version: string, now: number): Promise<boolean> {
  try {
    if ((await prefs.getString(DISMISSED_VERSION_KEY)) !== version) return false;
    const until = Number((await prefs.getString(DISMISSED_UNTIL_KEY)) ?? '0');
    return Number.isFinite(until) && now < until;
  } catch {
    return false;
  }
}

/** Required below the minimum; offered below the latest version unless that offer is postponed; else none. */
export async function kindFor(
  current: string,
  info: VersionInfo,
  postponed: (version: string) => Promise<boolean>,
): Promise<UpdateKind> {
  if (compareVersions(current, info.minVersion) < 0) return 'required';
  if (compareVersions(current, info.latestVersion) < 0 && !(await postponed(info.latestVersion)))
    return 'optional';
  return 'none';
}

/** GET with "Accept: application/json", a 15 s limit until the headers and 60 s for the body. */
export async function getJson(fetch: HttpFetch, url: string): Promise<unknown> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), RECEIVE_TIMEOUT_MS);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** Checks for a new app version, remembers postponed offers, downloads and proves the package, hands it over. */
export class UpdateService {
  private readonly now: () => number;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The installed version; null on any error. */
  async currentVersion(): Promise<string | null> {
    try {
      return await this.deps.companion.appVersion();
    } catch {
      return null;
    }
  }

  /** The version record and what it means for this install; null on any problem (nothing is shown then). */
  async check(): Promise<UpdateCheckResult | null> {
    try {
      const current = await this.currentVersion();
      if (current === null || parseVersion(current) === null) return null;
      const info = parseVersionRecord(
        await getJson(this.deps.fetch, `${this.deps.versionUrl}?platform=android`),
      );
      if (info === null) return null;
      return { kind: await kindFor(current, info, (v) => this.isPostponed(v)), info, current };
    } catch {
      return null;
    }
  }

  /** Postpones the offer of `version` for 24 hours. Never fails. */
  dismiss(version: string): Promise<void> {
    return postpone(this.deps.prefs, version, this.now());
  }

  /** True while the offer of exactly `version` is postponed. Never fails. */
  isPostponed(version: string): Promise<boolean> {
    return isPostponed(this.deps.prefs, version, this.now());
  }

  /**
   * Downloads the package of `info` into the update directory and proves it against the record's SHA-256; gives
   * the path of the verified file. A verified file from an earlier try is reused. Fails with the transfer's
   * error, with "No update directory", or with `ChecksumMismatch`.
   */
  async download(info: AppVersionInfo, cancel?: AbortSignal, onProgress?: DownloadProgress): Promise<string> {
    const dir = await this.deps.companion.updateDir();
    if (dir === null) throw new Error('No update directory');
    const finalPath = joinPath(dir, `marigo-${safeVersion(info.latestVersion)}.apk`);
    const partPath = `${finalPath}.part`;

    if (info.sha256 !== '' && (await this._matches(finalPath, info.sha256))) return finalPath;
    await this._clean(dir);

    let received: { sha256: string };
    try {
      received = await this.deps.downloader.download({
        url: info.url,
        path: partPath,
        signal: cancel,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        onProgress: (bytes, total) => onProgress?.(total !== null && total >= 1 ? bytes / total : null),
      });
    } catch (e) {
      await this._deleteQuietly(partPath);
      throw e;
    }
    if (info.sha256 !== '' && received.sha256 === info.sha256) {
      await this.deps.files.rename(partPath, finalPath);
      return finalPath;
    }
    await this._deleteQuietly(partPath);
    throw new ChecksumMismatch();
  }

  /** Whether the system lets this app install packages; false on any error. */
  async canInstall(): Promise<boolean> {
    try {
      return await this.deps.companion.canInstall();
    } catch {
      return false;
    }
  }

  install(path: string): Promise<void> {
    return this.deps.companion.install(path);
  }

  openInstallSettings(): Promise<void> {
    return this.deps.companion.openInstallSettings();
  }

  private async _matches(path: string, sha256: string): Promise<boolean> {
    try {
      return (
        (await this.deps.files.exists(path)) && (await this.deps.downloader.sha256OfFile(path)) === sha256
      );
    } catch {
      return false;
    }
  }

  /** Deletes every plain file directly in `dir` (older packages, partial files left by a killed download). */
  private async _clean(dir: string): Promise<void> {
    try {
      for (const entry of await this.deps.files.list(dir)) {
        if (entry.kind === 'file') await this.deps.files.deleteRecursive(joinPath(dir, entry.name));
      }
    } catch {
      // A file that stays behind is replaced or deleted by the next download.
    }
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.deleteRecursive(path);
    } catch {
      // nothing more to do
    }
  }
}

/** The app's one update service. */
export const updateServiceProvider = service(
  'updateServiceProvider',
  (registry) =>
    new UpdateService({
      companion: registry.read(companionProvider),
      prefs: createAsyncPreferences(),
      fetch: createHttpFetch(),
      downloader: createFileDownloader(),
      files: createFileSystem(),
      versionUrl: `${apiBaseUrl}/app/version`,
    }),
);
