import { promises as fsp } from 'node:fs';
import { Buffer } from 'node:buffer';
import * as nodePath from 'node:path';

import type { DirectoryEntry, EntryKind, FileSystem } from './file_system_types';

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/**
 * The file system over Node's `fs`, for tests and tools. Writes are fsync'ed before they resolve, and a rename
 * also syncs the directory that holds the new name, so both survive a power cut.
 */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.lstat(path);
      return true;
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(path);
    // A plain Uint8Array (not a Buffer) over the same memory.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(path: string): Promise<string> {
    return fsp.readFile(path, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fsp.open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new Uint8Array(Buffer.from(text, 'utf8')));
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
    await this._syncDirectory(nodePath.dirname(to));
  }

  async deleteRecursive(path: string): Promise<void> {
    // fs.rm looks at links with lstat and unlinks them; it never descends into their targets.
    await fsp.rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries.map((entry) => {
      let kind: EntryKind = 'other';
      if (entry.isSymbolicLink()) kind = 'link';
      else if (entry.isDirectory()) kind = 'directory';
      else if (entry.isFile()) kind = 'file';
      return { name: entry.name, kind };
    });
  }

  async makeDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  private async _syncDirectory(dir: string): Promise<void> {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(dir, 'r');
      await handle.sync();
    } catch {
      // Some platforms cannot open or sync a directory; the rename itself has happened.
    } finally {
      await handle?.close();
    }
  }
}
