/*
 * Runs runDownload against a scripted server and an in-memory sink, so neither network nor disk is
 * touched. A test describes the body as pieces with delays, the scripted platform plays them back
 * on timers, and the test then compares the collected bytes, sink flags and outcome. The first
 * suite checks content, hash, progress and the size cap on real timers. The second puts Jest's
 * fake timers in place before each download starts and steps the clock to the millisecond where it
 * should end or be cut.
 */
import { createHash } from 'node:crypto';

import { nobleSha256, runDownload, type DownloadPlatform, type FileSink } from './download_core';
import { DownloadError, type DownloadRequest } from './download_types';
import { nodeSha256 } from './node_download';

/** One piece of the body: its bytes, `afterMs` after the one before (or after the headers). */
interface Piece {
  bytes: Uint8Array;
  /**
   * Omitted counts as 0, which still passes through a timer, so under fake timers even such a
   * piece needs the clock to be advanced.
   */
  afterMs?: number;
}

interface Script {
  /** When the headers come; they never come when null. */
  headersAfterMs?: number | null;
  /**
   * An empty list gives a body that ends at the first read, unless stallAtEnd holds it open.
   */
  pieces: Piece[];
  /** After the last piece the body neither ends nor sends more. */
  stallAtEnd?: boolean;
  /**
   * Omitted announces the sum of the piece sizes; null leaves the header out.
   */
  contentLength?: number | null;
}

const aborted = () => new DOMException('This operation was aborted', 'AbortError');

/** Waits `ms` on the (fake) timers, or fails as a fetch does once `signal` aborts. */
function wait(ms: number | null, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already aborted fires no further event, so without this check the wait
    // would miss the abort.
    if (signal.aborted) return reject(aborted());
    // With null there is no timer, so only an abort can settle the promise. An abort after the
    // timer has fired changes nothing, as a settled promise ignores reject.
    const timer = ms === null ? undefined : setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(aborted());
    });
  });
}

/**
 * A server that answers as scripted, on the timers: the headers after a while, then each piece after its delay.
 * The answer is what the core reads of a fetch Response (status, headers, a body reader); an abort ends both waits.
 */
function scriptedPlatform(script: Script) {
  const written: Uint8Array[] = [];
  const sink = { closed: false, discarded: false };
  const reads = { cancelled: false };
  const total = script.pieces.reduce((n, p) => n + p.bytes.length, 0);
  const platform: DownloadPlatform = {
    fetch: async (_url, init) => {
      const signal = init.signal!;
      // Undefined and null are told apart here: a plain ?? 0 would turn "headers never come" into
      // "headers at once".
      await wait(script.headersAfterMs === undefined ? 0 : script.headersAfterMs, signal);
      let next = 0;
      const length = script.contentLength === undefined ? total : script.contentLength;
      const reader = {
        async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
          const piece = script.pieces[next];
          if (piece === undefined) {
            // This wait can only reject, so a stalled body never reaches the done answer below.
            if (script.stallAtEnd) await wait(null, signal);
            return { done: true, value: undefined };
          }
          await wait(piece.afterMs ?? 0, signal);
          next++;
          return { done: false, value: piece.bytes };
        },
        async cancel() {
          // Cancelling through the reader or through the body sets the same flag, so a test sees
          // that reading was given up, not by which route.
          reads.cancelled = true;
        },
      };
      return {
        ok: true,
        status: 200,
        headers: {
          // Any other header reads as null, which is why the results below expect a null
          // contentType.
          get: (name: string) =>
            name.toLowerCase() === 'content-length' && length !== null ? String(length) : null,
        },
        body: { getReader: () => reader, cancel: async () => void (reads.cancelled = true) },
      } as unknown as Response;
    },
    openSink: async (): Promise<FileSink> => ({
      // The copy keeps the record intact even if the piece's buffer changes after the write.
      write: async (bytes) => void written.push(bytes.slice()),
      close: async () => void (sink.closed = true),
      discard: async () => void (sink.discarded = true),
    }),
    hasher: nobleSha256,
  };
  const file = () => Buffer.concat(written);
  return { platform, written, file, sink, reads };
}

const request = (extra: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url: 'https://updates.marigo.in/marigo-2.0.0.apk',
  path: '/updates/marigo-2.0.0.apk.part',
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 60_000,
  ...extra,
});

