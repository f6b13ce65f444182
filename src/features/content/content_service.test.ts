/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeFetch } from '../../core/test_support/http_test_server';
import { startStandIn, type StandIn } from '../../data/contract/stand_in';
import { Companion } from '../../platform/companion';
import { FakeCompanionChannel } from '../../platform/companion/fake';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import type { Content } from './content';
import { loadHere } from './content_load_here';
import { ContentController, hashedDeviceId, type ContentLifecycle } from './content_service';
import { ContentStore } from './content_store';

jest.setTimeout(60_000);

const ASSET_BASE = 'https://content.marigo.invalid/packages/';
const DEVICE_ID = 'dev-0123456789abcdef0123456789abcdef';
const nodeFs = new NodeFileSystem();

let standIn: StandIn;
let key: string;
let root: string;
let cases = 0;

beforeAll(async () => {
  standIn = await startStandIn();
  // The stand-in makes its signing key at the first publish.
  key = (await standIn.call<{ publicKey: string }>('POST', '/dev/content/packages', { texts: { en: {} } }))
    .publicKey;
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'content-controller-'));
});
afterAll(async () => {
  await standIn?.close();
  await fsp.rm(root, { recursive: true, force: true });
});
beforeEach(() => standIn.call('DELETE', '/dev/content/packages'));

interface Published {
  id: string;
  createdAt: string;
  assets: { key: string; size: number }[];
}

const publish = (body: Record<string, unknown>) =>
  standIn.call<Published>('POST', '/dev/content/packages', body);

const texts = (title: string) => ({ en: { 'home.pending.title': title } });

const noLifecycle: ContentLifecycle = { afterFirstFrame: () => () => {}, onResume: () => () => {} };

