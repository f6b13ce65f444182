/**
 * The development package tool (dev-backend/tools/content-package.ts): its file rules, its key handling, and a
 * package made by its command line, accepted by the app's verifier and store.
 */
import { spawnSync } from 'node:child_process';
import { promises as fsp, statSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NodeFileSystem } from '@/platform/file_system/node_file_system';

import {
  assetKeyOf,
  buildPackage,
  KEY_FILE_NAME,
  loadOrCreateKeyPair,
  parseArgs,
} from '../../../dev-backend/tools/content-package';
import { PNG_BYTES, jsonFile, testKeys, utf8 } from './content_fixtures';
import { ContentStore } from './content_store';
import { ManifestVerifier } from './manifest_verifier';
import { SignedManifest } from './signed_manifest';

const repoRoot = path.resolve(__dirname, '../../..');

let tmp: string;
beforeAll(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'content-tool-'));
});
afterAll(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

describe('assetKeyOf', () => {
  it.each([
    ['texts.en.json', 'texts.en', 'application/json'],
    ['texts.pt-BR.json', 'texts.pt-BR', 'application/json'],
    ['config.json', 'config', 'application/json'],
    ['logo.png', 'image.logo', 'image/png'],
    ['image.banner_2.webp', 'image.banner_2', 'image/webp'],
    ['photo.JPG', 'image.photo', 'image/jpeg'],
  ])('%s is %s (%s)', (name, key, contentType) => {
    expect(assetKeyOf(name)).toEqual({ key, contentType });
  });

  it.each([
    ['readme.txt', 'not a package file'],
    ['Logo.png', 'not an allowed asset key'],
    ['texts.EN.json', 'not an allowed asset key'],
    ['settings.json', 'JSON files must be'],
  ])('refuses %s', (name, message) => {
    expect(() => assetKeyOf(name)).toThrow(message);
  });
});

describe('buildPackage', () => {
  const build = (files = [jsonFile('texts.en.json', { a: 'b' })], baseUrl?: string) =>
    buildPackage({ files, privateKey: testKeys.privateKey, baseUrl });

  it.each<[string, () => unknown, string]>([
    [
      'texts with a number',
      () => build([jsonFile('texts.en.json', { a: 1 })]),
      'the value of "a" is not a string',
    ],
    ['config that is an array', () => build([jsonFile('config.json', [1])]), 'must hold a JSON object'],
    [
      'a JSON file that is not JSON',
      () => build([{ name: 'config.json', bytes: utf8('{') }]),
      'not UTF-8 JSON',
    ],
    [
      'two files for one key',
      () =>
        build([
          { name: 'logo.png', bytes: PNG_BYTES },
          { name: 'logo.webp', bytes: PNG_BYTES },
        ]),
      'a second file for asset image.logo',
    ],
    ['an http base URL', () => build(undefined, 'http://cdn.test/p'), 'must be an https URL'],
    [
      'a Hindi text without the placeholder of the English one',
      () =>
        build([
          jsonFile('texts.en.json', { 'otp.sent.sms': 'Code sent to +91 {phone}' }),
          jsonFile('texts.hi.json', { 'otp.sent.sms': 'कोड भेजा गया' }),
        ]),
      'texts.hi.json: "otp.sent.sms" has the placeholders none, but texts.en.json has {phone}',
    ],
    [
      'a Marathi text with a misspelt placeholder',
      () =>
        build([
          jsonFile('texts.en.json', { 'hold.pay': 'Pay {amount}' }),
          jsonFile('texts.mr.json', { 'hold.pay': '{amout} भरा' }),
        ]),
      'texts.mr.json: "hold.pay" has the placeholders {amout}, but texts.en.json has {amount}',
    ],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('signs a manifest the app accepts, with asset URLs under the base URL', () => {
    const built = build(
      [jsonFile('texts.en.json', { a: 'b' }), { name: 'logo.png', bytes: PNG_BYTES }],
      'https://cdn.test/p/',
    );
    const verifier = ManifestVerifier.fromBase64Key(testKeys.publicKeyBase64, 'android')!;
    const manifest = verifier.verify(SignedManifest.tryParse(built.envelope)!);
    expect(manifest.assets.map((a) => a.url)).toEqual([
      `https://cdn.test/p/${built.id}/image.logo`,
      `https://cdn.test/p/${built.id}/texts.en`,
    ]);
  });
});

describe('parseArgs', () => {
  it('reads the folder and the options, with defaults', () => {
    expect(parseArgs(['pkg', '--required', '--base-url', 'https://x.test'], '/data')).toEqual({
      folder: 'pkg',
      out: undefined,
      dataDir: '/data',
      baseUrl: 'https://x.test',
      id: undefined,
      required: true,
      keyId: 'dev',
    });
  });

  it.each([[[]], [['pkg', '--out']], [['pkg', '--colour', 'red']], [['a', 'b']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, '/data')).toThrow();
  });
});

describe('the signing key', () => {
  it('is made on first use, readable by its owner only, and reused afterwards', async () => {
    const dataDir = path.join(tmp, 'keys');
    const first = loadOrCreateKeyPair(dataDir);
    const second = loadOrCreateKeyPair(dataDir);
    expect(first.created).toBe(true);
    expect(second.created).toBe(false);
    expect(second.publicKeyBase64).toBe(first.publicKeyBase64);
    expect(Buffer.from(first.publicKeyBase64, 'base64')).toHaveLength(32);
    expect(statSync(path.join(dataDir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
  });
});

describe('the command line', () => {
  it('builds a package from a folder that the store installs and loads', async () => {
    const folder = path.join(tmp, 'source');
    await fsp.mkdir(folder);
    await fsp.writeFile(
      path.join(folder, 'texts.en.json'),
      JSON.stringify({ 'otp.title': 'Enter the code', 'otp.sent.sms': 'Code sent to +91 {phone}' }),
    );
    await fsp.writeFile(
      path.join(folder, 'texts.hi.json'),
      JSON.stringify({ 'otp.title': 'कोड डालें', 'otp.sent.sms': '+91 {phone} पर कोड भेजा' }),
    );
    // A language without the package's English keys needs no placeholders to compare.
    await fsp.writeFile(path.join(folder, 'texts.mr.json'), JSON.stringify({ 'otp.verify': 'कोड तपासा' }));
    await fsp.writeFile(path.join(folder, 'config.json'), JSON.stringify({ banner: true }));
    await fsp.writeFile(path.join(folder, 'logo.png'), PNG_BYTES);
    const dataDir = path.join(tmp, 'data');
    const out = path.join(tmp, 'out', 'envelope.json');
    await fsp.mkdir(path.dirname(out));

    const run = spawnSync(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['dev-backend/tools/content-package.ts', folder, '--data-dir', dataDir, '--out', out, '--required'],
      { cwd: repoRoot, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const publicKey = /EXPO_PUBLIC_CONTENT_PUBLIC_KEY=(\S+)/.exec(run.stdout)?.[1];
    expect(publicKey).toHaveLength(44);
    expect(run.stdout).not.toContain('PRIVATE');

    const envelope = SignedManifest.tryParse(JSON.parse(await fsp.readFile(out, 'utf8')))!;
    const verifier = ManifestVerifier.fromBase64Key(publicKey!, 'android')!;
    const manifest = verifier.verify(envelope);
    expect(manifest.required).toBe(true);
    const bytes = new Map<string, Uint8Array>();
    for (const asset of manifest.assets) {
      bytes.set(asset.key, new Uint8Array(await fsp.readFile(path.join(tmp, 'out', manifest.id, asset.key))));
    }

    const store = new ContentStore(path.join(tmp, 'phone', 'content'), new NodeFileSystem());
    await store.install(envelope, manifest, bytes);
    expect(manifest.assets.map((a) => a.key)).toEqual([
      'config',
      'image.logo',
      'texts.en',
      'texts.hi',
      'texts.mr',
    ]);
    expect((await store.load(verifier)).texts).toEqual({
      en: { 'otp.title': 'Enter the code', 'otp.sent.sms': 'Code sent to +91 {phone}' },
      hi: { 'otp.title': 'कोड डालें', 'otp.sent.sms': '+91 {phone} पर कोड भेजा' },
      mr: { 'otp.verify': 'कोड तपासा' },
    });
  }, 30_000);
});
