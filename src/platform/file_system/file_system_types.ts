/** What a directory entry is. A symbolic link is reported as 'link' where the platform can tell. */
export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  /** The entry's name inside its directory (no path). */
  readonly name: string;
  readonly kind: EntryKind;
}

/**
 * The file operations the app needs, on '/'-separated paths. Every operation fails with an Error whose message
 * names the path; none of them repairs or retries.
 */
export interface FileSystem {
  /** True when a file, directory or link exists at `path`. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Creates or replaces the file with `bytes` and resolves once they have been handed to storage as far as the
   * platform allows (see each adapter). The parent directory must exist.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** As `writeBytes`, with the UTF-8 bytes of `text`. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Moves a file or directory to `to`, in one step where the platform has one. A file replaces an existing file
   * at `to`; for a directory, `to` must not exist.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. Links are removed, never followed. Missing: no-op. */
  deleteRecursive(path: string): Promise<void>;
  /** The direct entries of a directory, without following links. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
}

/** `name` inside directory `dir`. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The last component of a path. */
export function lastPathComponent(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
