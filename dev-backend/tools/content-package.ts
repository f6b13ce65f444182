/**
 * Builds and signs a content package from a folder:
 *
 *   cd dev-backend && npx tsx tools/content-package.ts <folder> [--out file] [--data-dir dir] [--base-url url]
 *                                                       [--id uuid] [--required] [--key-id text]
 *
 * The folder holds texts.<lang>.json files (texts.en.json, texts.hi.json, texts.mr.json, ...: the app shows each
 * language's texts to drivers who chose it), an optional config.json and images (<name>.png, .jpg, .jpeg, .webp;
 * the asset key is "image." + name). A text of another language has the placeholders of the package's English
 * text of that key ("{phone}"), since those are what the app fills in. The signing key is a development Ed25519 key pair, made on first use and
 * kept as <data-dir>/content-key.pem (never committed). Its public key is printed as base64 for the app's
 * EXPO_PUBLIC_CONTENT_PUBLIC_KEY. The signed envelope is written to --out (default
 * <data-dir>/content-packages/<id>.json) and the asset files next to it in a folder named by the id, so the
 * stand-in can serve them at <base-url>/<id>/<key>.
 *
 * The functions are exported so that tests build their fixtures with them.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomUUID,
  sign,
  type KeyObject,
} from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import * as path from 'node:path';
import { TextDecoder } from 'node:util';

export const DEFAULT_BASE_URL = 'https://content.marigo.invalid/packages';
export const KEY_FILE_NAME = 'content-key.pem';

const KEY_PATTERN = /^(texts\.[a-z]{2,3}(-[A-Za-z0-9]{2,8})?|config|image\.[a-z0-9_-]{1,64})$/;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export interface DevKeyPair {
  privateKey: KeyObject;
  /** The raw 32-byte public key, base64. */
  publicKeyBase64: string;
}

export interface PackageFile {
  /** The file name in the source folder ("texts.en.json", "config.json", "logo.png"). */
  name: string;
  bytes: Uint8Array;
}

export interface PackageAsset {
  key: string;
  contentType: string;
  sha256: string;
  size: number;
  url: string;
  bytes: Uint8Array;
}

export interface EnvelopeJson {
  manifest: string;
  signature: string;
  keyId: string;
}

export interface BuiltPackage {
  id: string;
  envelope: EnvelopeJson;
  /** The manifest object that `envelope.manifest` spells. */
  manifest: Record<string, unknown>;
  assets: PackageAsset[];
}

export interface BuildOptions {
  files: readonly PackageFile[];
  privateKey: KeyObject;
  baseUrl?: string;
  id?: string;
  createdAt?: string;
  required?: boolean;
  keyId?: string;
  platform?: string;
  channel?: string;
  runtime?: string;
}

/** A fresh Ed25519 key pair. */
export function newDevKeyPair(): DevKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKeyBase64: rawPublicKeyBase64(publicKey) };
}

