import { Buffer } from 'node:buffer';
import { promises as fsp, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FileSystem } from '@/platform/file_system';
import { NodeFileSystem } from '@/platform/file_system/node_file_system';
import { FakeNamedLock } from '@/platform/named_lock/fake';

import { makePackage, sampleFiles, testVerifier, type TestPackage } from './content_fixtures';
import { CONTENT_STORE_LOCK, ContentStore } from './content_store';
import { builtInContentData, type ContentData } from '../../shared/texts/content_types';
import { ContentRejected } from './signed_manifest';

const verifier = testVerifier();
const nodeFs = new NodeFileSystem();

let root: string;
beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'content-store-'));
});
afterAll(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

let dirCount = 0;
/** A fresh content directory path (not created). */
function freshDir(): string {
  return path.join(root, `case-${++dirCount}`, 'content');
}

const ID_A = '0a0a0a0a-0000-4000-8000-00000000000a';
const ID_B = '0b0b0b0b-0000-4000-8000-00000000000b';
const pkgA = makePackage({ id: ID_A, files: sampleFiles('A'), createdAt: '2026-03-01T10:00:00Z' });
const pkgB = makePackage({ id: ID_B, files: sampleFiles('B'), createdAt: '2026-03-02T10:00:00Z' });
/** The same id as A, other texts. */
const pkgA2 = makePackage({ id: ID_A, files: sampleFiles('A2'), createdAt: '2026-03-03T10:00:00Z' });

function contentOf(pkg: TestPackage): ContentData {
  const texts: Record<string, unknown> = {};
  for (const asset of pkg.built.assets) {
    if (asset.key.startsWith('texts.'))
      texts[asset.key.slice(6)] = JSON.parse(Buffer.from(asset.bytes).toString('utf8'));
  }
  return { id: pkg.manifest.id, createdAt: pkg.manifest.createdAt, texts: texts as ContentData['texts'] };
}

async function install(store: ContentStore, pkg: TestPackage): Promise<void> {
  await store.install(pkg.envelope, pkg.manifest, pkg.bytes);
}

async function names(dir: string): Promise<string[]> {
  return (await fsp.readdir(dir)).sort();
}

/** The entries of a content directory, package directories shown by their id (one entry per directory). */
async function packages(dir: string): Promise<string[]> {
  return (await names(dir)).map((name) => name.replace(/\.[0-9a-f]{16}$/, '')).sort();
}

/** The package directory the pointer names. */
function pointedDir(dir: string): string {
  return path.join(dir, JSON.parse(readFileSync(path.join(dir, 'current.json'), 'utf8')).dir);
}

async function reason(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'loaded';
  } catch (e) {
    return e instanceof ContentRejected ? e.reason : `file error: ${(e as NodeJS.ErrnoException).code}`;
  }
}

