/**
 * The update package's SHA-256 on a 200 MB file, against `sha256sum` on the same file in the same run, with the
 * peak memory each way adds to the process:
 * - the app's digest path on the phone and in the browser: the file read in 1 MB pieces into the incremental
 *   JavaScript SHA-256 (@noble/hashes), never whole in memory;
 * - the same reading into node:crypto (what the Node adapter of tests and tools does);
 * - a whole download of the file from a loopback server through the app's download loop (written to a ".part"
 *   file and hashed piece by piece as it arrives). Its memory row includes what Node's own fetch leaves for the
 *   garbage collector (about 30 to 70 MB of spent 64 KB pieces even when the body is thrown away unread), which
 *   the phone's and the browser's fetch do not share; the goal applies to the hashing path.
 *
 *   npx tsx bench/update/bench.ts
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nobleSha256 } from '../../src/platform/download/download_core';
import { nodeFileDownloader, nodeSha256, sha256OfNodeFile } from '../../src/platform/download/node_download';

const MB = 1024 * 1024;
const SIZE = 200 * MB;
/** The goals: at least this share of sha256sum's throughput, at most this much extra memory. */
const GOAL_SHARE = 0.3;
const GOAL_EXTRA_MB = 32;

/** Runs `work` while sampling the resident set size; gives the time and the peak above the start. */
async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; extraMb: number; value: T }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const start = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().rss);
    return { ms, extraMb: (peak - base) / MB, value };
  } finally {
    clearInterval(sampler);
  }
}

/** Serves the file given as its argument on a free loopback port, which it prints. */
const SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
const size = fs.statSync(file).size;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-length': String(size), 'content-type': 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function writeTestFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'w');
  try {
    const piece = new Uint8Array(MB);
    let seed = 7;
    for (let written = 0; written < SIZE; written += MB) {
      for (let i = 0; i < piece.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        piece[i] = seed & 255;
        piece[i + 1] = (seed >>> 8) & 255;
        piece[i + 2] = (seed >>> 16) & 255;
        piece[i + 3] = seed >>> 24;
      }
      await handle.write(piece);
    }
  } finally {
    await handle.close();
  }
}

function mbPerSecond(ms: number): number {
  return SIZE / MB / (ms / 1000);
}

export async function runUpdateBench(): Promise<string[][]> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-bench-'));
  const file = path.join(dir, 'package.apk');
  let server: ChildProcess | undefined;
  try {
    await writeTestFile(file);
    // The file server runs in its own process, so that its buffers do not count as the app's memory.
    server = spawn(process.execPath, ['-e', SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await new Promise<string>((resolve, reject) => {
      server!.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
      server!.once('exit', (code) => reject(new Error(`file server exited (${code})`)));
    });
    const url = `http://127.0.0.1:${port}/package.apk`;

    const start = performance.now();
    const reference = execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0]!;
    const sumMs = performance.now() - start;

    const app = await measured(() => sha256OfNodeFile(file, nobleSha256));
    const node = await measured(() => sha256OfNodeFile(file, nodeSha256));
    const download = await measured(() =>
      nodeFileDownloader(fetch, nobleSha256).download({ url, path: path.join(dir, 'download.apk.part') }),
    );
    for (const [name, hex] of [
      ['app path', app.value],
      ['node:crypto', node.value],
      ['download', download.value.sha256],
    ]) {
      if (hex !== reference) throw new Error(`${name} gave ${hex}, sha256sum ${reference}`);
    }

    const share = sumMs / app.ms;
    const verdict = share >= GOAL_SHARE && app.extraMb <= GOAL_EXTRA_MB ? 'goal met' : 'GOAL MISSED';
    const row = (name: string, ms: number, extraMb?: number): string[] => [
      name,
      `${mbPerSecond(ms).toFixed(0)} MB/s (${(ms / 1000).toFixed(2)} s)` +
        (extraMb === undefined ? '' : `, peak extra ${extraMb.toFixed(1)} MB`),
    ];
    return [
      row('sha256sum', sumMs),
      row('app path (1 MB pieces, @noble/hashes)', app.ms, app.extraMb),
      row('Node adapter (1 MB pieces, node:crypto)', node.ms, node.extraMb),
      row('download + write + hash (@noble/hashes)', download.ms, download.extraMb),
      [
        'app path vs sha256sum',
        `${share.toFixed(2)}× (goal ≥ ${GOAL_SHARE}×, ≤ ${GOAL_EXTRA_MB} MB extra): ${verdict}`,
      ],
    ];
  } finally {
    server?.kill();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runUpdateBench().then(
    (rows) => rows.forEach(([name, value]) => console.log(`${name}: ${value}`)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
