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
import type { Content } from '../../shared/texts/content';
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

const noLifecycle: ContentLifecycle = { afterFirstScreen: () => () => {}, onResume: () => () => {} };

/** How a test plays the network: `pass` sends the request to the stand-in. */
type Serve = (url: string, init: RequestInit, pass: () => Promise<Response>) => Promise<Response>;

/** One app start over a content directory: a controller against the stand-in, with what it sent and logged. */
function start(
  dir: string,
  options: {
    contentDir?: string | null;
    publicKey?: string;
    updatesUrl?: string;
    serve?: Serve;
    lifecycle?: ContentLifecycle;
    now?: () => number;
  } = {},
) {
  const requests: { url: string; accept: string }[] = [];
  const bodyBytes = { read: 0 };
  const published: Content[] = [];
  const log: string[] = [];
  const toStandIn = async (url: string, init: RequestInit) => {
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
  const fetch = (url: string, init: RequestInit) => {
    requests.push({ url, accept: (init.headers as Record<string, string>).Accept ?? '' });
    const pass = () => toStandIn(url, init);
    return options.serve ? options.serve(url, init, pass) : pass();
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
    lifecycle: options.lifecycle ?? noLifecycle,
    now: options.now,
    log: (line) => log.push(line),
  });
  controller.build();
  const title = () => controller.value.text('home.pending.title', 'Waiting for verification');
  const assetRequests = () => requests.filter((r) => r.url.startsWith(ASSET_BASE));
  const queries = () => requests.filter((r) => !r.url.startsWith(ASSET_BASE));
  return { controller, requests, assetRequests, queries, bodyBytes, published, log, title };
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

/**
 * The bytes of `response` again, in pieces of `piece` bytes, `gapMs` apart; after `stallAfter` bytes nothing more
 * comes. Like a fetch body, it fails once `signal` aborts.
 */
async function trickle(
  response: Response,
  {
    piece = Infinity,
    gapMs = 0,
    stallAfter = Infinity,
    onStall = () => {},
    signal = null as AbortSignal | null,
  },
): Promise<Response> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () =>
        controller.error(new DOMException('This operation was aborted', 'AbortError')),
      );
    },
    async pull(controller) {
      if (offset >= stallAfter) {
        onStall();
        return new Promise<void>(() => {});
      }
      if (offset >= bytes.length) return controller.close();
      if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      if (signal?.aborted) return;
      const end = Math.min(offset + piece, bytes.length, stallAfter);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
    },
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

/** A request whose headers never come: it ends only when its signal aborts, as fetch does. */
function noAnswer(init: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    const abort = () => reject(new DOMException('This operation was aborted', 'AbortError'));
    if (init.signal!.aborted) abort();
    else init.signal!.addEventListener('abort', abort);
  });
}

/** One turn of the event loop, in which the file system moves on while the timers are fake. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200_000 && !condition(); i++) await turn();
  if (!condition()) throw new Error('the condition never held');
}

const isQuery = (url: string) => url.includes('/app/updates/manifest');
const isAsset = (url: string) => url.startsWith(ASSET_BASE);

/**
 * The stand-in's answers for the package it offers now, taken once through a throwaway app and served again from
 * memory: while the timers are fake, no real request may be left waiting on them.
 */
async function recordAnswers(): Promise<(url: string) => Response> {
  const kept = new Map<string, { status: number; headers: Headers; bytes: Uint8Array }>();
  const key = (url: string) => (isQuery(url) ? 'query' : url);
  const recorder = start(freshDir(), {
    serve: async (url, _init, pass) => {
      const answer = await pass();
      const bytes = new Uint8Array(await answer.arrayBuffer());
      kept.set(key(url), { status: answer.status, headers: answer.headers, bytes });
      return new Response(bytes, { status: answer.status, headers: answer.headers });
    },
  });
  await recorder.controller.check();
  return (url) => {
    const answer = kept.get(key(url))!;
    return new Response(answer.bytes.slice(), { status: answer.status, headers: answer.headers });
  };
}