/** Bytes 0, 1, 2, … of `n` bytes, cut into pieces of the given sizes. */
function cut(sizes: number[], afterMs?: number): Piece[] {
  // The counter runs on across pieces, so sizes 1, 0, 64 give the byte 0, nothing, then 1 to 64.
  // Values wrap after 250, out of step with power-of-two blocks, so lost or reordered pieces show
  // up in the comparison.
  let next = 0;
  return sizes.map((size) => ({
    bytes: Uint8Array.from({ length: size }, () => next++ % 251),
    afterMs,
  }));
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('runDownload: the body streamed to the file and hashed piece by piece', () => {
  it.each([
    { name: 'one piece', sizes: [5000] },
    { name: 'pieces of one byte', sizes: Array.from({ length: 97 }, () => 1) },
    { name: 'uneven pieces with an empty one', sizes: [1, 0, 64, 3, 65_536, 7] },
  ])('$name: the file and the SHA-256 are those of the whole body', async ({ sizes }) => {
    const pieces = cut(sizes);
    const whole = Buffer.concat(pieces.map((p) => p.bytes));
    for (const hasher of [nobleSha256, nodeSha256]) {
      // Made anew for each hasher, because the written bytes and the flags accumulate.
      const t = scriptedPlatform({ pieces });
      const progress: [number, number | null][] = [];
      const result = await runDownload(
        { ...t.platform, hasher },
        request({ onProgress: (received, total) => progress.push([received, total]) }),
      );
      expect(result).toEqual({ bytes: whole.length, sha256: sha256Hex(whole), contentType: null });
      expect(t.file().equals(whole)).toBe(true);
      expect(t.sink).toEqual({ closed: true, discarded: false });
      expect(progress.at(-1)).toEqual([whole.length, whole.length]);
      // Received counts must never fall; equal neighbours are allowed. The numeric comparator
      // matters, since the default sort compares as text and would put 10 before 9.
      expect(progress.map(([received]) => received)).toEqual(
        [...progress.map(([received]) => received)].sort((a, b) => a - b),
      );
    }
  });

  it.each([
    { name: 'exactly at the cap', sizes: [4, 4, 4], maxBytes: 12, written: 12 },
    { name: 'no cap', sizes: [4, 4, 4], maxBytes: undefined, written: 12 },
    { name: 'the last piece one byte past the cap', sizes: [4, 4, 4], maxBytes: 11, written: 8 },
    { name: 'the first piece past the cap', sizes: [10, 1], maxBytes: 9, written: 0 },
  ])('size cap, $name', async ({ sizes, maxBytes, written }) => {
    // No length is announced, so the cap has to act on the bytes as they arrive. With a cap of 11
    // and pieces of 4, the file reaches 8 and the third piece, which would make 12, is not
    // written.
    const t = scriptedPlatform({ pieces: cut(sizes), contentLength: null });
    // A rejection becomes an ordinary value, so both kinds of row are checked through one
    // variable.
    const outcome = await runDownload(t.platform, request({ maxBytes })).catch((e: unknown) => e);
    expect(t.file().length).toBe(written);
    if (written === 12) {
      expect(outcome).toMatchObject({ bytes: 12 });
      expect(t.sink.discarded).toBe(false);
    } else {
      expect(outcome).toBeInstanceOf(DownloadError);
      expect(outcome).toMatchObject({ kind: 'tooLarge' });
      expect(t.sink.discarded).toBe(true);
      expect(t.reads.cancelled).toBe(true);
    }
  });
});

describe('runDownload: the time limits (15 s until the headers, 60 s between pieces)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs a download on the fake timers; `settled` says how it ended, once it has. */
  function started(script: Script) {
    const t = scriptedPlatform(script);
    const outcome: { settled: boolean; result?: unknown; error?: unknown } = { settled: false };
    // Not awaited, since the download can only progress while the test advances the clock.
    // Handling both endings here also keeps an expected failure from surfacing as an unhandled
    // rejection.
    void runDownload(t.platform, request()).then(
      (result) => Object.assign(outcome, { settled: true, result }),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    // The spread copies references, so later changes to outcome and sink stay visible; they must
    // be mutated, not replaced.
    return { ...t, outcome };
  }

  // In both rows the whole transfer outlasts the 60 s limit while each single gap stays below it:
  // the first ends at 14 + 3 × 50 = 164 s.
  it.each([
    {
      name: 'headers after 14 s, then a body over 2 minutes with a piece every 50 s',
      script: { headersAfterMs: 14_000, pieces: cut([100, 100, 100], 50_000) },
      endsAtMs: 14_000 + 150_000,
    },
    {
      name: 'a body of 30 pieces 10 s apart (5 minutes of data)',
      script: {
        pieces: cut(
          Array.from({ length: 30 }, () => 10),
          10_000,
        ),
      },
      endsAtMs: 300_000,
    },
  ])('data that keeps flowing is never cut: $name', async ({ script, endsAtMs }) => {
    const d = started(script);
    // The async variant lets promise callbacks run between timers; each piece's timer is only set
    // once the previous read has been handled.
    await jest.advanceTimersByTimeAsync(endsAtMs - 1);
    expect(d.outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(d.outcome.error).toBeUndefined();
    expect(d.outcome.result).toMatchObject({ bytes: d.file().length });
    expect(d.sink.closed).toBe(true);
  });

  // In the second row the pieces arrive at 1 s and 2 s, and the receive limit counts from the
  // latter, giving a cut at 62 s.
  it.each([
    {
      name: 'no headers: cut 15 s after the request',
      script: { headersAfterMs: null, pieces: [] },
      cutAtMs: 15_000,
      message: 'No answer from the server (connect)',
    },
    {
      name: 'a body that stops after its second piece: cut 60 s after that piece',
      script: { pieces: cut([100, 100], 1000), stallAtEnd: true, contentLength: null },
      cutAtMs: 2000 + 60_000,
      message: 'No answer from the server (receive)',
    },
  ])('a stalled server does not hang it: $name', async ({ script, cutAtMs, message }) => {
    const d = started(script);
    await jest.advanceTimersByTimeAsync(cutAtMs - 1);
    expect(d.outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(d.outcome.error).toBeInstanceOf(DownloadError);
    expect(d.outcome.error).toMatchObject({ kind: 'timeout', message });
    // A file was begun only once the headers came; it is gone again.
    expect(d.sink.discarded).toBe(script.pieces.length > 0);
  });
});
