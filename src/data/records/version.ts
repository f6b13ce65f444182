import { DecodeError, recordDecoder, type RecordReader } from './reader';

/*
 * GET "/app/version?platform=…": the version the backend publishes for a platform. Android's record (with the
 * package to install) is read by the update feature under its own rules; the browser build's record has no package,
 * its update is the site's next deploy: {"latestVersion", "minVersion", "notes"?}.
 */

/** A version as three whole numbers (major, minor, patch). */
export type Version = readonly [number, number, number];

/**
 * Reads "1.4.2", "2", "1.5.0-rc+7" (suffixes after "+" or "-" are ignored) as three numbers; null when invalid
 * (more than three parts, an empty part, anything but digits).
 */
export function parseVersion(value: string): Version | null {
  let rest = value.trim();
  const cut = rest.search(/[+-]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const pieces = rest.split('.');
  if (pieces.length < 1 || pieces.length > 3) return null;
  const numbers: number[] = [];
  for (const piece of pieces) {
    if (!/^\d+$/.test(piece)) return null;
    const n = Number(piece);
    if (!Number.isSafeInteger(n)) return null;
    numbers.push(n);
  }
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

/** The browser build's version record. */
export interface WebVersionInfo {
  readonly latestVersion: string;
  readonly minVersion: string;
  /** Release notes, trimmed; may be "". */
  readonly notes: string;
}

function versionField(r: RecordReader, key: string): string {
  const value = r.text(key);
  if (parseVersion(value) === null) throw new DecodeError(`${r.path}.${key}`, 'a version');
  return value;
}

/** The web version record; any other shape fails as `badData`. Package fields, if any, are not read. */
export const parseWebVersion = recordDecoder('webVersion', (r): WebVersionInfo => ({
  latestVersion: versionField(r, 'latestVersion'),
  minVersion: versionField(r, 'minVersion'),
  notes: (r.optionalText('notes') ?? '').trim(),
}));
