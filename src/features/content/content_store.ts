import { createDigest, type Digest } from '@/platform/digest';
import { joinPath, lastPathComponent, type FileSystem } from '@/platform/file_system';

import { builtInContentData, type ContentData } from './content_types';
import { checkContentAsset, type ManifestVerifier } from './manifest_verifier';
import { ContentRejected, SignedManifest, type ContentManifest } from './signed_manifest';

const POINTER = 'current.json';
const POINTER_TMP = POINTER + '.tmp';
const PARTIAL = '.partial';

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
 * - "current.json": the signed envelope of the installed package (the pointer);
 * - "current.json.tmp": the next pointer while it is being written;
 * - <id>: one installed package, one file per asset named by its key;
 * - <id>.partial: a package while it is being written.
 *
 * A package is written completely under its ".partial" name and renamed into place before the pointer, itself
 * written under ".tmp" and renamed, names it; and every load proves the signature and every file again. So a crash
 * at any moment leaves the old pointer with its complete package or the new pointer with its complete package;
 * `prune` removes what is left over.
 */
export class ContentStore {
  /** `digest` hashes the files that `install` checks; `load` checks with the verifier it is given. */
  constructor(
    readonly dir: string,
    private readonly fs: FileSystem,
    private readonly digest: Digest = createDigest(),
  ) {}

  private get _pointerPath(): string {
    return joinPath(this.dir, POINTER);
  }

  /** The envelope the pointer holds; null when there is no pointer or it cannot be read as an envelope. */
  async readPointer(): Promise<SignedManifest | null> {
    try {
      if (!(await this.fs.exists(this._pointerPath))) return null;
      const value: unknown = JSON.parse(await this.fs.readText(this._pointerPath));
      return SignedManifest.tryParse(value);
    } catch {
      return null;
    }
  }

  /**
   * The content of the installed package, proven again: signature, manifest rules and every file. Without a
   * pointer, the built-in content. Fails with `ContentRejected` or a file error; nothing is kept of a failed load.
   */
  async load(verifier: ManifestVerifier): Promise<ContentData> {
    const envelope = await this.readPointer();
    if (envelope === null) {
      if (!(await this.fs.exists(this._pointerPath))) return builtInContentData;
      throw new ContentRejected('pointer unreadable');
    }
    const manifest = verifier.verify(envelope);
    const packageDir = joinPath(this.dir, manifest.id);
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

    await this.fs.makeDirectory(this.dir);

    const finalDir = joinPath(this.dir, manifest.id);
    const partialDir = finalDir + PARTIAL;
    try {
      await this.fs.deleteRecursive(partialDir);
      await this.fs.makeDirectory(partialDir);
      for (const [key, bytes] of files) await this.fs.writeBytes(joinPath(partialDir, key), bytes);
      await this.fs.deleteRecursive(finalDir);
      await this.fs.rename(partialDir, finalDir);
    } catch (e) {
      try {
        await this.fs.deleteRecursive(partialDir);
      } catch {
        // The next prune removes it.
      }
      throw e;
    }

    const tmp = joinPath(this.dir, POINTER_TMP);
    await this.fs.writeText(tmp, JSON.stringify(envelope.toJson()));
    await this.fs.rename(tmp, this._pointerPath);
  }

  /**
   * Deletes every entry of the content directory except the pointer and the packages named in `keep`: other
   * packages, ".partial" directories and a left-over ".tmp" pointer. An entry that cannot be deleted is skipped.
   */
  async prune(keep: ReadonlySet<string>): Promise<void> {
    if (!(await this.fs.exists(this.dir))) return;
    for (const entry of await this.fs.list(this.dir)) {
      const name = lastPathComponent(entry.name);
      if (name === POINTER || keep.has(name)) continue;
      try {
        await this.fs.deleteRecursive(joinPath(this.dir, name));
      } catch {
        // One stubborn entry does not stop the others.
      }
    }
  }
}