describe('ContentController: overlapping checks, when checks run, pieces and stalls', () => {
  afterEach(() => jest.useRealTimers());

  it('two checks at once make one query and download each asset once; the next check is free', async () => {
    const dir = freshDir();
    const pkg = await publish({ texts: texts('Once'), config: { a: 1 } });
    const app = start(dir);
    await Promise.all([app.controller.check(), app.controller.check()]);
    expect(app.queries()).toHaveLength(1);
    expect(app.assetRequests()).toHaveLength(pkg.assets.length);
    expect(app.log).toEqual([`package ${pkg.id} stored, active on next launch`]);
    await app.controller.check();
    expect(app.queries()).toHaveLength(2);
    expect(app.assetRequests()).toHaveLength(pkg.assets.length);
  });

  const HOUR = 3_600_000;
  it.each([
    { name: '5 h 59 min after the first check: none', after: 6 * HOUR - 60_000, checks: 1 },
    { name: 'exactly 6 h after it: none', after: 6 * HOUR, checks: 1 },
    { name: '6 h and 1 s after it: a check', after: 6 * HOUR + 1000, checks: 2 },
  ])('the first screen drawn checks; a return to the foreground $name', async ({ after, checks }) => {
    const clock = { now: 1_800_000_000_000 };
    const runs = { frame: new Set<() => void>(), resume: new Set<() => void>() };
    const lifecycle: ContentLifecycle = {
      afterFirstScreen: (run) => (runs.frame.add(run), () => void runs.frame.delete(run)),
      onResume: (run) => (runs.resume.add(run), () => void runs.resume.delete(run)),
    };
    const app = start(freshDir(), { lifecycle, now: () => clock.now });
    // Every check the lifecycle starts, to await it.
    const started: Promise<void>[] = [];
    const check = app.controller.check.bind(app.controller);
    app.controller.check = () => {
      const run = check();
      started.push(run);
      return run;
    };
    await app.controller.startup;
    expect(app.queries()).toHaveLength(0);

    runs.frame.forEach((run) => run());
    await Promise.all(started);
    expect(app.queries()).toHaveLength(1);
    clock.now += after;
    runs.resume.forEach((run) => run());
    await Promise.all(started);
    expect(app.queries()).toHaveLength(checks);

    app.controller.dispose();
    clock.now += 24 * HOUR;
    runs.resume.forEach((run) => run());
    await Promise.all(started);
    expect(app.queries()).toHaveLength(checks);
  });

  it.each([1, 7, 4096])(
    'an asset that comes in pieces of %i bytes is put together as sent',
    async (piece) => {
      const dir = freshDir();
      const title = 'सत्यापन की प्रतीक्षा · ₹500 🚕';
      const pkg = await publish({ texts: texts(title), config: { note: 'पुणे'.repeat(200) } });
      const app = start(dir, {
        serve: async (url, init, pass) =>
          isAsset(url) ? trickle(await pass(), { piece, signal: init.signal ?? null }) : pass(),
      });
      await app.controller.check();
      expect(app.log).toEqual([`package ${pkg.id} stored, active on next launch`]);
      const next = start(dir);
      await next.controller.startup;
      expect(next.title()).toBe(title);
    },
  );

  it('an asset whose pieces come 20 s apart, 2 min in all, is not cut by the 15 s or the 60 s limit', async () => {
    const dir = freshDir();
    const pkg = await publish({ texts: texts('Slow but steady') });
    const size = pkg.assets.find((a) => a.key === 'texts.en')!.size;
    const answer = await recordAnswers();
    const app = start(dir, {
      serve: async (url, init) =>
        isAsset(url)
          ? trickle(answer(url), { piece: Math.ceil(size / 6), gapMs: 20_000, signal: init.signal ?? null })
          : answer(url),
    });
    await app.controller.startup;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    void app.controller.check().then(() => (done = true));
    // The clock moves on only while the download waits for its next piece, never during file work.
    await until(() => {
      if (!done && jest.getTimerCount() > 0) jest.advanceTimersByTime(1000);
      return done;
    });
    expect(app.log).toEqual([`package ${pkg.id} stored, active on next launch`]);
  });

  it.each([
    {
      name: 'the update query gets no answer',
      limitMs: 15_000,
      stall: (url: string) => isQuery(url) && 'noAnswer',
      reason: 'no answer from the server within 15 s',
    },
    {
      name: "the update query's body stops after 10 bytes",
      limitMs: 60_000,
      stall: (url: string) => isQuery(url) && 'body',
      reason: 'no data from the server for 60 s',
    },
    {
      name: 'an asset gets no answer',
      limitMs: 15_000,
      stall: (url: string) => isAsset(url) && 'noAnswer',
      reason: 'no answer from the server within 15 s',
    },
    {
      name: "an asset's body stops after 10 bytes",
      limitMs: 60_000,
      stall: (url: string) => isAsset(url) && 'body',
      reason: 'no data from the server for 60 s',
    },
  ])('$name: the check ends at the limit, stores nothing, and the next check is free', async (c) => {
    const dir = freshDir();
    const pkg = await publish({ texts: texts('After the stall') });
    const answer = await recordAnswers();
    let stalling = true;
    let stalled = false;
    const app = start(dir, {
      serve: async (url, init) => {
        const how = stalling ? c.stall(url) : false;
        if (how === 'noAnswer') {
          stalled = true;
          return noAnswer(init);
        }
        if (how === 'body') {
          const onStall = () => (stalled = true);
          return trickle(answer(url), { stallAfter: 10, onStall, signal: init.signal ?? null });
        }
        return answer(url);
      },
    });
    await app.controller.startup;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    void app.controller.check().then(() => (done = true));
    await until(() => stalled);
    await jest.advanceTimersByTimeAsync(c.limitMs - 1);
    await turn();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => done);
    expect(app.log).toEqual([`check failed: ${c.reason}`]);
    expect(await entries(dir)).toEqual([]);

    jest.useRealTimers();
    stalling = false;
    await app.controller.check();
    expect(app.log.at(-1)).toBe(`package ${pkg.id} stored, active on next launch`);
  });
});
