/** One transfer of a URL into a file. */
export interface DownloadRequest {
  readonly url: string;
  /** The file to write; created or replaced. Its directory must exist. */
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Aborting it stops the transfer; the download then fails with a `DownloadError` of kind "cancelled". */
  readonly signal?: AbortSignal;
  /** Longest wait for the response headers, in ms (none: no limit). */
  readonly connectTimeoutMs?: number;
  /** Longest wait for the next piece of the body, in ms (none: no limit). */
  readonly receiveTimeoutMs?: number;
  /** The transfer fails at the first piece that takes the body past this many bytes. */
  readonly maxBytes?: number;
  /** Called after each piece written: bytes so far and the total the server reported (null: not reported). */
  readonly onProgress?: (received: number, total: number | null) => void;
}

export interface DownloadResult {
  /** Bytes written. */
  readonly bytes: number;
  /** SHA-256 of the bytes written, lower-case hexadecimal, computed piece by piece as they arrived. */
  readonly sha256: string;
  /** The response's "Content-Type" (null when missing). */
  readonly contentType: string | null;
}

export type DownloadErrorKind = 'status' | 'network' | 'timeout' | 'cancelled' | 'tooLarge' | 'file';

/** Why a transfer failed. The file it was writing is gone by then. */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Downloads into files with the body streamed straight to storage: the whole body is never held in memory, and
 * its SHA-256 is computed from the same pieces as they are written.
 */
export interface FileDownloader {
  /** Downloads `request.url` into `request.path`. On failure the partly written file is deleted. */
  download(request: DownloadRequest): Promise<DownloadResult>;
  /** SHA-256 (lower-case hexadecimal) of a file, read in pieces. */
  sha256OfFile(path: string): Promise<string>;
}