describe('ContentStore', () => {
  it('without a content directory: no pointer, the built-in content, and prune does nothing', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    expect(await store.readPointer()).toBeNull();
    expect(await store.load(verifier)).toBe(builtInContentData);
    await store.prune(new Set());
    expect(await nodeFs.exists(path.dirname(dir))).toBe(false);
  });

  it('installs a package (directory created with its parents) and loads it: id, creation time, texts by language', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);

    expect(await packages(dir)).toEqual([ID_A, 'current.json']);
    expect(await names(pointedDir(dir))).toEqual(['config', 'image.logo', 'texts.en', 'texts.hi']);
    for (const asset of pkgA.built.assets) {
      expect(new Uint8Array(await fsp.readFile(path.join(pointedDir(dir), asset.key)))).toEqual(asset.bytes);
    }
    expect(JSON.parse(await fsp.readFile(path.join(dir, 'current.json'), 'utf8'))).toEqual({
      ...pkgA.envelope.toJson(),
      dir: expect.stringMatching(new RegExp(`^${ID_A}\\.[0-9a-f]{16}$`)),
    });
    expect((await store.readPointer())?.toJson()).toEqual(pkgA.envelope.toJson());

    const content = await store.load(verifier);
    expect(content).toEqual(contentOf(pkgA));
    expect(content.texts).toEqual({
      en: { 'home.pending.title': 'Waiting for verification A', 'otp.title': 'Code' },
      hi: { 'otp.title': 'कोड A' },
    });
  });

  it.each<[string, (dir: string) => Promise<void>, string]>([
    [
      'one byte of texts.en changed',
      async (dir) => {
        const file = path.join(pointedDir(dir), 'texts.en');
        const bytes = await fsp.readFile(file);
        bytes[5] = bytes[5]! ^ 0x20;
        await fsp.writeFile(file, bytes);
      },
      'sha256 mismatch for texts.en',
    ],
    [
      'one byte of texts.en missing',
      async (dir) => {
        const file = path.join(pointedDir(dir), 'texts.en');
        await fsp.writeFile(file, (await fsp.readFile(file)).subarray(1));
      },
      'size mismatch for texts.en',
    ],
    [
      'the image replaced',
      (dir) => fsp.writeFile(path.join(pointedDir(dir), 'image.logo'), 'GIF89a'),
      'size mismatch for image.logo',
    ],
    [
      'a pointer that is not JSON',
      (dir) => fsp.writeFile(path.join(dir, 'current.json'), 'not json {'),
      'pointer unreadable',
    ],
    [
      'a pointer without a signature',
      (dir) => fsp.writeFile(path.join(dir, 'current.json'), '{"manifest":"{}"}'),
      'pointer unreadable',
    ],
    [
      'a pointer whose manifest was edited',
      async (dir) => {
        const file = path.join(dir, 'current.json');
        const json = JSON.parse(await fsp.readFile(file, 'utf8'));
        json.manifest = json.manifest.replace('"required":false', '"required":true');
        await fsp.writeFile(file, JSON.stringify(json));
      },
      'bad signature',
    ],
    ['a package file removed', (dir) => fsp.rm(path.join(pointedDir(dir), 'config')), 'file error: ENOENT'],
    [
      'texts.en changed and texts.hi after it removed: the earlier asset decides',
      async (dir) => {
        const file = path.join(pointedDir(dir), 'texts.en');
        const bytes = await fsp.readFile(file);
        bytes[2] = bytes[2]! ^ 0x01;
        await fsp.writeFile(file, bytes);
        await fsp.rm(path.join(pointedDir(dir), 'texts.hi'));
      },
      'sha256 mismatch for texts.en',
    ],
    [
      'the package directory removed',
      (dir) => fsp.rm(pointedDir(dir), { recursive: true }),
      'file error: ENOENT',
    ],
  ])('load fails after %s', async (_name, damage, expected) => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    await damage(dir);
    expect(await reason(store.load(verifier))).toBe(expected);
  });

  it.each<[string, (pkg: TestPackage) => Map<string, Uint8Array>, string]>([
    [
      'a file missing',
      (pkg) => new Map([...pkg.bytes].filter(([key]) => key !== 'texts.hi')),
      'missing asset texts.hi',
    ],
    [
      'a file changed',
      (pkg) => new Map([...pkg.bytes, ['config', Uint8Array.from(pkg.bytes.get('config')!).fill(32)]]),
      'sha256 mismatch for config',
    ],
  ])('install refuses a package with %s before writing anything', async (_name, files, expected) => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    expect(await reason(store.install(pkgA.envelope, pkgA.manifest, files(pkgA)))).toBe(expected);
    expect(await nodeFs.exists(dir)).toBe(false);
  });

  it('install hashes with its own digest; when that fails, nothing is written', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs, {
      name: 'failing',
      sha256: () => Promise.reject(new Error('digest unavailable')),
    });
    await expect(store.install(pkgA.envelope, pkgA.manifest, pkgA.bytes)).rejects.toThrow(
      'digest unavailable',
    );
    expect(await nodeFs.exists(dir)).toBe(false);
  });

  it('installing the installed id again writes a directory of its own, points at it, and prune drops the old one', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    await fsp.writeFile(path.join(pointedDir(dir), 'stray'), 'left over');
    const first = pointedDir(dir);
    await install(store, pkgA2);
    expect(pointedDir(dir)).not.toBe(first);
    expect(await names(pointedDir(dir))).toEqual(['config', 'image.logo', 'texts.en', 'texts.hi']);
    expect((await store.readPointer())?.toJson()).toEqual(pkgA2.envelope.toJson());
    expect(await store.load(verifier)).toEqual(contentOf(pkgA2));
    expect(await packages(dir)).toEqual([ID_A, ID_A, 'current.json']);
    await store.prune(new Set([ID_A]));
    expect(await names(dir)).toEqual([path.basename(pointedDir(dir)), 'current.json']);
    expect(await store.load(verifier)).toEqual(contentOf(pkgA2));
  });

  it('reads a pointer written before directories were recorded in it: the package in the directory named by the id', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    // The layout as the store wrote it before: <id> and a pointer without "dir".
    await fsp.rename(pointedDir(dir), path.join(dir, ID_A));
    await fsp.writeFile(path.join(dir, 'current.json'), JSON.stringify(pkgA.envelope.toJson()));
    expect(await store.load(verifier)).toEqual(contentOf(pkgA));
    await store.prune(new Set([ID_A]));
    expect(await names(dir)).toEqual([ID_A, 'current.json']);

    // The next install moves on to a directory of its own; the old one goes at the prune.
    await install(store, pkgA2);
    await store.prune(new Set([ID_A]));
    expect(await packages(dir)).toEqual([ID_A, 'current.json']);
    expect(await store.load(verifier)).toEqual(contentOf(pkgA2));
  });

  it.each([
    ['a path out of the content directory', '../elsewhere'],
    ['the directory of another package', `${ID_B}.0123456789abcdef`],
    ['a directory that is not text', 7],
  ])('refuses a pointer naming %s', async (_name, named) => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    const file = path.join(dir, 'current.json');
    await fsp.writeFile(
      file,
      JSON.stringify({ ...JSON.parse(await fsp.readFile(file, 'utf8')), dir: named }),
    );
    expect(await reason(store.load(verifier))).toBe('pointer unreadable');
  });

  it('two installs and a prune racing, in separate stores sharing the named lock, always leave a loadable pointer', async () => {
    const lock = new FakeNamedLock();
    for (let round = 0; round < 20; round++) {
      const dir = freshDir();
      const stores = [0, 1, 2].map(() => new ContentStore(dir, nodeFs, undefined, { lock }));
      const results = await Promise.allSettled([
        install(stores[0]!, pkgA),
        install(stores[1]!, pkgB),
        stores[2]!.prune(new Set([ID_A, ID_B])),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
      const content = await new ContentStore(dir, nodeFs).load(verifier);
      expect([contentOf(pkgA), contentOf(pkgB)]).toContainEqual(content);
      expect(lock.isHeld(CONTENT_STORE_LOCK)).toBe(false);
    }
  }, 60_000);

  it('a new install points at the new package and leaves the previous one until prune', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    await install(store, pkgB);
    expect(await packages(dir)).toEqual([ID_A, ID_B, 'current.json']);
    expect(await store.load(verifier)).toEqual(contentOf(pkgB));
  });

  it('prune keeps the pointer and the named packages; removes other packages, .partial, .tmp and links without following them', async () => {
    const dir = freshDir();
    const store = new ContentStore(dir, nodeFs);
    await install(store, pkgA);
    await install(store, pkgB);
    await fsp.mkdir(path.join(dir, `${ID_B}.partial`));
    await fsp.writeFile(path.join(dir, `${ID_B}.partial`, 'texts.en'), '{}');
    await fsp.writeFile(path.join(dir, 'current.json.tmp'), '{');
    await fsp.writeFile(path.join(dir, 'notes.txt'), 'x');
    const outside = path.join(root, `outside-${dirCount}`);
    await fsp.mkdir(outside);
    await fsp.writeFile(path.join(outside, 'keep-me'), 'precious');
    await fsp.symlink(outside, path.join(dir, 'link-to-outside'));

    await store.prune(new Set([ID_A]));

    expect(await packages(dir)).toEqual([ID_A, 'current.json']);
    expect(await fsp.readFile(path.join(outside, 'keep-me'), 'utf8')).toBe('precious');
  });

  it('prune goes on past an entry it cannot delete', async () => {
    const dir = freshDir();
    await install(new ContentStore(dir, nodeFs), pkgA);
    await install(new ContentStore(dir, nodeFs), pkgB);
    await fsp.mkdir(path.join(dir, 'x.partial'));
    const stubborn: FileSystem = {
      ...bind(nodeFs),
      deleteRecursive: async (p) => {
        if (path.basename(p).startsWith(ID_A)) throw new Error('EBUSY');
        return nodeFs.deleteRecursive(p);
      },
    };
    await new ContentStore(dir, stubborn).prune(new Set());
    expect(await packages(dir)).toEqual([ID_A, 'current.json']);
  });
});

