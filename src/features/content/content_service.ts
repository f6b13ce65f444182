import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppState } from 'react-native';

import { apiBaseUrl } from '@/core/config';
import { afterFirstScreen } from '@/core/first_screen';
import { companionProvider, secureStoreProvider, service } from '@/core/providers';
import type { Companion } from '@/platform/companion';
import { createFileSystem } from '@/platform/file_system';
import { createHttpFetch, type HttpFetch } from '@/platform/http';
import { activeContent } from '@/shared/texts';

import { builtInContent, Content } from '../../shared/texts/content';
import { contentPublicKeyBase64, createContentVerifier } from './content_config';
import { createContentLoader } from './content_loader';
import type { ContentLoader } from './content_loader_types';
import { ContentStore } from './content_store';
import type { ManifestVerifier } from './manifest_verifier';
import { ContentRejected, SignedManifest, type ContentAsset, type ContentManifest } from './signed_manifest';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;
/** A return to the foreground checks again only when the last check began longer ago than this. */
export const RECHECK_AFTER_MS = 21_600_000;

/** The `deviceId` of the update query: the first 32 hex digits of SHA-256("kfz:" + device id). */
export function hashedDeviceId(deviceId: string): string {
  return bytesToHex(sha256(encodeUtf8(`kfz:${deviceId}`))).slice(0, 32);
}

/** When checks run: once the first screen is drawn, and on every return to the foreground. */
export interface ContentLifecycle {
  afterFirstScreen(run: () => void): () => void;
  onResume(run: () => void): () => void;
}

export const appLifecycle: ContentLifecycle = {
  afterFirstScreen: (run) => afterFirstScreen(run),
  onResume(run) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => subscription.remove();
  },
};

export interface ContentControllerDeps {
  /** The built-in public key (base64); the verifier is made from it. */
  readonly publicKeyBase64: string;
  readonly companion: Pick<Companion, 'contentDir'>;
  readonly deviceId: () => Promise<string>;
  /** The controller's own HTTP client: no base URL, no bearer token. */
  readonly fetch: HttpFetch;
  /** GET endpoint of the update query, without the query. */
  readonly updatesUrl: string;
  /** Loads a package in an execution context of its own. */
  readonly loader: ContentLoader;
  readonly storeFor: (dir: string) => ContentStore;
  /** Makes content the one every screen shows. */
  readonly publish: (content: Content) => void;
  readonly lifecycle?: ContentLifecycle;
  readonly now?: () => number;
  /** Diagnostics (developer log lines). */
  readonly log?: (line: string) => void;
}

/**
 * Owns the active content: loads the installed package at start (or keeps the built-in texts), asks the backend
 * for a newer signed package at start and on return to the foreground after 6 hours, downloads and proves it,
 * stores it, and makes it active at once (required) or at the next start.
 */
