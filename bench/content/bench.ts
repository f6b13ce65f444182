/**
 * Content package checks on 5 MB packages of two make-ups (texts dominant, images dominant), against node:crypto
 * hashing the same bytes in the same run. The checks hash through the digest facility's node:crypto adapter, as
 * the phone's do through its native one; the rows below them show what each part costs and what the pure
 * fallback (@noble/hashes) and WebCrypto cost instead.
 *
 *   npx tsx bench/content/bench.ts
 *   node --jitless --import tsx bench/content/bench.ts    (an interpreter without a JIT, as Hermes is)
 */
import { createHash, webcrypto } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// The decoder Expo installs as the global on Hermes (and under jest-expo), to show what choosing it would cost.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { buildPackage, newDevKeyPair, type PackageFile } from '../../dev-backend/tools/content-package';
import { ContentStore } from '../../src/features/content/content_store';
import { ManifestVerifier } from '../../src/features/content/manifest_verifier';
import { SignedManifest } from '../../src/features/content/signed_manifest';
import { parseJsonStrict } from '../../src/features/content/strict_json';
import { prng } from '../../src/features/content/test_prng';
import { chooseDecoder, decodeUtf8Fallback, decodeUtf8Strict } from '../../src/features/content/utf8';
import type { Digest } from '../../src/platform/digest';
import { nodeDigest } from '../../src/platform/digest/node_digest';
import { pureDigest } from '../../src/platform/digest/pure_digest';
import { webCryptoDigest, type SubtleDigest } from '../../src/platform/digest/web_crypto_digest';
import { NodeFileSystem } from '../../src/platform/file_system/node_file_system';

const MB = 1024 * 1024;
const RUNS = 9;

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

/** Fills the package up to the 5 MB limit with one last image. */
function upToTheLimit(files: PackageFile[], random: () => number): PackageFile[] {
  const used = files.reduce((sum, f) => sum + f.bytes.length, 0);
  return [...files, { name: 'splash.png', bytes: image(5 * MB - used, random) }];
}

interface Mix {
  name: string;
  files: () => PackageFile[];
}

const MIXES: Mix[] = [
  {
    name: 'texts dominant',
    files() {
      const random = prng(42);
      return upToTheLimit(
        [
          { name: 'texts.en.json', bytes: texts(1.4 * MB, 'Waiting for verification', random) },
          { name: 'texts.hi.json', bytes: texts(1.2 * MB, 'सत्यापन की प्रतीक्षा', random) },
          { name: 'config.json', bytes: texts(0.3 * MB, 'cfg', random) },
          { name: 'banner.png', bytes: image(1.2 * MB, random) },
        ],
        random,
      );
    },
  },
  {
    name: 'images dominant',
    files() {
      const random = prng(43);
      return upToTheLimit(
        [
          { name: 'texts.en.json', bytes: texts(0.15 * MB, 'Waiting for verification', random) },
          { name: 'texts.hi.json', bytes: texts(0.1 * MB, 'सत्यापन की प्रतीक्षा', random) },
          { name: 'config.json', bytes: texts(0.02 * MB, 'cfg', random) },
          { name: 'banner.png', bytes: image(1.5 * MB, random) },
          { name: 'map.webp', bytes: image(1.2 * MB, random) },
        ],
        random,
      );
    },
  },
  {
    // Texts in Devanagari fill the package: the case where a script TextDecoder as the global costs most.
    name: 'Devanagari texts',
    files() {
      const random = prng(44);
      return upToTheLimit(
        [
          { name: 'texts.hi.json', bytes: texts(3.8 * MB, 'सत्यापन की प्रतीक्षा करें, दस्तावेज़ फिर से भेजें', random) },
          { name: 'texts.mr.json', bytes: texts(0.9 * MB, 'पडताळणीची प्रतीक्षा', random) },
          { name: 'texts.en.json', bytes: texts(0.2 * MB, 'Waiting for verification', random) },
        ],
        random,
      );
    },
  },
];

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