function bind(fs: FileSystem): FileSystem {
  return {
    exists: (p) => fs.exists(p),
    readBytes: (p) => fs.readBytes(p),
    readText: (p) => fs.readText(p),
    writeBytes: (p, b) => fs.writeBytes(p, b),
    writeText: (p, t) => fs.writeText(p, t),
    rename: (a, b) => fs.rename(a, b),
    deleteRecursive: (p) => fs.deleteRecursive(p),
    list: (p) => fs.list(p),
    makeDirectory: (p) => fs.makeDirectory(p),
  };
}

class InjectedFault extends Error {}

/**
 * Fails the n-th operation. As 'error', only that operation fails (as a full disk would); as 'crash', that one
 * and every later one fail, as if the app had died there. A failing write leaves the first half of its bytes.
 */
class FaultyFileSystem implements FileSystem {
  operations = 0;
  private crashed = false;

  constructor(
    private readonly inner: FileSystem,
    private readonly failAt: number,
    private readonly mode: 'error' | 'crash',
  ) {}

  private async step<T>(name: string, run: () => Promise<T>, torn?: () => Promise<void>): Promise<T> {
    this.operations++;
    if (this.crashed) throw new InjectedFault(`after the crash: ${name}`);
    if (this.operations === this.failAt) {
      if (this.mode === 'crash') this.crashed = true;
      await torn?.();
      throw new InjectedFault(`fault in operation ${this.operations}: ${name}`);
    }
    return run();
  }

