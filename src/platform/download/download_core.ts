import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { DownloadError, type DownloadRequest, type DownloadResult } from './download_types';

/** An incremental SHA-256: fed piece by piece, read once at the end. */
export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** Lower-case hexadecimal. */
  hex(): string;
}

/** SHA-256 in JavaScript (@noble/hashes), for runtimes whose native digest cannot be fed in pieces. */
export function nobleSha256(): Sha256Hasher {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => bytesToHex(hash.digest()),
  };
}

/** Where the body goes: one file, written in order. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
  /** Gives up: closes and deletes the file; never fails. */
  discard(): Promise<void>;
}

export type DownloadFetch = (url: string, init: RequestInit) => Promise<Response>;

/** What each platform brings to a download. */
export interface DownloadPlatform {
  readonly fetch: DownloadFetch;
  openSink(path: string): Promise<FileSink>;
  readonly hasher: () => Sha256Hasher;
}

/** A positive whole number of bytes from "Content-Length", or null. */
function totalOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // With a compressed transfer the length counts compressed bytes, not the ones this side receives.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = response.headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs one transfer: the request with a connect time limit (until the headers), then each piece of the body with
 * a receive time limit, hashed and written before the next is read. Any failure deletes the file and ends in a
 * `DownloadError`.
 */
export async function runDownload(
  platform: DownloadPlatform,
  request: DownloadRequest,
): Promise<DownloadResult> {
  const controller = new AbortController();
  let timedOut: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number | undefined, what: string) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (ms === undefined) return;
    timer = setTimeout(() => {
      timedOut = what;
      controller.abort();
    }, ms);
  };
  const onCancel = () => controller.abort();
  const outer = request.signal;
  if (outer?.aborted) throw new DownloadError('cancelled', 'Download cancelled');
  outer?.addEventListener('abort', onCancel);

  const failure = (e: unknown): DownloadError => {
    if (e instanceof DownloadError) return e;
    if (outer?.aborted) return new DownloadError('cancelled', 'Download cancelled');
    if (timedOut !== null) return new DownloadError('timeout', `No answer from the server (${timedOut})`);
    return new DownloadError('network', `Download failed: ${describe(e)}`);
  };

  let sink: FileSink | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    arm(request.connectTimeoutMs, 'connect');
    const response = await platform.fetch(request.url, {
      method: 'GET',
      headers: { ...request.headers },
      signal: controller.signal,
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError('status', `Download failed: HTTP ${response.status}`, response.status);
    }
    const total = totalOf(response);
    const contentType = response.headers.get('content-type');
    try {
      sink = await platform.openSink(request.path);
    } catch (e) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError('file', `Could not write ${request.path}: ${describe(e)}`);
    }
    const hasher = platform.hasher();
    let received = 0;
    const take = async (piece: Uint8Array) => {
      if (piece.length === 0) return;
      if (request.maxBytes !== undefined && received + piece.length > request.maxBytes) {
        throw new DownloadError('tooLarge', `The file is larger than ${request.maxBytes} bytes`);
      }
      received += piece.length;
      hasher.update(piece);
      try {
        await sink!.write(piece);
      } catch (e) {
        throw new DownloadError('file', `Could not write ${request.path}: ${describe(e)}`);
      }
      request.onProgress?.(received, total);
    };

    if (response.body && typeof response.body.getReader === 'function') {
      reader = response.body.getReader();
      for (;;) {
        arm(request.receiveTimeoutMs, 'receive');
        const { done, value } = await reader.read();
        if (done) break;
        await take(value);
      }
    } else {
      // A fetch without streamed bodies: the body arrives whole (only such runtimes pay for that).
      arm(request.receiveTimeoutMs, 'receive');
      await take(new Uint8Array(await response.arrayBuffer()));
    }
    arm(undefined, '');
    if (total !== null && received !== total) {
      throw new DownloadError(
        'network',
        `Download failed: the connection ended after ${received} of ${total} bytes`,
      );
    }
    try {
      await sink.close();
    } catch (e) {
      throw new DownloadError('file', `Could not write ${request.path}: ${describe(e)}`);
    }
    sink = null;
    return { bytes: received, sha256: hasher.hex(), contentType };
  } catch (e) {
    const error = failure(e);
    await reader?.cancel().catch(() => {});
    await sink?.discard();
    throw error;
  } finally {
    arm(undefined, '');
    outer?.removeEventListener('abort', onCancel);
  }
}
