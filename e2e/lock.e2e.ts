/**
 * The token-refresh lock across two real execution contexts of the browser: the page and a Worker. Both run the
 * real ApiClient over the real Web Locks and IndexedDB adapters (bundled here with esbuild) against a small fake
 * backend that counts refreshes.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { build, type Plugin } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, ROOT } from './harness';

// ------------------------------------------------------------------------------------------------------------
// The two scripts: the same modules, one started by the page, one inside the Worker.

const common = `
  import { ApiClient, TOKEN_REFRESH_LOCK } from './src/core/api_client';
  import { SecureStore } from './src/core/secure_store';
  import { createNamedLock } from './src/platform/named_lock/named_lock.web';
  import { createEncryptedStorage } from './src/platform/secure_storage/secure_storage.web';

  const baseUrl = self.location.origin + '/api/v1';
  const store = new SecureStore(createEncryptedStorage());
  const expired = [];
  function client(options = {}) {
    return new ApiClient(store, () => expired.push(Date.now()), { baseUrl, lock: createNamedLock(), ...options });
  }
  async function call(fn) {
    try {
      return { ok: true, body: await fn() };
    } catch (e) {
      return { ok: false, message: String(e && e.message), statusCode: e && e.statusCode };
    }
  }
`;

/**
 * The functions put on self are what run() calls by name. `seed` has to come first: it stores the
 * tokens and creates the Worker that `ask` posts to. Each `ask` opens its own MessageChannel, so
 * two answers in flight cannot be mixed up. `self.ready` is set last, which is how freshPage knows
 * that the functions exist.
 */
const pageScript = `${common}
  let worker;
  function ask(message) {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve(event.data);
      worker.postMessage(message, [channel.port2]);
    });
  }
  Object.assign(self, {
    async seed(access, refresh) {
      await store.saveTokens(access, refresh);
      worker = new Worker('/worker.js');
      return await store.deviceId();
    },
    workerGet: (p) => ask({ cmd: 'get', path: p }),
    workerHoldLockForever: () => ask({ cmd: 'hold' }),
    pageGet: (p) => call(() => client().get(p)),
    // A clock that runs 200 times faster than real time: the 30 s take-over comes after 150 ms.
    pageGetFastClock: (p) =>
      call(() =>
        client({
          lockClock: {
            nowMicros: () => performance.now() * 1000 * 200,
            sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
          },
        }).get(p),
      ),
    tokens: async () => ({ access: await store.accessToken(), refresh: await store.refreshToken() }),
    heldLocks: async () => (await navigator.locks.query()).held.map((l) => l.name),
    expiredCount: () => expired.length,
      });
  self.ready = true;
`;

/**
 * Every command is answered on the port that came with it. 'hold' sends back only the result of
 * tryAcquire and never releases, so the lock stays with the Worker.
 */
const workerScript = `${common}
  self.onmessage = async (event) => {
    const reply = event.ports[0];
    const { cmd } = event.data;
    if (cmd === 'get') reply.postMessage(await call(() => client().get(event.data.path)));
    if (cmd === 'hold') reply.postMessage(await createNamedLock().tryAcquire(TOKEN_REFRESH_LOCK));
  };
`;

/** The build configuration module needs the platform; these scripts always pass the base URL instead. */
const noBuildConfig: Plugin = {
  name: 'no-build-config',
  setup(b) {
    // Only an import written exactly as './config' matches. The 'stub' namespace sends it to the
    // onLoad below instead of to a file on disk.
    b.onResolve({ filter: /^\.\/config$/ }, () => ({ path: 'config', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: 'export const apiBaseUrl = self.location.origin + "/api/v1";',
      loader: 'js',
    }));
  },
};

/**
 * Bundles a script held in a string. `resolveDir` makes its './src/…' imports resolve from ROOT,
 * and 'iife' is needed because both the script tag and `new Worker` load the result as a classic
 * script, which cannot contain import statements.
 */
