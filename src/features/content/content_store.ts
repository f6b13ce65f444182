import { createDigest, type Digest } from '@/platform/digest';
import { joinPath, lastPathComponent, type FileSystem } from '@/platform/file_system';
import { createNamedLock, type NamedLock } from '@/platform/named_lock';
import { withNamedLock } from '@/platform/named_lock/hold';
import { RegistryLock } from '@/platform/named_lock/registry_lock';

import { builtInContentData, type ContentData } from '../../shared/texts/content_types';
import { checkContentAsset, type ManifestVerifier } from './manifest_verifier';
import { ContentRejected, SignedManifest, type ContentManifest } from './signed_manifest';

const POINTER = 'current.json';
const POINTER_TMP = POINTER + '.tmp';
const PARTIAL = '.partial';

/** The named lock that serialises installs and prunes of the content directory across execution contexts. */
export const CONTENT_STORE_LOCK = 'marigo.content-store';

/** A package directory: the id alone (as written before directories got a suffix), or the id, ".", 16 hex digits. */
const PACKAGE_DIR = /^(.+?)(?:\.([0-9a-f]{16}))?$/;

/** The package id a directory name belongs to, or null for anything that is not a complete package directory. */
function packageIdOf(name: string): string | null {
  if (name === POINTER || name.endsWith(PARTIAL) || name.endsWith('.tmp')) return null;
  return PACKAGE_DIR.exec(name)?.[1] ?? null;
}

/** The pointer: the signed envelope and the directory of the package it names. */
export interface PointerEntry {
  readonly envelope: SignedManifest;
  /** The package directory's name; null in a pointer written before it was recorded (the directory is the id). */
  readonly dir: string | null;
}

/** The id in an envelope's manifest text, lower-cased, without proving anything; null when there is none. */
function unverifiedId(envelope: SignedManifest): string | null {
  try {
    const id = (JSON.parse(envelope.manifest) as { id?: unknown }).id;
    return typeof id === 'string' ? id.toLowerCase() : null;
  } catch {
    return null;
  }
}

let fallbackLock: RegistryLock | undefined;

/**
 * The platform's named lock; where the runtime has no registry shared across contexts (a test runtime without
 * Web Locks), one for this context.
 */
function storeLock(): NamedLock {
  const platform = createNamedLock();
  const local = (fallbackLock ??= new RegistryLock());
  let usable: boolean | undefined;
  const pick = async (): Promise<NamedLock> => {
    if (usable === undefined) {
      try {
        await platform.tryAcquire(`${CONTENT_STORE_LOCK}.probe`);
        await platform.remove(`${CONTENT_STORE_LOCK}.probe`);
        usable = true;
      } catch {
        usable = false;
      }
    }
    return usable ? platform : local;
  };
  return {
    tryAcquire: async (name) => (await pick()).tryAcquire(name),
    remove: async (name) => (await pick()).remove(name),
  };
}

let suffixCounter = 0;

/** 16 hexadecimal digits, different for every call in this context: the time in ms and a counter. */
function newSuffix(): string {
  suffixCounter = (suffixCounter + 1) % 0x10000;
  return Date.now().toString(16).padStart(12, '0').slice(-12) + suffixCounter.toString(16).padStart(4, '0');
}

export interface ContentStoreOptions {
  /** The named lock registry installs and prunes take `CONTENT_STORE_LOCK` in (default: the platform's). */
  readonly lock?: NamedLock;
  /** Makes the suffix of a new package directory (tests). */
  readonly suffix?: () => string;
}

/** Package files by asset key. */
export type AssetBytes = ReadonlyMap<string, Uint8Array> | Readonly<Record<string, Uint8Array>>;

