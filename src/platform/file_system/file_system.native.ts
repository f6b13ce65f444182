import { Directory, File } from 'expo-file-system';
import { deleteAsync, getInfoAsync, makeDirectoryAsync, moveAsync } from 'expo-file-system/legacy';

import type { DirectoryEntry, FileSystem } from './file_system_types';

/** Plain absolute paths become file:// URIs; URIs are taken as they are. */
function toUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function failure(action: string, path: string, e: unknown): Error {
  const error = new Error(`${action} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
  (error as Error & { cause?: unknown }).cause = e;
  return error;
}

/**
 * The file system of the phone, over expo-file-system.
 *
 * - Writes go through `File.write`, which closes the stream before it returns: the bytes are with the kernel, so
 *   they survive the app being killed. The library offers no fsync, so after a power cut a recently written file
 *   may be short; content loads prove every file's size and SHA-256 again, so such a file is refused, never used.
 * - Renames use the legacy `moveAsync`, which is a single rename(2) (it replaces an existing file in one step).
 *   The newer `move` deletes an existing target before moving, which would leave a moment with neither.
 * - Deletes use the legacy `deleteAsync`, which removes links without following them.
 * - Java's File API cannot tell a link from its target, so `list` reports a link by its target's kind.
 */
export function createFileSystem(): FileSystem {
  return {
    async exists(path) {
      try {
        return (await getInfoAsync(toUri(path))).exists;
      } catch (e) {
        throw failure('checking', path, e);
      }
    },

    async readBytes(path) {
      try {
        return await new File(toUri(path)).bytes();
      } catch (e) {
        throw failure('reading', path, e);
      }
    },

    async readText(path) {
      try {
        return await new File(toUri(path)).text();
      } catch (e) {
        throw failure('reading', path, e);
      }
    },

    async writeBytes(path, bytes) {
      try {
        new File(toUri(path)).write(bytes);
      } catch (e) {
        throw failure('writing', path, e);
      }
    },

    async writeText(path, text) {
      try {
        new File(toUri(path)).write(text);
      } catch (e) {
        throw failure('writing', path, e);
      }
    },

    async rename(from, to) {
      try {
        await moveAsync({ from: toUri(from), to: toUri(to) });
      } catch (e) {
        throw failure('renaming', from, e);
      }
    },

    async deleteRecursive(path) {
      try {
        await deleteAsync(toUri(path), { idempotent: true });
      } catch (e) {
        throw failure('deleting', path, e);
      }
    },

    async list(path) {
      try {
        return new Directory(toUri(path)).list().map((entry): DirectoryEntry => ({
          name: entry.name,
          kind: entry instanceof Directory ? 'directory' : 'file',
        }));
      } catch (e) {
        throw failure('listing', path, e);
      }
    },

    async makeDirectory(path) {
      try {
        await makeDirectoryAsync(toUri(path), { intermediates: true });
      } catch (e) {
        throw failure('creating', path, e);
      }
    },
  };
}
