import { nobleSha256, runDownload, type FileSink } from './download_core';
import type { FileDownloader } from './download_types';

/** Pieces of this size are read from a file to hash it. */
const READ_PIECE_BYTES = 1 << 20;

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new Error(`".." is not allowed in ${path}`);
  return segments;
}

/** The directory and file name of `path` in the origin-private file system (paths as the file system adapter's). */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`no name in path "${path}"`);
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  return dir.getFileHandle(name, { create });
}

async function removeFile(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) return;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
  await dir.removeEntry(name);
}

/**
 * OPFS: the body goes into a writable stream, which the browser commits as a whole when it is closed; aborting it
 * drops what was written, and the empty file made for it is removed.
 */
async function openOpfsSink(path: string): Promise<FileSink> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  let open = true;
  return {
    async write(bytes) {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    },
    async close() {
      open = false;
      await writable.close();
    },
    async discard() {
      if (open) await writable.abort().catch(() => {});
      open = false;
      await removeFile(path).catch(() => {});
    },
  };
}

async function sha256OfOpfsFile(path: string): Promise<string> {
  const file = await (await fileHandle(path, false)).getFile();
  const hash = nobleSha256();
  for (let offset = 0; offset < file.size; offset += READ_PIECE_BYTES) {
    const piece = file.slice(offset, Math.min(file.size, offset + READ_PIECE_BYTES));
    hash.update(new Uint8Array(await piece.arrayBuffer()));
  }
  return hash.hex();
}

/** Browser (page or Worker): the browser's streaming fetch into the origin-private file system. */
export function createFileDownloader(): FileDownloader {
  const platform = {
    fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
    openSink: openOpfsSink,
    // WebCrypto hashes only whole buffers; the JavaScript SHA-256 takes the pieces as they come.
    hasher: nobleSha256,
  };
  return {
    download: (request) => runDownload(platform, request),
    sha256OfFile: sha256OfOpfsFile,
  };
}