async function bundle(contents: string, name: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: ROOT, sourcefile: name, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    plugins: [noBuildConfig],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

// ------------------------------------------------------------------------------------------------------------
// A fake backend: "/things/*" needs the current access token; "/auth/refresh" answers when the test says so.

interface Seen {
  path: string;
  authorization?: string;
  body: string;
}

/**
 * Emptied in place by each test (`length = 0`), since the server's handler keeps pushing to this
 * same array.
 */
const seen: Seen[] = [];
let validToken = 'nobody';
/**
 * The refresh handler awaits this promise: a pending one keeps the refresh hanging, a resolved one
 * lets it answer at once.
 */
let refreshGate: Promise<void> = Promise.resolve();
/**
 * Counts on across the tests and is never reset. The first test expects 'access-1', so no refresh
 * may happen before it; the second works from the count it finds.
 */
let refreshNumber = 0;

function answer(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

let server: http.Server;
let origin: string;
let browser: Browser;
let page: Page;

before(async () => {
  const [pageJs, workerJs] = await Promise.all([
    bundle(pageScript, 'page.ts'),
    bundle(workerScript, 'worker.ts'),
  ]);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = req.url ?? '/';
      if (url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>lock</title><script src="/page.js"></script>');
        return;
      }
      if (url === '/page.js' || url === '/worker.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(url === '/page.js' ? pageJs : workerJs);
        return;
      }
      const apiPath = url.replace(/^\/api\/v1/, '');
      // Recorded before the gate is awaited, so a test can see a refresh that has arrived but is
      // still unanswered.
      seen.push({
        path: apiPath,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString(),
      });
      if (apiPath === '/auth/refresh') {
        await refreshGate;
        refreshNumber += 1;
        validToken = `access-${refreshNumber}`;
        return answer(res, 200, { accessToken: validToken, refreshToken: `refresh-${refreshNumber}` });
      }
      if (req.headers.authorization !== `Bearer ${validToken}`)
        return answer(res, 401, { message: 'Unauthorized' });
      return answer(res, 200, { path: apiPath, token: validToken });
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  // A loopback origin counts as a secure context, which Web Locks require even over plain http.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

// The browser goes first because `server.close` waits for open connections to end. Both may be
// unset if the setup failed halfway.
after(async () => {
  await browser?.close().catch(() => {});
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * A new browser context has its own IndexedDB and its own locks, so tokens or a held lock from one
 * test cannot reach the next.
 */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  const p = await context.newPage();
  p.on('pageerror', (e) => console.error('page error:', e));
  await p.goto(origin + '/');
  await p.waitForFunction(() => (self as unknown as { ready?: boolean }).ready === true);
  return p;
}

async function until(condition: () => boolean, what: string, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Calls one of the functions that the page script put on its global object. */
function run<T>(p: Page, name: string, ...args: unknown[]): Promise<T> {
  // `evaluate` passes a single argument, hence the pair of name and list. It also awaits the
  // promise that the called function returns.
  return p.evaluate(
    ([n, a]) =>
      (self as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

const LOCK = 'marigo.token-refresh';

test("the page waits for the Worker's refresh, makes none of its own, and repeats with the Worker's token", async () => {
  page = await freshPage();
  seen.length = 0;
  validToken = 'nobody';
  // A promise's executor runs synchronously, so `openGate` is assigned as soon as the gate is
  // created on the next line.
  let openGate!: () => void;
  refreshGate = new Promise((r) => (openGate = r));

  const deviceId = await run<string>(page, 'seed', 'old', 'ref-0');
  assert.match(deviceId, /^dev-[0-9a-f]{32}$/);

  // The Worker's request fails with 401 and its refresh hangs at the backend while it holds the lock.
  const workerCall = run(page, 'workerGet', '/things/worker');
  // Waiting here fixes the order: the Worker is already refreshing under the lock before the page
  // sends its request. Otherwise the page might get the lock first.
  await until(() => seen.some((s) => s.path === '/auth/refresh'), "the Worker's refresh");
  assert.deepEqual(await run(page, 'heldLocks'), [LOCK]);

  // The page's own request fails with 401 too and waits for the lock.
  const pageCall = run(page, 'pageGet', '/things/page');
  await until(() => seen.some((s) => s.path === '/things/page'), "the page's request");
  await new Promise((r) => setTimeout(r, 600)); // several 150 ms lock attempts
  assert.equal(seen.filter((s) => s.path === '/auth/refresh').length, 1);

  openGate();
  const [fromWorker, fromPage] = await Promise.all([workerCall, pageCall]);

  assert.deepEqual(fromWorker, { ok: true, body: { path: '/things/worker', token: 'access-1' } });
  assert.deepEqual(fromPage, { ok: true, body: { path: '/things/page', token: 'access-1' } });
  const refreshes = seen.filter((s) => s.path === '/auth/refresh');
  assert.equal(refreshes.length, 1);
  // The one refresh carried the seeded refresh token and the device id that the page read, so the
  // Worker works from the same stored data.
  assert.deepEqual(JSON.parse(refreshes[0]!.body), { refreshToken: 'ref-0', deviceId });
  // Exactly two tries by the page: the seeded token is refused, then the Worker's token is
  // accepted.
  assert.deepEqual(
    seen.filter((s) => s.path === '/things/page').map((s) => s.authorization),
    ['Bearer old', 'Bearer access-1'],
  );
  // The Worker's new pair is what the page reads from the shared IndexedDB.
  assert.deepEqual(await run(page, 'tokens'), { access: 'access-1', refresh: 'refresh-1' });
  assert.deepEqual(await run(page, 'heldLocks'), []);
  assert.equal(await run(page, 'expiredCount'), 0);
  await page.context().close();
});

test('a Worker that holds the lock and never lets go is taken over after 30 s (on a fast clock)', async () => {
  page = await freshPage();
  seen.length = 0;
  refreshGate = Promise.resolve();
  // If one refresh has happened so far, `before` is 1 and the take-over must produce 'access-2'.
  const before = refreshNumber;
  await run(page, 'seed', 'stale', 'ref-x');
  validToken = 'nobody';

  assert.equal(await run(page, 'workerHoldLockForever'), true);
  assert.deepEqual(await run(page, 'heldLocks'), [LOCK]);

  const started = Date.now();
  const result = await run(page, 'pageGetFastClock', '/things/page');
  const token = `access-${before + 1}`;
  assert.deepEqual(result, { ok: true, body: { path: '/things/page', token } });
  // On the fast clock 30 s pass in 30,000 / 200 = 150 ms of real time; 140 leaves a little room
  // for timer rounding. A page that ignored the held lock could finish sooner and fail here.
  assert.ok(Date.now() - started >= 140, 'the page waited for the take-over');
  assert.equal(seen.filter((s) => s.path === '/auth/refresh').length, 1);
  // The stolen lock is gone from the Worker as well: nobody holds it now.
  assert.deepEqual(await run(page, 'heldLocks'), []);
  await page.context().close();
});