/** One app start over a content directory: a controller against the stand-in, with what it sent and logged. */
function start(
  dir: string,
  options: { contentDir?: string | null; publicKey?: string; updatesUrl?: string } = {},
) {
  const requests: { url: string; accept: string }[] = [];
  const bodyBytes = { read: 0 };
  const published: Content[] = [];
  const log: string[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    requests.push({ url, accept: (init.headers as Record<string, string>).Accept ?? '' });
    const target = url.startsWith(ASSET_BASE)
      ? `${standIn.baseUrl}/app/updates/assets/${url.slice(ASSET_BASE.length)}`
      : url;
    const response = await nodeFetch()(target, init);
    if (!url.startsWith(ASSET_BASE) || response.body === null) return response;
    // Counts what the controller takes out of the body.
    const reader = response.body.getReader();
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else {
          bodyBytes.read += value.length;
          controller.enqueue(value);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(counted, { status: response.status, headers: response.headers });
  };
  const controller = new ContentController({
    publicKeyBase64: options.publicKey ?? key,
    companion: new Companion(
      new FakeCompanionChannel({ contentDir: options.contentDir === undefined ? dir : options.contentDir }),
    ),
    deviceId: async () => DEVICE_ID,
    fetch,
    updatesUrl: options.updatesUrl ?? `${standIn.baseUrl}/app/updates/manifest`,
    loader: (d, k) => loadHere(d, k, nodeFs),
    storeFor: (d) => new ContentStore(d, nodeFs),
    publish: (content) => published.push(content),
    lifecycle: noLifecycle,
    log: (line) => log.push(line),
  });
  controller.build();
  const title = () => controller.value.text('home.pending.title', 'Waiting for verification');
  const assetRequests = () => requests.filter((r) => r.url.startsWith(ASSET_BASE));
  return { controller, requests, assetRequests, bodyBytes, published, log, title };
}

const freshDir = () => path.join(root, `case-${++cases}`, 'content');
const entries = async (dir: string): Promise<string[]> =>
  (await fsp.readdir(dir).catch(() => [])).map((n) => n.replace(/\.[0-9a-f]{16}$/, '')).sort();

describe('ContentController against the stand-in', () => {
  it('sends the hashed device id, never the device id, and does nothing on 204', async () => {
    const app = start(freshDir());
    await app.controller.check();
    const query = new URL(app.requests[0]!.url).searchParams;
    const expected = createHash('sha256').update(`kfz:${DEVICE_ID}`).digest('hex').slice(0, 32);
    expect(hashedDeviceId(DEVICE_ID)).toBe(expected);
    expect(Object.fromEntries(query)).toEqual({
      platform: 'android',
      runtime: '1',
      channel: 'production',
      deviceId: expected,
    });
    expect(app.requests[0]!.url).not.toContain(DEVICE_ID);
    expect(app.requests).toHaveLength(1);
    expect(app.published).toEqual([]);
    expect(app.log).toEqual([]);
  });

  it('stores a package that is not required for the next start, downloading each asset with its type as Accept', async () => {
    const dir = freshDir();
    const pkg = await publish({ texts: texts('Papers being checked'), config: { a: 1 } });
    const first = start(dir);
    await first.controller.check();
    expect(first.log).toEqual([`package ${pkg.id} stored, active on next launch`]);
    expect(first.title()).toBe('Waiting for verification');
    expect(first.assetRequests().map((r) => [r.url.split('/').pop(), r.accept])).toEqual([
      ['config', 'application/json'],
      ['texts.en', 'application/json'],
    ]);

    const next = start(dir);
    await next.controller.startup;
    expect(next.title()).toBe('Papers being checked');
    expect(next.published).toHaveLength(1);
    expect(await entries(dir)).toEqual([pkg.id, 'current.json'].sort());
  });

  it('applies a required package at once and keeps only it', async () => {
    const dir = freshDir();
    const app = start(dir);
    const old = await publish({ texts: texts('Old'), createdAt: '2026-01-01T00:00:00Z' });
    await app.controller.check();
    const pkg = await publish({ texts: texts('Checking your papers'), required: true });
    await app.controller.check();
    expect(app.title()).toBe('Checking your papers');
    expect(app.published.at(-1)?.id).toBe(pkg.id);
    expect(app.log.at(-1)).toBe(`package ${pkg.id} stored, applying now`);
    expect(await entries(dir)).toEqual([pkg.id, 'current.json'].sort());
    expect(old.id).not.toBe(pkg.id);
  });

  it('the installed id offered again: nothing downloaded; offered as required while waiting, applied at once', async () => {
    const dir = freshDir();
    const app = start(dir);
    const pkg = await publish({ texts: texts('Next launch'), id: '11111111-2222-4333-8444-555555555555' });
    await app.controller.check();
    const downloads = app.assetRequests().length;
    await app.controller.check();
    expect(app.assetRequests()).toHaveLength(downloads);
    expect(app.title()).toBe('Waiting for verification');

    await publish({ texts: texts('Next launch'), id: pkg.id, required: true, createdAt: pkg.createdAt });
    await app.controller.check();
    expect(app.assetRequests()).toHaveLength(downloads);
    expect(app.title()).toBe('Next launch');
  });

  it('refuses a package older than the installed one, and keeps the installed one', async () => {
    const dir = freshDir();
    const app = start(dir);
    const newer = await publish({ texts: texts('Newer'), createdAt: '2026-06-01T00:00:00Z' });
    await app.controller.check();
    await publish({ texts: texts('Older'), createdAt: '2026-05-01T00:00:00Z' });
    await app.controller.check();
    expect(app.log.at(-1)).toBe('rejected: older than the installed package');
    expect(app.controller.installedManifest?.id).toBe(newer.id);
    expect(await entries(dir)).toEqual([newer.id, 'current.json'].sort());
  });

  it('cuts an asset larger than declared at the first piece past its size, and installs nothing', async () => {
    const dir = freshDir();
    const app = start(dir);
    const pkg = await publish({ texts: texts('x'), oversize: { key: 'texts.en', extraBytes: 1_000_000 } });
    await app.controller.check();
    expect(app.log).toEqual(['rejected: larger than declared']);
    expect(app.bodyBytes.read).toBeGreaterThan(pkg.assets[0]!.size);
    expect(app.bodyBytes.read).toBeLessThan(pkg.assets[0]!.size + 1_000_000);
    expect(await entries(dir)).toEqual([]);
  });

  it('wipes a damaged installed package at start and runs on the built-in texts', async () => {
    const dir = freshDir();
    const pkg = await publish({ texts: texts('Damaged soon'), required: true });
    const first = start(dir);
    await first.controller.check();
    expect(first.title()).toBe('Damaged soon');
    const [packageDir] = (await fsp.readdir(dir)).filter((n) => n.startsWith(pkg.id));
    const file = path.join(dir, packageDir!, 'texts.en');
    const bytes = await fsp.readFile(file);
    bytes[3] = bytes[3]! ^ 0x01;
    await fsp.writeFile(file, bytes);

    const next = start(dir);
    await next.controller.startup;
    expect(next.log).toEqual([
      'active package unusable, using built-in content: sha256 mismatch for texts.en',
    ]);
    expect(next.title()).toBe('Waiting for verification');
    expect(next.published).toEqual([]);
    expect(await entries(dir)).toEqual([]);
  });

  it.each([
    ['no usable built-in key', { publicKey: '' }],
    ['no content directory', { contentDir: null }],
  ])('with %s: built-in texts and no check', async (_name, options) => {
    await publish({ texts: texts('Never'), required: true });
    const app = start(freshDir(), options);
    await app.controller.check();
    expect(app.requests).toEqual([]);
    expect(app.title()).toBe('Waiting for verification');
  });

  it('reports a failed query and a malformed answer without touching what is stored', async () => {
    const dir = freshDir();
    const app = start(dir);
    await publish({ texts: texts('Kept'), required: true });
    await app.controller.check();
    const before = await entries(dir);
    // A JSON answer that is not an envelope, and a status other than 200 or 204.
    const malformed = start(dir, { updatesUrl: `${standIn.baseUrl}/app/version?platform=android&x=` });
    await malformed.controller.check();
    expect(malformed.log.at(-1)).toBe('rejected: unexpected response');
    const failing = start(dir, { updatesUrl: `${standIn.baseUrl}/no/such/path` });
    await failing.controller.check();
    expect(failing.log.at(-1)).toBe('check failed: HTTP 404');
    expect(await entries(dir)).toEqual(before);
    expect(failing.title()).toBe('Kept');
  });
});