async function benchMix(mix: Mix, dir: string): Promise<string[][]> {
  const keys = newDevKeyPair();
  const built = buildPackage({ files: mix.files(), privateKey: keys.privateKey });
  const envelope = SignedManifest.tryParse(built.envelope)!;
  const bytes = new Map(built.assets.map((a) => [a.key, a.bytes]));
  const total = built.assets.reduce((sum, a) => sum + a.size, 0);
  const jsonBytes = built.assets.reduce((sum, a) => sum + (a.key.startsWith('image.') ? 0 : a.size), 0);

  const verifierWith = (digest: Digest) =>
    ManifestVerifier.fromBase64Key(keys.publicKeyBase64, 'android', digest)!;
  const verifier = verifierWith(nodeDigest);
  const manifest = verifier.verify(envelope);
  const checkAll = async (v: ManifestVerifier) => {
    for (const asset of manifest.assets) await v.checkAsset(asset, bytes.get(asset.key)!);
  };

  const store = new ContentStore(dir, new NodeFileSystem(), nodeDigest);
  await store.install(envelope, manifest, bytes);

  const baseline = await time(() => {
    for (const asset of built.assets) createHash('sha256').update(asset.bytes).digest('hex');
  });
  const verifyMs = await time(() => verifier.verify(envelope));
  const checkMs = await time(() => checkAll(verifier));
  const loadMs = await time(() => store.load(verifier));
  const hashMs = await time(async () => {
    for (const asset of built.assets) await nodeDigest.sha256(asset.bytes);
  });
  const jsonTexts = manifest.assets.filter((a) => !a.isImage).map((a) => bytes.get(a.key)!);
  const decoded = jsonTexts.map((b) => decodeUtf8Strict(b)!);
  const utf8Ms = await time(() => {
    for (const b of jsonTexts) decodeUtf8Strict(b);
  });
  const ownMs = await time(() => {
    for (const b of jsonTexts) decodeUtf8Fallback(b);
  });
  const scriptDecoder = new ExpoTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const scriptMs = await time(() => {
    for (const b of jsonTexts) scriptDecoder.decode(b);
  });
  const strictMs = await time(() => {
    for (const text of decoded) parseJsonStrict(text);
  });
  const plainMs = await time(() => {
    for (const text of decoded) JSON.parse(text);
  });
  const webCryptoMs = await time(() =>
    checkAll(verifierWith(webCryptoDigest(webcrypto.subtle as unknown as SubtleDigest)!)),
  );
  const pureMs = await time(() => checkAll(verifierWith(pureDigest)));

  const decoderChoice =
    chooseDecoder(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })) === 'platform'
      ? "Node's"
      : 'own';
  const row = (name: string, ms: number): string[] => [
    name,
    `${ms.toFixed(1).padStart(7)} ms  ${(ms / baseline).toFixed(1).padStart(5)}x`,
  ];
  return [
    [
      `${mix.name}`,
      `${built.assets.length} assets, ${total} bytes (limit ${5 * MB}), ${jsonBytes} of them JSON`,
    ],
    row('  node:crypto sha256 (baseline)', baseline),
    row('  verify (signature + rules)', verifyMs),
    row('  checkAsset, every asset', checkMs),
    row('  verify + checkAsset', verifyMs + checkMs),
    row('  store load from disk', loadMs),
    row('    of which sha256 (node:crypto adapter)', hashMs),
    row(`    of which UTF-8 decode (${decoderChoice} decoder)`, utf8Ms),
    row("    (the module's own UTF-8 loop, same texts)", ownMs),
    row(`    (Expo's script TextDecoder, same texts; chosen: ${chooseDecoder(scriptDecoder)})`, scriptMs),
    row('    of which strict JSON', strictMs),
    row('    (plain JSON.parse, same texts)', plainMs),
    row('  checkAsset with WebCrypto', webCryptoMs),
    row('  checkAsset with @noble/hashes', pureMs),
  ];
}

export async function runContentBench(): Promise<string[][]> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'content-bench-'));
  try {
    const rows: string[][] = [];
    for (const [i, mix] of MIXES.entries())
      rows.push(...(await benchMix(mix, path.join(dir, `content-${i}`))));
    return rows;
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