export class ContentController {
  private _verifier: ManifestVerifier | null = null;
  private _store: ContentStore | null = null;
  private _dir: string | null = null;
  private _startup: Promise<void> = Promise.resolve();
  private _installed: ContentManifest | null = null;
  private _published: Content = builtInContent;
  private _lastCheckMs: number | null = null;
  private _inFlight = false;
  private _unsubscribe: (() => void)[] = [];
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ContentControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.debug(`content: ${line}`));
  }

  /** The content published now. */
  get value(): Content {
    return this._published;
  }

  /** The manifest the pointer names (may be newer than the published content until the next start). */
  get installedManifest(): ContentManifest | null {
    return this._installed;
  }

  /** The start-up load (checks await it first). */
  get startup(): Promise<void> {
    return this._startup;
  }

  /** Starts the controller; gives the initial value (the built-in content). */
  build(): Content {
    this._verifier = createContentVerifier(this.deps.publicKeyBase64);
    if (this._verifier === null) return builtInContent;
    this._startup = this._loadActive();
    const lifecycle = this.deps.lifecycle ?? appLifecycle;
    this._unsubscribe.push(
      lifecycle.onResume(() => {
        if (this._lastCheckMs === null || this.now() - this._lastCheckMs > RECHECK_AFTER_MS)
          void this.check();
      }),
      lifecycle.afterFirstScreen(() => void this.check()),
    );
    return builtInContent;
  }

  dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
  }

  private _publish(content: Content): void {
    this._published = content;
    this.deps.publish(content);
  }

  private async _loadActive(): Promise<void> {
    let dir: string | null;
    try {
      dir = await this.deps.companion.contentDir();
    } catch (e) {
      this.log(`content dir unavailable: ${String(e)}`);
      return;
    }
    if (dir === null) return;
    const store = this.deps.storeFor(dir);
    this._store = store;
    this._dir = dir;
    try {
      const data = await this.deps.loader(dir, this.deps.publicKeyBase64);
      if (data.id !== undefined) {
        const envelope = await store.readPointer();
        if (envelope === null) throw new ContentRejected('pointer unreadable');
        this._installed = this._verifier!.verify(envelope);
        this._publish(new Content(data));
      }
      await store.prune(new Set(data.id !== undefined ? [data.id] : []));
    } catch (e) {
      this.log(`active package unusable, using built-in content: ${describe(e)}`);
      this._installed = null;
      await store.prune(new Set()).catch(() => {});
      await store.deletePointer().catch(() => {});
    }
  }

  async check(): Promise<void> {
    if (this._verifier === null || this._inFlight) return;
    this._inFlight = true;
    this._lastCheckMs = this.now();
    try {
      await this._startup;
      const store = this._store;
      if (store === null) return;
      const query = new URLSearchParams({
        platform: 'android',
        runtime: '1',
        channel: 'production',
        deviceId: hashedDeviceId(await this.deps.deviceId()),
      });
      const { response, cancel } = await this._get(
        `${this.deps.updatesUrl}?${query.toString()}`,
        'application/json',
      );
      if (response.status === 204) {
        void response.body?.cancel().catch(() => {});
        return;
      }
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      const body = decodeUtf8Strict(await this._readBody(response, cancel));
      let envelope: SignedManifest | null;
      try {
        envelope = body === null ? null : SignedManifest.tryParse(JSON.parse(body));
      } catch {
        envelope = null;
      }
      if (envelope === null) throw new ContentRejected('unexpected response');
      const manifest = this._verifier.verify(envelope);

      const installed = this._installed;
      if (installed !== null && installed.id === manifest.id) {
        if (manifest.required && this._published.id !== manifest.id) await this._activate(store, manifest.id);
        return;
      }
      if (installed !== null && manifest.createdAt.getTime() < installed.createdAt.getTime()) {
        throw new ContentRejected('older than the installed package');
      }
      const bytes = new Map<string, Uint8Array>();
      for (const asset of manifest.assets) bytes.set(asset.key, await this._download(asset));
      await store.install(envelope, manifest, bytes);
      this._installed = manifest;
      this.log(
        `package ${manifest.id} stored${manifest.required ? ', applying now' : ', active on next launch'}`,
      );
      if (manifest.required) {
        await this._activate(store, manifest.id);
      } else {
        const keep = new Set([manifest.id]);
        if (this._published.id !== undefined) keep.add(this._published.id);
        await store.prune(keep);
      }
    } catch (e) {
      this.log(e instanceof ContentRejected ? `rejected: ${e.reason}` : `check failed: ${describe(e)}`);
    } finally {
      this._inFlight = false;
    }
  }

  /** One asset's bytes; the transfer stops at the first piece that takes it past the declared size. */
  private async _download(asset: ContentAsset): Promise<Uint8Array> {
    const { response, cancel } = await this._get(asset.url, asset.contentType);
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status} for ${asset.key}`);
    }
    if (response.body === null) throw new ContentRejected(`empty body for ${asset.key}`);
    const bytes = await this._readBody(response, cancel, asset.size);
    await this._verifier!.checkAsset(asset, bytes);
    return bytes;
  }

  /**
   * The whole body, piece by piece; the transfer fails when no data comes for 60 s, and is cancelled at the first
   * piece that takes it past `maxBytes`.
   */
  private async _readBody(
    response: Response,
    cancel: AbortController,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<Uint8Array> {
    if (response.body === null) return new Uint8Array(0);
    const pieces: Uint8Array[] = [];
    let received = 0;
    if (typeof response.body.getReader === 'function') {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await this._withReceiveLimit(reader.read(), cancel);
        if (done) break;
        received += value.length;
        if (received > maxBytes) {
          cancel.abort();
          await reader.cancel().catch(() => {});
          throw new ContentRejected('larger than declared');
        }
        pieces.push(value);
      }
    } else {
      const whole = new Uint8Array(await this._withReceiveLimit(response.arrayBuffer(), cancel));
      if (whole.length > maxBytes) throw new ContentRejected('larger than declared');
      pieces.push(whole);
      received = whole.length;
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return bytes;
  }

  /** Loads the package in a context of its own and publishes it when it is the expected one. */
  private async _activate(store: ContentStore, id: string): Promise<void> {
    const data = await this.deps.loader(this._dir!, this.deps.publicKeyBase64);
    if (data.id !== id) return;
    this._publish(new Content(data));
    await store.prune(new Set([id]));
  }

  /** GET with the given Accept, 15 s until the headers; the answer comes with the controller that cancels it. */
  private async _get(url: string, accept: string): Promise<{ response: Response; cancel: AbortController }> {
    const cancel = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      cancel.abort();
    }, CONNECT_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(url, {
        method: 'GET',
        headers: { Accept: accept },
        signal: cancel.signal,
      });
      return { response, cancel };
    } catch (e) {
      if (timedOut) throw new Error(`no answer from the server within ${CONNECT_TIMEOUT_MS / 1000} s`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _withReceiveLimit<T>(step: Promise<T>, cancel: AbortController): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // The reason first: the transfer that the abort ends fails too, and the first failure names the check's end.
        reject(new Error(`no data from the server for ${RECEIVE_TIMEOUT_MS / 1000} s`));
        cancel.abort();
      }, RECEIVE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([step, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof ContentRejected) return e.reason;
  return e instanceof Error ? e.message : String(e);
}

/** The app's one content controller; created at launch by the root, which reads it. */
export const contentProvider = service(
  'contentProvider',
  (registry) => {
    const fs = createFileSystem();
    const controller = new ContentController({
      publicKeyBase64: contentPublicKeyBase64,
      companion: registry.read(companionProvider),
      deviceId: () => registry.read(secureStoreProvider).deviceId(),
      fetch: createHttpFetch(),
      updatesUrl: `${apiBaseUrl}/app/updates/manifest`,
      loader: createContentLoader(),
      storeFor: (dir) => new ContentStore(dir, fs),
      publish: (content) => activeContent.set(content),
    });
    controller.build();
    return controller;
  },
  (controller) => controller.dispose(),
);
