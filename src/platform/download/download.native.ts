import { File, FileMode } from 'expo-file-system';
import { deleteAsync } from 'expo-file-system/legacy';

import { createHttpFetch } from '../http';
import { nobleSha256, runDownload, type FileSink } from './download_core';
import type { FileDownloader } from './download_types';

/** Pieces of this size are read from a file to hash it. */
const READ_PIECE_BYTES = 1 << 20;

/** Plain absolute paths become file:// URIs; URIs are taken as they are (as in the file system adapter). */
function toUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * A file handle of expo-file-system: each piece is handed to the kernel by `writeBytes` as it arrives, so memory
 * holds one piece at a time.
 */
async function openNativeSink(path: string): Promise<FileSink> {
  const file = new File(toUri(path));
  file.create({ overwrite: true });
  const handle = file.open(FileMode.Truncate);
  let open = true;
  return {
    async write(bytes) {
      handle.writeBytes(bytes);
    },
    async close() {
      open = false;
      handle.close();
    },
    async discard() {
      if (open) {
        try {
          handle.close();
        } catch {
          // already closed by a failed write
        }
      }
      open = false;
      await deleteAsync(toUri(path), { idempotent: true }).catch(() => {});
    },
  };
}

async function sha256OfNativeFile(path: string): Promise<string> {
  const handle = new File(toUri(path)).open(FileMode.ReadOnly);
  try {
    const hash = nobleSha256();
    for (;;) {
      const piece = handle.readBytes(READ_PIECE_BYTES);
      if (piece.length === 0) break;
      hash.update(piece);
    }
    return hash.hex();
  } finally {
    handle.close();
  }
}

/**
 * Android: Expo's native fetch, which streams the body (React Native's built-in one would hold it whole), into a
 * file handle. expo-crypto's digest takes only whole buffers, so the pieces are hashed in JavaScript.
 */
export function createFileDownloader(): FileDownloader {
  const platform = { fetch: createHttpFetch(), openSink: openNativeSink, hasher: nobleSha256 };
  return {
    download: (request) => runDownload(platform, request),
    sha256OfFile: async (path) => sha256OfNativeFile(path),
  };
}
