import { parseVersion } from '../../data/records/version';
import { text } from '../../shared/texts';
import { parseHttpsUrl } from '../../core/https_url';

// The version arithmetic is shared with the version records.
export { parseVersion, type Version } from '../../data/records/version';

/** Negative when a is below b, positive when above, 0 when equal or when either is not a valid version. */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (x === null || y === null) return 0;
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

/** The version as it may appear in a file name: every character but 0-9, A-Z, a-z and "." becomes "_". */
export function safeVersion(version: string): string {
  return version.replace(/[^0-9A-Za-z.]/g, '_');
}

export type UpdateKind = 'none' | 'optional' | 'required';

/** "UpdateKind.optional" and so on. */
export function updateKindText(kind: UpdateKind): string {
  return `UpdateKind.${kind}`;
}

/** What every platform's version record says: the versions, and the release notes (trimmed; may be ""). */
export interface VersionInfo {
  readonly latestVersion: string;
  readonly minVersion: string;
  readonly notes: string;
}

/** The backend's record of the current Android version. */
export interface AppVersionInfo extends VersionInfo {
  /** Where the package file is downloaded (always https). */
  readonly url: string;
  /** 64 lower-case hexadecimal digits, or "" when the record has none. */
  readonly sha256: string;
}

export interface UpdateCheckResult<I extends VersionInfo = AppVersionInfo> {
  readonly kind: UpdateKind;
  readonly info: I;
  /** The installed version. */
  readonly current: string;
}

/** The downloaded package does not match the record's SHA-256 (or the record has none). */
export class ChecksumMismatch extends Error {
  constructor() {
    super(text('update.damaged'));
    this.name = 'ChecksumMismatch';
  }
}

/** The version record from the JSON body of GET "/app/version", or null when any rule is broken. */
export function parseVersionRecord(body: unknown): AppVersionInfo | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  const { latestVersion, minVersion, url } = record;
  if (typeof latestVersion !== 'string' || parseVersion(latestVersion) === null) return null;
  if (typeof minVersion !== 'string' || parseVersion(minVersion) === null) return null;
  if (typeof url !== 'string' || parseHttpsUrl(url) === null) return null;
  const sha256 = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : '';
  if (sha256 !== '' && !/^[0-9a-f]{64}$/.test(sha256)) return null;
  const notes = typeof record.notes === 'string' ? record.notes.trim() : '';
  return { latestVersion, minVersion, url, sha256, notes };
}