function bytesFor(all: AssetBytes, key: string): Uint8Array | undefined {
  if (all instanceof Map) return all.get(key);
  const record = all as Readonly<Record<string, Uint8Array>>;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * Verified content packages on the phone's storage, and the pointer to the active one.
 *
 * Layout of the content directory:
 * - "current.json": the signed envelope of the installed package and the name of its directory (the pointer);
 * - "current.json.tmp": the next pointer while it is being written;
 * - <id>.<suffix>: one installed package, one file per asset named by its key; every install writes a directory
 *   of its own, so the one the pointer names is never touched before the pointer has moved away from it (<id>
 *   alone: a package installed before directories got a suffix, named by a pointer without "dir");
 * - <id>.<suffix>.partial: a package while it is being written.
 *
 * A package is written completely under its ".partial" name and renamed into place before the pointer, itself
 * written under ".tmp" and renamed, names it; and every load proves the signature and every file again. So a fault
 * or crash at any moment leaves the old pointer with its complete package or the new pointer with its complete
 * package; `prune` removes what is left over. Installs and prunes hold the named lock `CONTENT_STORE_LOCK`, so two
 * of them never interleave, whichever context runs them.
 */
export class ContentStore {
  /** `digest` hashes the files that `install` checks; `load` checks with the verifier it is given. */
  private readonly _lock: NamedLock;
  private readonly _suffix: () => string;

  constructor(
    readonly dir: string,
    private readonly fs: FileSystem,
    private readonly digest: Digest = createDigest(),
    options: ContentStoreOptions = {},
  ) {
    this._lock = options.lock ?? storeLock();
    this._suffix = options.suffix ?? newSuffix;
  }

  private _locked<T>(work: () => Promise<T>): Promise<T> {
    return withNamedLock(this._lock, CONTENT_STORE_LOCK, work);
  }

  private get _pointerPath(): string {
    return joinPath(this.dir, POINTER);
  }

  /** The envelope the pointer holds; null when there is no pointer or it cannot be read as an envelope. */
  async readPointer(): Promise<SignedManifest | null> {
    return (await this.readPointerEntry())?.envelope ?? null;
  }

  /** The pointer with the directory it names; null when there is none or it cannot be read. */
  async readPointerEntry(): Promise<PointerEntry | null> {
    try {
      if (!(await this.fs.exists(this._pointerPath))) return null;
      const value: unknown = JSON.parse(await this.fs.readText(this._pointerPath));
      const envelope = SignedManifest.tryParse(value);
      if (envelope === null) return null;
      const dir = (value as { dir?: unknown }).dir;
      if (dir === undefined) return { envelope, dir: null };
      return typeof dir === 'string' ? { envelope, dir } : null;
    } catch {
      return null;
    }
  }

  /**
   * The content of the installed package, proven again: signature, manifest rules and every file. Without a
   * pointer, the built-in content. Fails with `ContentRejected` or a file error; nothing is kept of a failed load.
   */
  async load(verifier: ManifestVerifier): Promise<ContentData> {
    const pointer = await this.readPointerEntry();
    if (pointer === null) {
      if (!(await this.fs.exists(this._pointerPath))) return builtInContentData;
      throw new ContentRejected('pointer unreadable');
    }
    const manifest = verifier.verify(pointer.envelope);
    const dirName = pointer.dir ?? manifest.id;
    // The directory must be one of this package's: never a path elsewhere, never another package's files.
    if (packageIdOf(dirName) !== manifest.id) throw new ContentRejected('pointer unreadable');
    const packageDir = joinPath(this.dir, dirName);
    const texts: Record<string, Record<string, string>> = {};
    for (const asset of manifest.assets) {
      const bytes = await this.fs.readBytes(joinPath(packageDir, asset.key));
      const decoded = await verifier.checkAsset(asset, bytes);
      if (asset.isTexts && decoded !== null) {
        texts[asset.key.slice('texts.'.length)] = decoded as Record<string, string>;
      }
    }
    return { id: manifest.id, createdAt: manifest.createdAt, texts };
  }

  /**
   * Stores a verified package and points the pointer at it. `manifest` is the verification result of `envelope`.
   * Every file is checked before anything is written. When writing the package fails, its ".partial" directory
   * is removed and the pointer is left as it was.
   */
  async install(envelope: SignedManifest, manifest: ContentManifest, bytesByKey: AssetBytes): Promise<void> {
    const files: [string, Uint8Array][] = [];
    for (const asset of manifest.assets) {
      const bytes = bytesFor(bytesByKey, asset.key);
      if (bytes === undefined) throw new ContentRejected(`missing asset ${asset.key}`);
      await checkContentAsset(asset, bytes, this.digest);
      files.push([asset.key, bytes]);
    }

    await this._locked(async () => {
      await this.fs.makeDirectory(this.dir);
      let name = `${manifest.id}.${this._suffix()}`;
      while (await this.fs.exists(joinPath(this.dir, name))) name = `${manifest.id}.${this._suffix()}`;
      const finalDir = joinPath(this.dir, name);
      const partialDir = finalDir + PARTIAL;
      try {
        await this.fs.makeDirectory(partialDir);
        for (const [key, bytes] of files) await this.fs.writeBytes(joinPath(partialDir, key), bytes);
        await this.fs.rename(partialDir, finalDir);
      } catch (e) {
        try {
          await this.fs.deleteRecursive(partialDir);
        } catch {
          // The next prune removes it.
        }
        throw e;
      }

      // Only now does the pointer move; the directory it named before stays as it was until a prune.
      const tmp = joinPath(this.dir, POINTER_TMP);
      await this.fs.writeText(tmp, JSON.stringify({ ...envelope.toJson(), dir: name }));
      await this.fs.rename(tmp, this._pointerPath);
    });
  }

  /** Deletes the pointer (the built-in content is then the installed one). */
  async deletePointer(): Promise<void> {
    await this._locked(() => this.fs.deleteRecursive(this._pointerPath));
  }

  /**
   * Deletes every entry of the content directory except the pointer and the packages named in `keep`: other
   * packages, ".partial" directories, a left-over ".tmp" pointer, and older directories of the package the pointer
   * names (a reinstall of the same id). An entry that cannot be deleted is skipped.
   */
  async prune(keep: ReadonlySet<string>): Promise<void> {
    await this._locked(async () => {
      if (!(await this.fs.exists(this.dir))) return;
      const pointer = await this.readPointerEntry();
      const pointerDir = pointer === null ? null : (pointer.dir ?? unverifiedId(pointer.envelope));
      const pointerId = pointerDir === null ? null : packageIdOf(pointerDir);
      for (const entry of await this.fs.list(this.dir)) {
        const name = lastPathComponent(entry.name);
        if (name === POINTER) continue;
        const id = packageIdOf(name);
        if (id !== null && keep.has(id) && (id !== pointerId || name === pointerDir)) continue;
        try {
          await this.fs.deleteRecursive(joinPath(this.dir, name));
        } catch {
          // One stubborn entry does not stop the others.
        }
      }
    });
  }
}
