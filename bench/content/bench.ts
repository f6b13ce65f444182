/**
 * Content package verification on a 5 MB package (large texts, a config and images), against node:crypto
 * hashing the same bytes in the same run.
 *
 *   npx tsx bench/content/bench.ts
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';

import { buildPackage, newDevKeyPair, type PackageFile } from '../../dev-backend/tools/content-package';
import { ContentStore } from '../../src/features/content/content_store';
import { ManifestVerifier } from '../../src/features/content/manifest_verifier';
import { SignedManifest } from '../../src/features/content/signed_manifest';
import { parseJsonStrict } from '../../src/features/content/strict_json';
import { decodeUtf8Strict } from '../../src/features/content/utf8';
import { NodeFileSystem } from '../../src/platform/file_system/node_file_system';

const MB = 1024 * 1024;
const RUNS = 9;

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A texts object of about `bytes` UTF-8 bytes. */
function texts(bytes: number, sample: string, random: () => number): Uint8Array {
  const entries: Record<string, string> = {};
  let size = 2;
  for (let i = 0; size < bytes - 200; i++) {
    const key = `screen${i % 97}.item${i}.label`;
    const value = `${sample} ${Math.floor(random() * 1e9)} {name}`.repeat(1 + (i % 4));
    entries[key] = value;
    size += Buffer.byteLength(JSON.stringify(key) + JSON.stringify(value)) + 2;
  }
  return new Uint8Array(Buffer.from(JSON.stringify(entries), 'utf8'));
}

function image(bytes: number, random: () => number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = Math.floor(random() * 256);
  out.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return out;
}

function packageFiles(): PackageFile[] {
  const random = prng(42);
  const files: PackageFile[] = [
    { name: 'texts.en.json', bytes: texts(1.4 * MB, 'Waiting for verification', random) },
    { name: 'texts.hi.json', bytes: texts(1.2 * MB, 'सत्यापन की प्रतीक्षा', random) },
    { name: 'config.json', bytes: texts(0.3 * MB, 'cfg', random) },
    { name: 'banner.png', bytes: image(1.2 * MB, random) },
  ];
  const used = files.reduce((sum, f) => sum + f.bytes.length, 0);
  files.push({ name: 'splash.png', bytes: image(5 * MB - used, random) });
  return files;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function time(run: () => unknown): Promise<number> {
  await run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function runContentBench(): Promise<string[][]> {
  const keys = newDevKeyPair();
  const built = buildPackage({ files: packageFiles(), privateKey: keys.privateKey });
  const verifier = ManifestVerifier.fromBase64Key(keys.publicKeyBase64, 'android')!;
  const envelope = SignedManifest.tryParse(built.envelope)!;
  const manifest = verifier.verify(envelope);
  const bytes = new Map(built.assets.map((a) => [a.key, a.bytes]));
  const total = built.assets.reduce((sum, a) => sum + a.size, 0);

  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'content-bench-'));
  try {
    const store = new ContentStore(path.join(dir, 'content'), new NodeFileSystem());
    await store.install(envelope, manifest, bytes);

    const baseline = await time(() => {
      for (const asset of built.assets) createHash('sha256').update(asset.bytes).digest('hex');
    });
    const verifyMs = await time(() => verifier.verify(envelope));
    const checkMs = await time(() => {
      for (const asset of manifest.assets) verifier.checkAsset(asset, bytes.get(asset.key)!);
    });
    const loadMs = await time(() => store.load(verifier));
    const nobleMs = await time(() => {
      for (const asset of built.assets) sha256(asset.bytes);
    });
    const jsonMs = await time(() => {
      for (const asset of manifest.assets) {
        if (!asset.isImage) parseJsonStrict(decodeUtf8Strict(bytes.get(asset.key)!)!);
      }
    });
    const nativeHashMs = await time(() => {
      for (const asset of manifest.assets) {
        const b = bytes.get(asset.key)!;
        createHash('sha256').update(b).digest('hex');
        if (!asset.isImage) parseJsonStrict(decodeUtf8Strict(b)!);
      }
    });
    const plainJsonMs = await time(() => {
      for (const asset of manifest.assets) {
        if (!asset.isImage) JSON.parse(Buffer.from(bytes.get(asset.key)!).toString('utf8'));
      }
    });

    const row = (name: string, ms: number): string[] => [
      name,
      `${ms.toFixed(1).padStart(7)} ms  ${(ms / baseline).toFixed(1).padStart(5)}x`,
    ];
    return [
      ['package', `${built.assets.length} assets, ${total} bytes (limit ${5 * MB})`],
      row('node:crypto sha256 (baseline)', baseline),
      row('verify (signature + rules)', verifyMs),
      row('checkAsset, every asset', checkMs),
      row('verify + checkAsset', verifyMs + checkMs),
      row('store load from disk', loadMs),
      row('  of which @noble sha256', nobleMs),
      row('  of which UTF-8 + strict JSON', jsonMs),
      row('  (plain JSON.parse, same texts)', plainJsonMs),
      row('checks with a native sha256 instead', nativeHashMs),
    ];
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

const invoked = process.argv[1];
if (invoked !== undefined && /bench[\\/]content[\\/]bench\.ts$/.test(invoked)) {
  runContentBench().then(
    (rows) => {
      const width = Math.max(...rows.map((r) => r[0]!.length));
      console.log(`Content package (median of ${RUNS} runs; ratio to node:crypto sha256 of the same bytes)`);
      for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