  exists(p: string) {
    return this.step(`exists ${p}`, () => this.inner.exists(p));
  }
  readBytes(p: string) {
    return this.step(`readBytes ${p}`, () => this.inner.readBytes(p));
  }
  readText(p: string) {
    return this.step(`readText ${p}`, () => this.inner.readText(p));
  }
  writeBytes(p: string, bytes: Uint8Array) {
    return this.step(
      `writeBytes ${p}`,
      () => this.inner.writeBytes(p, bytes),
      () => this.inner.writeBytes(p, bytes.slice(0, bytes.length >> 1)),
    );
  }
  writeText(p: string, text: string) {
    return this.step(
      `writeText ${p}`,
      () => this.inner.writeText(p, text),
      () => this.inner.writeText(p, text.slice(0, text.length >> 1)),
    );
  }
  rename(from: string, to: string) {
    return this.step(`rename ${from}`, () => this.inner.rename(from, to));
  }
  deleteRecursive(p: string) {
    return this.step(`deleteRecursive ${p}`, () => this.inner.deleteRecursive(p));
  }
  list(p: string) {
    return this.step(`list ${p}`, () => this.inner.list(p));
  }
  makeDirectory(p: string) {
    return this.step(`makeDirectory ${p}`, () => this.inner.makeDirectory(p));
  }
}

describe('crash safety of install', () => {
  /** Operations a clean install of `next` over `before` takes. */
  async function operationCount(before: TestPackage | null, next: TestPackage): Promise<number> {
    const dir = freshDir();
    if (before) await install(new ContentStore(dir, nodeFs), before);
    const counting = new FaultyFileSystem(nodeFs, Number.POSITIVE_INFINITY, 'error');
    await install(new ContentStore(dir, counting), next);
    return counting.operations;
  }

  it.each<[string, 'error' | 'crash', TestPackage | null, TestPackage]>([
    ['a fault, package B over package A', 'error', pkgA, pkgB],
    ['a crash, package B over package A', 'crash', pkgA, pkgB],
    ['a fault, first package', 'error', null, pkgB],
    ['a crash, first package', 'crash', null, pkgB],
  ])(
    '%s: for every n, load gives the old or the new package whole, and prune clears the rest',
    async (_name, mode, before, next) => {
      const total = await operationCount(before, next);
      expect(total).toBeGreaterThan(8);
      const seen = new Set<string>();

      for (let n = 1; n <= total + 1; n++) {
        const dir = freshDir();
        if (before) await install(new ContentStore(dir, nodeFs), before);

        const faulty = new FaultyFileSystem(nodeFs, n, mode);
        const outcome = await reason(install(new ContentStore(dir, faulty), next));
        if (n <= total) expect(outcome).toMatch(/^file error/);
        else expect(outcome).toBe('loaded');

        // A fault (not a crash) cleans up after itself.
        if (mode === 'error')
          expect((await packages(dir).catch(() => [])).filter((e) => e.endsWith('.partial'))).toEqual([]);

        // After the "restart": the pointer names a complete package, whose content is old or new, never a mix.
        const store = new ContentStore(dir, nodeFs);
        const content = await store.load(verifier);
        const expected = [before ? contentOf(before) : builtInContentData, contentOf(next)];
        expect(expected).toContainEqual(content);
        seen.add(content.id ?? 'built-in');

        await store.prune(new Set(content.id ? [content.id] : []));
        const left = await packages(dir).catch(() => []);
        expect(left).toEqual(content.id ? [content.id, 'current.json'] : []);
        expect(await store.load(verifier)).toEqual(content);
      }
      // The new package appears exactly once the pointer rename, the last operation, has happened.
      expect(seen).toEqual(new Set([before ? ID_A : 'built-in', ID_B]));
    },
  );

  it.each<['error' | 'crash']>([['error'], ['crash']])(
    'reinstalling the installed id under a fault (%s) at every operation: the old package or the new one, whole',
    async (mode) => {
      const total = await operationCount(pkgA, pkgA2);
      const seen = new Set<string>();
      for (let n = 1; n <= total + 1; n++) {
        const dir = freshDir();
        await install(new ContentStore(dir, nodeFs), pkgA);
        await reason(install(new ContentStore(dir, new FaultyFileSystem(nodeFs, n, mode)), pkgA2));

        const store = new ContentStore(dir, nodeFs);
        const content = await store.load(verifier);
        expect([contentOf(pkgA), contentOf(pkgA2)]).toContainEqual(content);
        seen.add(JSON.stringify(content.texts));
        await store.prune(new Set([ID_A]));
        expect(await packages(dir)).toEqual([ID_A, 'current.json']);
        expect(await store.load(verifier)).toEqual(content);
      }
      expect(seen.size).toBe(2);
    },
    60_000,
  );
});
