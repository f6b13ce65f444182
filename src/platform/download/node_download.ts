import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';

import { runDownload, type DownloadFetch, type FileSink, type Sha256Hasher } from './download_core';
import type { FileDownloader } from './download_types';

/** Pieces of this size are read from a file to hash it. */
export const READ_PIECE_BYTES = 1 << 20;

/** node:crypto's SHA-256, fed piece by piece. */
export function nodeSha256(): Sha256Hasher {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => hash.digest('hex'),
  };
}

async function openNodeSink(path: string): Promise<FileSink> {
  const handle = await fsp.open(path, 'w');
  let open = true;
  return {
    async write(bytes) {
      let offset = 0;
      while (offset < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
        offset += bytesWritten;
      }
    },
    async close() {
      await handle.sync();
      open = false;
      await handle.close();
    },
    async discard() {
      if (open) await handle.close().catch(() => {});
      open = false;
      await fsp.rm(path, { force: true }).catch(() => {});
    },
  };
}

/** SHA-256 of a file read `READ_PIECE_BYTES` at a time into one reused buffer. */
export async function sha256OfNodeFile(
  path: string,
  hasher: () => Sha256Hasher = nodeSha256,
): Promise<string> {
  const handle = await fsp.open(path, 'r');
  try {
    const hash = hasher();
    const buffer = new Uint8Array(READ_PIECE_BYTES);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.hex();
  } finally {
    await handle.close();
  }
}

/** Downloads over Node's fetch into Node files, for tests, tools and benchmarks. */
export function nodeFileDownloader(
  fetch: DownloadFetch,
  hasher: () => Sha256Hasher = nodeSha256,
): FileDownloader {
  return {
    download: (request) => runDownload({ fetch, openSink: openNodeSink, hasher }, request),
    sha256OfFile: (path) => sha256OfNodeFile(path, hasher),
  };
}
