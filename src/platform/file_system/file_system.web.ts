import type { DirectoryEntry, EntryKind, FileSystem } from './file_system_types';

/**
 * The file system of the browser build, over the Origin Private File System (`navigator.storage.getDirectory()`).
 * Paths are '/'-separated and relative to the origin's private root ("content/current.json"; a leading "/" is
 * ignored).
 *
 * - A write goes through a writable stream, which the browser commits atomically when it is closed.
 * - A file rename copies the bytes into the target (again committed atomically on close) and then removes the
 *   source: OPFS has no rename that replaces an existing file everywhere. Readers therefore see the old or the
 *   new target, never a mix; a crash in between leaves the source behind as a leftover.
 * - A directory rename uses `FileSystemHandle.move` where the browser has it. Where it is missing or refuses,
 *   the directory is copied file by file into the target and the source is then deleted; that copy is not one
 *   step, so callers must not rely on a half-copied target (the content store does not: its pointer is written
 *   only after the rename, and every load proves every file again).
 * - OPFS has no links.
 */

type MovableHandle = FileSystemHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new Error(`".." is not allowed in ${path}`);
  return segments;
}

function isError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

function failure(action: string, path: string, e: unknown): Error {
  const error = new Error(`${action} ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
  (error as Error & { cause?: unknown }).cause = e;
  return error;
}

export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async _directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The parent directory handle and the last name of `path`. */
  private async _parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`no name in path "${path}"`);
    return [await this._directory(segments, false), name];
  }

  /** The handle at `path`, or null when nothing is there. */
  private async _handle(path: string): Promise<FileSystemHandle | null> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await this._parent(path);
    } catch (e) {
      if (isError(e, 'NotFoundError') || isError(e, 'TypeMismatchError')) return null;
      throw e;
    }
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isError(e, 'TypeMismatchError')) {
        if (isError(e, 'NotFoundError')) return null;
        throw e;
      }
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isError(e, 'NotFoundError')) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this._handle(path)) !== null;
    } catch (e) {
      throw failure('checking', path, e);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const [parent, name] = await this._parent(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw failure('reading', path, e);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  private async _writeInto(
    parent: FileSystemDirectoryHandle,
    name: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
    await writable.close();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const [parent, name] = await this._parent(path);
      await this._writeInto(parent, name, bytes);
    } catch (e) {
      throw failure('writing', path, e);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      const source = await this._handle(from);
      if (source === null) throw new Error('no such file or directory');
      const [fromParent, fromName] = await this._parent(from);
      const [toParent, toName] = await this._parent(to);
      if (source.kind === 'file') {
        const file = await (source as FileSystemFileHandle).getFile();
        await this._writeInto(toParent, toName, new Uint8Array(await file.arrayBuffer()));
        await fromParent.removeEntry(fromName);
        return;
      }
      if ((await this._handle(to)) !== null) throw new Error('the target exists');
      const move = (source as MovableHandle).move;
      if (typeof move === 'function') {
        try {
          await move.call(source, toParent, toName);
          return;
        } catch {
          // Not supported for directories here; copy instead (below), unless it got partly done.
          if ((await this._handle(to)) !== null) throw new Error('the move stopped half-way');
        }
      }
      await this._copyDirectory(
        source as FileSystemDirectoryHandle,
        await toParent.getDirectoryHandle(toName, { create: true }),
      );
      await fromParent.removeEntry(fromName, { recursive: true });
    } catch (e) {
      throw failure('renaming', from, e);
    }
  }

  private async _copyDirectory(
    source: FileSystemDirectoryHandle,
    target: FileSystemDirectoryHandle,
  ): Promise<void> {
    for await (const [name, handle] of (source as IterableDirectoryHandle).entries()) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        await this._writeInto(target, name, new Uint8Array(await file.arrayBuffer()));
      } else {
        await this._copyDirectory(
          handle as FileSystemDirectoryHandle,
          await target.getDirectoryHandle(name, { create: true }),
        );
      }
    }
  }

  async deleteRecursive(path: string): Promise<void> {
    try {
      const [parent, name] = await this._parent(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isError(e, 'NotFoundError')) return;
      throw failure('deleting', path, e);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      const dir = await this._directory(segmentsOf(path), false);
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of (dir as IterableDirectoryHandle).entries()) {
        const kind: EntryKind = handle.kind === 'directory' ? 'directory' : 'file';
        entries.push({ name, kind });
      }
      return entries;
    } catch (e) {
      throw failure('listing', path, e);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await this._directory(segmentsOf(path), true);
    } catch (e) {
      throw failure('creating', path, e);
    }
  }
}

export function createFileSystem(): FileSystem {
  return new OpfsFileSystem();
}