/** The raw 32 bytes of an Ed25519 public key, base64. */
export function rawPublicKeyBase64(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The key pair kept in `dataDir`, made (and stored readable by the owner only) when there is none. */
export function loadOrCreateKeyPair(dataDir: string): DevKeyPair & { created: boolean } {
  const file = path.join(dataDir, KEY_FILE_NAME);
  if (existsSync(file)) {
    const privateKey = createPrivateKey(readFileSync(file));
    if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} does not hold an Ed25519 key`);
    return { privateKey, publicKeyBase64: rawPublicKeyBase64(createPublicKey(privateKey)), created: false };
  }
  const pair = newDevKeyPair();
  mkdirSync(dataDir, { recursive: true });
  const pem = pair.privateKey.export({ format: 'pem', type: 'pkcs8' });
  writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { ...pair, created: true };
}

/** The base64 Ed25519 signature of the UTF-8 bytes of `manifestText`. */
export function signText(manifestText: string, privateKey: KeyObject): string {
  return sign(null, Buffer.from(manifestText, 'utf8'), privateKey).toString('base64');
}

/** An envelope for any manifest text (tests use this for manifests that break a rule). */
export function signEnvelope(manifestText: string, privateKey: KeyObject, keyId = 'dev'): EnvelopeJson {
  return { manifest: manifestText, signature: signText(manifestText, privateKey), keyId };
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The asset key and content type of a source file, or an Error saying why the file cannot be part of a package. */
export function assetKeyOf(fileName: string): { key: string; contentType: string } {
  let key: string;
  let contentType: string;
  const extension = path.extname(fileName).toLowerCase();
  if (extension === '.json') {
    key = fileName.slice(0, -extension.length);
    contentType = 'application/json';
    if (!key.startsWith('texts.') && key !== 'config') {
      throw new Error(`${fileName}: JSON files must be texts.<language>.json or config.json`);
    }
  } else if (IMAGE_TYPES[extension] !== undefined) {
    const base = fileName.slice(0, -extension.length);
    key = base.startsWith('image.') ? base : `image.${base}`;
    contentType = IMAGE_TYPES[extension];
  } else {
    throw new Error(
      `${fileName}: not a package file (texts.<language>.json, config.json, .png, .jpg, .webp)`,
    );
  }
  if (!KEY_PATTERN.test(key)) throw new Error(`${fileName}: "${key}" is not an allowed asset key`);
  return { key, contentType };
}

/** Builds the manifest for `files` and signs it. Files are checked as the app will check them. */
export function buildPackage(options: BuildOptions): BuiltPackage {
  const id = (options.id ?? randomUUID()).toLowerCase();
  const baseUrl = (options.baseUrl ?? DEFAULT_BASE_URL).replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#]+/i.test(baseUrl)) throw new Error(`the base URL must be an https URL: ${baseUrl}`);

  const assets: PackageAsset[] = [];
  const seen = new Set<string>();
  const texts = new Map<string, { file: string; texts: Record<string, string> }>();
  for (const file of options.files) {
    const { key, contentType } = assetKeyOf(file.name);
    if (seen.has(key)) throw new Error(`${file.name}: a second file for asset ${key}`);
    seen.add(key);
    if (contentType === 'application/json') {
      const value = checkJsonFile(file, key);
      if (key.startsWith('texts.'))
        texts.set(key, { file: file.name, texts: value as Record<string, string> });
    }
    const bytes = Uint8Array.from(file.bytes);
    assets.push({
      key,
      contentType,
      sha256: sha256Hex(bytes),
      size: bytes.length,
      url: `${baseUrl}/${encodeURIComponent(id)}/${encodeURIComponent(key)}`,
      bytes,
    });
  }
  checkPlaceholders(texts);
  assets.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

  const manifest: Record<string, unknown> = {
    id,
    createdAt: options.createdAt ?? new Date().toISOString(),
    runtime: options.runtime ?? '1',
    platform: options.platform ?? 'android',
    channel: options.channel ?? 'production',
    required: options.required ?? false,
    assets: assets.map(({ key, sha256, size, contentType, url }) => ({
      key,
      sha256,
      size,
      contentType,
      url,
    })),
  };
  const manifestText = JSON.stringify(manifest);
  return { id, envelope: signEnvelope(manifestText, options.privateKey, options.keyId), manifest, assets };
}

/** Placeholder names of a text, sorted ("{b} {a}" → ["a", "b"]). */
function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(/\{([A-Za-z0-9_]+)\}/g), (m) => m[1]!))].sort();
}

/** Every text of another language has the placeholders of the package's English text of its key. */
function checkPlaceholders(
  texts: ReadonlyMap<string, { file: string; texts: Record<string, string> }>,
): void {
  const english = texts.get('texts.en');
  if (english === undefined) return;
  for (const [key, { file, texts: own }] of texts) {
    if (key === 'texts.en') continue;
    for (const [name, text] of Object.entries(own)) {
      const base = english.texts[name];
      if (base === undefined) continue;
      const have = placeholdersOf(text);
      const want = placeholdersOf(base);
      if (have.join() !== want.join()) {
        const list = (names: string[]) => (names.length ? names.map((n) => `{${n}}`).join(' ') : 'none');
        throw new Error(
          `${file}: "${name}" has the placeholders ${list(have)}, but ${english.file} has ${list(want)}`,
        );
      }
    }
  }
}

function checkJsonFile(file: PackageFile, key: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file.bytes));
  } catch {
    throw new Error(`${file.name}: not UTF-8 JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${file.name}: must hold a JSON object`);
  }
  if (key.startsWith('texts.')) {
    for (const [name, text] of Object.entries(value)) {
      if (typeof text !== 'string') throw new Error(`${file.name}: the value of "${name}" is not a string`);
    }
  }
  return value;
}

/** The package files of a folder (hidden files are skipped). */
export function readPackageFolder(folder: string): PackageFile[] {
  return readdirSync(folder)
    .filter((name) => !name.startsWith('.') && statSync(path.join(folder, name)).isFile())
    .sort()
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(path.join(folder, name))) }));
}

/** Writes the envelope to `outFile` and the asset files into the folder `<dir of outFile>/<id>/`. */
export function writePackage(built: BuiltPackage, outFile: string): string {
  const assetDir = path.join(path.dirname(outFile), built.id);
  mkdirSync(assetDir, { recursive: true });
  for (const asset of built.assets) writeFileSync(path.join(assetDir, asset.key), asset.bytes);
  writeFileSync(outFile, JSON.stringify(built.envelope, null, 2) + '\n');
  return assetDir;
}

interface CliOptions {
  folder: string;
  out?: string;
  dataDir: string;
  baseUrl: string;
  id?: string;
  required: boolean;
  keyId: string;
}

export function parseArgs(argv: readonly string[], defaultDataDir: string): CliOptions {
  const options: Partial<CliOptions> & { required: boolean } = { required: false };
  const valueOf = (i: number, flag: string): string => {
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--out') options.out = valueOf(i++, arg);
    else if (arg === '--data-dir') options.dataDir = valueOf(i++, arg);
    else if (arg === '--base-url') options.baseUrl = valueOf(i++, arg);
    else if (arg === '--id') options.id = valueOf(i++, arg);
    else if (arg === '--key-id') options.keyId = valueOf(i++, arg);
    else if (arg === '--required') options.required = true;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else if (options.folder === undefined) options.folder = arg;
    else throw new Error(`unexpected argument ${arg}`);
  }
  if (options.folder === undefined) {
    throw new Error(
      'usage: content-package.ts <folder> [--out file] [--data-dir dir] [--base-url url] [--id uuid] [--required] [--key-id text]',
    );
  }
  return {
    folder: options.folder,
    out: options.out,
    dataDir: options.dataDir ?? defaultDataDir,
    baseUrl: options.baseUrl ?? DEFAULT_BASE_URL,
    id: options.id,
    required: options.required,
    keyId: options.keyId ?? 'dev',
  };
}

function main(argv: readonly string[], scriptPath: string): void {
  const options = parseArgs(argv, path.resolve(path.dirname(scriptPath), '..', 'data'));
  const keys = loadOrCreateKeyPair(options.dataDir);
  const built = buildPackage({
    files: readPackageFolder(options.folder),
    privateKey: keys.privateKey,
    baseUrl: options.baseUrl,
    id: options.id,
    required: options.required,
    keyId: options.keyId,
  });
  const outFile = options.out ?? path.join(options.dataDir, 'content-packages', `${built.id}.json`);
  const assetDir = writePackage(built, outFile);
  const total = built.assets.reduce((sum, a) => sum + a.size, 0);
  console.log(
    keys.created ? `New signing key: ${path.join(options.dataDir, KEY_FILE_NAME)}` : 'Signing key: existing',
  );
  console.log(`EXPO_PUBLIC_CONTENT_PUBLIC_KEY=${keys.publicKeyBase64}`);
  console.log(`Package ${built.id}: ${built.assets.length} assets, ${total} bytes`);
  for (const asset of built.assets) console.log(`  ${asset.key}  ${asset.size}  ${asset.url}`);
  console.log(`Envelope: ${outFile}`);
  console.log(`Assets:   ${assetDir}`);
}

const scriptPath = process.argv[1];
if (scriptPath !== undefined && /content-package\.ts$/.test(scriptPath)) {
  try {
    main(process.argv.slice(2), scriptPath);
  } catch (e) {
    console.error(`content-package: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  }
}
