/**
 * Web build benchmark, side by side with a floor: a bare Expo Router app with the project's versions (the template
 * in bench/web/floor), exported and precompressed in the same run and served by the same server. Both are built
 * here, so the figures belong to the code as it is now. Measured in headless Chromium, each visit in a fresh
 * browser profile unless it is a repeat visit:
 *
 * - JS loaded before the first screen (sign-in for the app, its one screen for the floor): raw and as sent;
 * - time from navigation to that screen at CPU 1× and 4× (median of several runs);
 * - at 400 kbit/s with 400 ms latency each way (the web server's shaping, its files included): first visit
 *   (first paint and the screen), repeat visit in the same profile, and a repeat start with the site offline;
 * - a first visit at 50 kbit/s (500 ms each way): until the sign-in page is usable (its text and field drawn);
 * - a returning, signed-in driver (a profile that signed in before, its caches warm): from navigation to Find's
 *   status card, at CPU 4×, at 400 kbit/s with 400 ms round trips, and the same with the stored access token
 *   expired; and the requests the page made before the card. The floor here is the bare app's /find page
 *   (bench/web/floor/app/find.tsx): the stored token (refreshed first when its `exp` has passed), one
 *   authenticated GET of the driver's record, one line drawn from it. Each driver signs in once per build; the
 *   visits of both builds take turns.
 *
 * Run: npm run bench (or: node --import tsx bench/web/bench.ts).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import {
  launchBrowser,
  ROOT,
  startBackend,
  startWebServer,
  type Backend,
  type NetworkSettings,
  type WebServer,
} from '../../e2e/harness';
import {
  precompress,
  serviceWorkerRegistration,
  writeHeaders,
  writeServiceWorker,
} from '../../scripts/web_export.mjs';

/** Text shown on the first screen of both builds. */
const SCREEN_TEXT = 'Mobile number';
// A visit at CPU 4× varies by ±30 % on a shared machine: between two runs of the same builds the median ratio
// moved by 0.14 with 7 rounds and by 0.06 with 11.
const RUNS = Number(process.env.MARIGO_BENCH_RUNS ?? 11);

/** Goals, as ratios to the floor or as times. */
const GOALS = {
  jsSentRatio: 1.3,
  cpu4Ratio: 1.3,
  slowSplashMs: 2_000,
  slowScreenMs: 15_000,
  repeatScreenMs: 1_000,
  signedInCpu4Ratio: 1.1,
  signedInSlowRatio: 1.3,
  signedInExpiredRatio: 1.5,
};

/** A returning driver's slow link: 400 kbit/s, 400 ms round trips, the site's own files shaped too. */
const SLOW_LINK: NetworkSettings = { bandwidthBps: 400_000, latencyMs: 200, shapeStatic: true };
/** The weakest link a first visit is measured on: 50 kbit/s, 500 ms each way, files included. */
const EDGE_LINK: NetworkSettings = { bandwidthBps: 50_000, latencyMs: 500, shapeStatic: true };
/**
 * Access-token lifetime (s) of the drivers of the expired-token visits: each of their visits finds the token left
 * by the one before expired, by its `exp` and on the backend alike. The warm visits' drivers get a day.
 */
const EXPIRED_TTL_S = 10;
const WARM_TTL_S = 86_400;
/** Drivers (all active and Available, with vehicle and documents): one per build and kind of visit. */
const DRIVERS = {
  app: { warm: '9800000001', expired: '9800000002' },
  floor: { warm: '9800000003', expired: '9800000004' },
} as const;

interface Build {
  readonly name: 'app' | 'floor';
  readonly dir: string;
  /** The floor's copy delivered as the app is, for the returning driver's starts: see `cachedShellCopy`. */
  readonly signedInDir?: string;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const done = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}${done.stderr}`);
  }
}

/**
 * A copy of the floor's export with the app's kind of service worker (the shell and its files precached, every
 * page address answered with the cached shell): a returning driver's start of the floor then costs no round trip
 * for its shell either, as the app's does not, so the two differ only in what their code does.
 */
async function cachedShellCopy(floor: string, dir: string): Promise<string> {
  cpSync(floor, dir, { recursive: true });
  const shell = path.join(dir, 'index.html');
  writeFileSync(
    shell,
    readFileSync(shell, 'utf8').replace('</body>', `${serviceWorkerRegistration()}\n</body>`),
  );
  await writeServiceWorker(dir);
  writeHeaders(dir, { apiBaseUrl: '', extraOrigins: [] });
  precompress(dir);
  return dir;
}

/** Exports the app (the project's own build) and the floor (its template, the project's node_modules). */
async function buildBoth(work: string): Promise<Build[]> {
  const app = path.join(work, 'app');
  run('node', [path.join(ROOT, 'scripts', 'build_web.mjs'), '--out', app], ROOT);

  const floorSource = path.join(work, 'template');
  cpSync(path.join(ROOT, 'bench', 'web', 'floor'), floorSource, { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(floorSource, 'node_modules'));
  const floor = path.join(work, 'floor');
  // Metro's transform cache keys do not include the app's folder, which Expo Router's route context is compiled
  // with: a cache shared with another project (or an earlier run's floor) would give the floor its routes. It gets
  // a cache of its own, under its own temporary folder.
  const floorTmp = path.join(work, 'tmp');
  mkdirSync(floorTmp);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', floor], floorSource, {
    TMPDIR: floorTmp,
  });
  // Served under a policy made for its own shell, as the app is.
  writeHeaders(floor, { apiBaseUrl: '', extraOrigins: [] });
  precompress(floor);
  return [
    { name: 'app', dir: app },
    { name: 'floor', dir: floor, signedInDir: await cachedShellCopy(floor, path.join(work, 'floor-sw')) },
  ];
}

/**
 * Records in the page when the screen's text is first in the document, and whether the static splash was there
 * before it (performance.now(), i.e. ms since navigation started).
 */
function watchForScreen(text: string): void {
  const w = window as unknown as { __screenAt?: number; __splashAt?: number };
  new MutationObserver((_, observer) => {
    if (w.__splashAt === undefined && document.getElementById('static-splash'))
      w.__splashAt = performance.now();
    if (document.body?.textContent?.includes(text)) {
      w.__screenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Records in the page when Find's status card (an element whose test id starts with "status-", the app's card and
 * the floor's line alike) is first in the document.
 */
function watchForCard(): void {
  const w = window as unknown as { __cardAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid^="status-"]')) {
      w.__cardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Records in the page when the sign-in page is usable: its text and its field are in the document. */
function watchForUsable(text: string): void {
  const w = window as unknown as { __usableAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('input') && document.body?.textContent?.includes(text)) {
      w.__usableAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

type Mark = '__screenAt' | '__cardAt' | '__usableAt';

interface Visit {
  /** ms from navigation to the screen's text. */
  screenMs: number;
  /** ms from navigation to the first contentful paint. */
  firstPaintMs: number;
  /** ms from navigation to the static splash in the document (undefined: it never was). */
  splashMs?: number;
  jsRaw: number;
  jsSent: number;
  /** Requests the page made before the mark (the navigation, files, API calls), and those to the API. */
  requests: number;
  apiRequests: number;
  /** The paths of those requests, in order (printed with MARIGO_BENCH_VERBOSE). */
  requestPaths: string[];
}

async function visit(
  context: BrowserContext,
  url: string,
  cpu = 1,
  mark: Mark = '__screenAt',
  timeout = 120_000,
): Promise<Visit> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    if (cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit', timeout });
    // Waits on the time the page's own observer records: a locator would search the document over and over on
    // the page's main thread, in the very time being measured (and more so in the larger document).
    await page
      .waitForFunction((m) => (window as unknown as Record<string, unknown>)[m] !== undefined, mark, {
        timeout,
        polling: 100,
      })
      .catch((e: unknown) => {
        throw new Error(`${url} (CPU ${cpu}×): ${mark} never came: ${String(e)}; ${errors.join('; ')}`);
      });
    return await page.evaluate((m) => {
      const w = window as unknown as Record<string, number | undefined>;
      const screenMs = w[m] ?? performance.now();
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources
        .filter((e) => e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= screenMs);
      const before = resources.filter((e) => e.startTime <= screenMs);
      return {
        screenMs,
        firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        splashMs: w.__splashAt,
        jsRaw: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
        jsSent: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
        requests: 1 + before.length,
        apiRequests: before.filter((e) => new URL(e.name).pathname.startsWith('/api/')).length,
        requestPaths: before.map((e) => new URL(e.name).pathname),
      };
    }, mark);
  } finally {
    await page.close();
  }
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  await context.addInitScript(watchForScreen, SCREEN_TEXT);
  return context;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Waits until the page's service worker (if the build has one) controls a fresh page and has its cache. */
async function settleServiceWorker(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    return await page.evaluate(async () => {
      if (!(await navigator.serviceWorker?.getRegistration())) return false;
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
      }
      return true;
    });
  } finally {
    await page.close();
  }
}

interface Figures {
  jsRaw: number;
  jsSent: number;
  cpu1Ms: number;
  cpu4Ms: number;
  slowFirstPaintMs: number;
  slowSplashMs?: number;
  slowScreenMs: number;
  slowRepeatMs: number;
  /** undefined: the build did not start with the site offline. */
  offlineRepeatMs?: number;
}

/** CPU figures of one build: the time to its first screen at CPU 1× and 4×, and the JS loaded before it. */
interface CpuVisits {
  cpu1: Visit[];
  cpu4: Visit[];
}

/**
 * The CPU-bound visits of both builds, interleaved: each round visits the app and the floor once at each CPU
 * setting, so that a machine getting busier or quieter during the run weighs on both alike.
 */
async function measureCpu(browser: Browser, servers: { name: Build['name']; web: WebServer }[]) {
  const visits = new Map(servers.map(({ name }) => [name, { cpu1: [], cpu4: [] } as CpuVisits]));
  for (const { web } of servers) web.setNetwork(null);
  for (let i = 0; i < RUNS; i++) {
    for (const cpu of [1, 4] as const) {
      for (const { name, web } of i % 2 ? [...servers].reverse() : servers) {
        const context = await freshContext(browser);
        const seen = await visit(context, web.url + '/', cpu);
        visits.get(name)![cpu === 1 ? 'cpu1' : 'cpu4'].push(seen);
        if (process.env.MARIGO_BENCH_VERBOSE)
          console.log(`  ${name} CPU ${cpu}×: ${seen.screenMs.toFixed(0)} ms`);
        await context.close();
      }
    }
  }
  return visits;
}

/** The weak-link and offline figures of one build, with its CPU figures. */
async function measure(browser: Browser, web: WebServer, { cpu1, cpu4 }: CpuVisits): Promise<Figures> {
  const context = await freshContext(browser);
  try {
    web.setNetwork('weak link');
    const first = await visit(context, web.url + '/');
    // The service worker installs in the background after the first visit; wait for it as a driver would
    // (by leaving the page open a while) before the repeat visit.
    await settleServiceWorker(context, web.url + '/');
    const repeat = await visit(context, web.url + '/');
    let offline: Visit | undefined;
    web.setFilesReachable(false);
    web.setBackendReachable(false);
    try {
      offline = await visit(context, web.url + '/');
    } catch {
      offline = undefined;
    } finally {
      web.setFilesReachable(true);
      web.setBackendReachable(true);
      web.setNetwork(null);
    }
    return {
      jsRaw: cpu1[0]!.jsRaw,
      jsSent: cpu1[0]!.jsSent,
      cpu1Ms: median(cpu1.map((v) => v.screenMs)),
      cpu4Ms: median(cpu4.map((v) => v.screenMs)),
      slowFirstPaintMs: first.firstPaintMs,
      slowSplashMs: first.splashMs,
      slowScreenMs: first.screenMs,
      slowRepeatMs: repeat.screenMs,
      offlineRepeatMs: offline?.screenMs,
    };
  } finally {
    await context.close();
  }
}

/** The first visit at 50 kbit/s, in a fresh profile: until the sign-in page is usable. */
async function edgeFirstVisit(browser: Browser, web: WebServer): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  await context.addInitScript(watchForUsable, SCREEN_TEXT);
  web.setNetwork(EDGE_LINK);
  try {
    return await visit(context, web.url + '/', 1, '__usableAt', 300_000);
  } finally {
    web.setNetwork(null);
    await context.close();
  }
}

async function membershipOf(backend: Backend, phone: string): Promise<string> {
  const [membership] = await backend.call<{ id: string }[]>('GET', `/dev/memberships?phone=${phone}`);
  if (!membership) throw new Error(`no seeded driver with the phone ${phone}`);
  return membership.id;
}

/** A new code for `phone`: the stand-in holds the next one back for its resend window, so it is asked again. */
async function requestCode(backend: Backend, phone: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      await backend.call('POST', '/auth/otp/request', { phone });
      return await backend.latestCode(phone);
    } catch (e) {
      if (attempt >= 40 || !/→ 429 /.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 1_000));
    }
  }
}

/**
 * A returning driver's profile: signed in once (the app through its sign-in pages, the floor through the API with
 * its tokens stored where its page reads them), the Find page drawn once, the caches (and the app's service
 * worker) filled. Access tokens issued to the driver from now on live `ttlSeconds`.
 */
async function returningProfile(
  browser: Browser,
  backend: Backend,
  build: Build['name'],
  web: WebServer,
  phone: string,
  ttlSeconds: number,
): Promise<BrowserContext> {
  await backend.call('POST', `/dev/memberships/${await membershipOf(backend, phone)}/access-ttl`, {
    seconds: ttlSeconds,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    // An Available driver's card checks the location; the profile has allowed it, as a driver's phone has.
    geolocation: { latitude: 18.5204, longitude: 73.8567 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(watchForCard);
  const page = await context.newPage();
  try {
    if (build === 'app') {
      await page.goto(web.url + '/');
      const phoneField = page.getByRole('textbox', { name: 'Mobile number' });
      await phoneField.waitFor({ timeout: 60_000 });
      await phoneField.fill(phone);
      await page.getByRole('button', { name: 'Get OTP', exact: true }).click();
      await page.waitForURL(/\/otp$/);
      await page.getByRole('textbox', { name: 'Code' }).fill(await backend.latestCode(phone));
      await page.getByRole('button', { name: 'Verify', exact: true }).click();
      await page.locator('[data-testid^="status-"]').first().waitFor({ timeout: 60_000 });
      await settleServiceWorker(context, web.url + '/');
    } else {
      const code = await requestCode(backend, phone);
      const deviceId = `dev-${'f'.repeat(32)}`;
      const session = await backend.call<{ accessToken: string; refreshToken: string }>(
        'POST',
        '/auth/otp/verify',
        { phone, code, deviceId },
      );
      await page.goto(web.url + '/');
      await page.evaluate(
        ([access, refresh, device]) => {
          localStorage.setItem('floor.accessToken', access!);
          localStorage.setItem('floor.refreshToken', refresh!);
          localStorage.setItem('floor.deviceId', device!);
        },
        [session.accessToken, session.refreshToken, deviceId],
      );
      await page.goto(web.url + '/find');
      await page.locator('[data-testid^="status-"]').first().waitFor({ timeout: 60_000 });
      await settleServiceWorker(context, web.url + '/find');
    }
  } finally {
    await page.close();
  }
  return context;
}

/** The address a returning driver opens: the app's start page (it goes on to Find), the floor's /find. */
const startAddress = (build: Build['name'], web: WebServer) => web.url + (build === 'app' ? '/' : '/find');

interface SignedInVisits {
  cpu4: Visit[];
  slow: Visit[];
  expired: Visit[];
}

/**
 * The returning driver's starts of both builds, interleaved as the CPU visits are: each round visits the app and
 * the floor once at CPU 4× (an unshaped network), once on the slow link and once on the slow link with the
 * stored access token expired. An expired-token visit waits until the token its driver's last visit left has
 * expired (`EXPIRED_TTL_S`), so that each of them refreshes at its start.
 */
async function measureSignedIn(
  browser: Browser,
  backend: Backend,
  servers: { name: Build['name']; web: WebServer }[],
): Promise<Map<Build['name'], SignedInVisits>> {
  const profiles = new Map<Build['name'], { warm: BrowserContext; expired: BrowserContext }>();
  const visits = new Map<Build['name'], SignedInVisits>();
  const lastExpired = new Map<Build['name'], number>();
  try {
    for (const { name, web } of servers) {
      const drivers = DRIVERS[name];
      profiles.set(name, {
        warm: await returningProfile(browser, backend, name, web, drivers.warm, WARM_TTL_S),
        expired: await returningProfile(browser, backend, name, web, drivers.expired, EXPIRED_TTL_S),
      });
      lastExpired.set(name, Date.now());
      visits.set(name, { cpu4: [], slow: [], expired: [] });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['cpu4', 'slow', 'expired'] as const) {
        for (const { name, web } of i % 2 ? [...servers].reverse() : servers) {
          const profile = profiles.get(name)!;
          if (kind === 'expired') {
            const wait = lastExpired.get(name)! + (EXPIRED_TTL_S + 1) * 1000 - Date.now();
            if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          }
          web.setNetwork(kind === 'cpu4' ? null : SLOW_LINK);
          try {
            const seen = await visit(
              kind === 'expired' ? profile.expired : profile.warm,
              startAddress(name, web),
              kind === 'cpu4' ? 4 : 1,
              '__cardAt',
            );
            visits.get(name)![kind].push(seen);
            if (process.env.MARIGO_BENCH_VERBOSE)
              console.log(
                `  ${name} signed in, ${kind}: ${seen.screenMs.toFixed(0)} ms, ${seen.requests} requests ` +
                  `(the page, ${seen.requestPaths.join(', ')})`,
              );
          } finally {
            web.setNetwork(null);
            if (kind === 'expired') lastExpired.set(name, Date.now());
          }
        }
      }
    }
  } finally {
    for (const profile of profiles.values()) {
      await profile.warm.close();
      await profile.expired.close();
    }
  }
  return visits;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || !b ? '—' : `${(a / b).toFixed(2)}×`;

type Row = (
  name: string,
  x: number | undefined,
  y: number | undefined,
  show: (n: number) => string,
) => string[];

/** The returning signed-in start's rows: times to the status card, requests before it, goals. */
function signedInTable(
  signedIn: Map<Build['name'], SignedInVisits>,
  row: Row,
  check: (ok: boolean) => string,
): string[][] {
  const sa = signedIn.get('app')!;
  const sf = signedIn.get('floor')!;
  const cardMs = (v: Visit[]) => median(v.map((each) => each.screenMs));
  const requestsRow = (name: string, app: Visit[], floor: Visit[]) => {
    const count = (v: Visit[]) => median(v.map((each) => each.requests));
    const api = (v: Visit[]) => median(v.map((each) => each.apiRequests));
    return [
      name,
      `${ratio(count(app), count(floor))}  (app ${count(app)}, ${api(app)} to the API; ` +
        `floor ${count(floor)}, ${api(floor)} to the API)`,
    ];
  };
  const goalRow = (name: string, goal: number, app: Visit[], floor: Visit[]) => [
    `goal: ${name} ≤ ${goal}× floor`,
    `${check(cardMs(app) <= goal * cardMs(floor))} (${ratio(cardMs(app), cardMs(floor))})`,
  ];
  return [
    row(
      `returning signed-in start, CPU 4×: Find's status card (median of ${RUNS})`,
      cardMs(sa.cpu4),
      cardMs(sf.cpu4),
      ms,
    ),
    row(
      `returning signed-in start, 400 kbit/s, 400 ms round trips, warm cache: status card (median of ${RUNS})`,
      cardMs(sa.slow),
      cardMs(sf.slow),
      ms,
    ),
    row(
      `same, access token expired: status card (median of ${RUNS})`,
      cardMs(sa.expired),
      cardMs(sf.expired),
      ms,
    ),
    requestsRow('requests before the status card (400 kbit/s)', sa.slow, sf.slow),
    requestsRow('requests before the status card (token expired)', sa.expired, sf.expired),
    goalRow('signed-in start at CPU 4×', GOALS.signedInCpu4Ratio, sa.cpu4, sf.cpu4),
    goalRow('signed-in start at 400 kbit/s', GOALS.signedInSlowRatio, sa.slow, sf.slow),
    goalRow('signed-in start with an expired token', GOALS.signedInExpiredRatio, sa.expired, sf.expired),
  ];
}

/**
 * Runs the web benchmark. `signedInOnly` (MARIGO_BENCH_SIGNED_IN_ONLY=1 when run alone) measures only the
 * returning signed-in starts.
 */
export async function runWebBench({ signedInOnly = false } = {}): Promise<string[][]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'marigo-bench-web-'));
  const backend = await startBackend();
  const browser = await launchBrowser();
  const figures: Partial<Record<Build['name'], Figures>> = {};
  const edge: Partial<Record<Build['name'], Visit>> = {};
  let signedIn = new Map<Build['name'], SignedInVisits>();
  const servers: { name: Build['name']; web: WebServer }[] = [];
  const signedInServers: { name: Build['name']; web: WebServer }[] = [];
  try {
    for (const build of await buildBoth(work)) {
      const web = await startWebServer(backend.port, { root: build.dir });
      servers.push({ name: build.name, web });
      signedInServers.push({
        name: build.name,
        web: build.signedInDir ? await startWebServer(backend.port, { root: build.signedInDir }) : web,
      });
    }
    if (!signedInOnly) {
      const cpu = await measureCpu(browser, servers);
      for (const { name, web } of servers) figures[name] = await measure(browser, web, cpu.get(name)!);
      for (const { name, web } of servers) edge[name] = await edgeFirstVisit(browser, web);
    }
    signedIn = await measureSignedIn(browser, backend, signedInServers);
  } finally {
    for (const web of new Set([...servers, ...signedInServers].map((s) => s.web))) await web.close();
    await browser.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const row = (name: string, x: number | undefined, y: number | undefined, show: (n: number) => string) => [
    name,
    `${ratio(x, y)}  (app ${x === undefined ? '—' : show(x)}, floor ${y === undefined ? '—' : show(y)})`,
  ];
  const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const signedInRows = signedInTable(signedIn, row, check);
  if (signedInOnly) return signedInRows;
  const a = figures.app!;
  const f = figures.floor!;
  return [
    row('JS before the first screen, raw', a.jsRaw, f.jsRaw, kb),
    row('JS before the first screen, as sent', a.jsSent, f.jsSent, kb),
    row(`navigation → first screen, CPU 1× (median of ${RUNS})`, a.cpu1Ms, f.cpu1Ms, ms),
    row(`navigation → first screen, CPU 4× (median of ${RUNS})`, a.cpu4Ms, f.cpu4Ms, ms),
    row('400 kbit/s, first visit: first paint', a.slowFirstPaintMs, f.slowFirstPaintMs, ms),
    row('400 kbit/s, first visit: first screen', a.slowScreenMs, f.slowScreenMs, ms),
    row('400 kbit/s, repeat visit: first screen', a.slowRepeatMs, f.slowRepeatMs, ms),
    row('site offline, repeat start: first screen', a.offlineRepeatMs, f.offlineRepeatMs, ms),
    [`goal: JS sent ≤ ${GOALS.jsSentRatio}× floor`, check(a.jsSent <= GOALS.jsSentRatio * f.jsSent)],
    [
      `goal: first screen at CPU 4× ≤ ${GOALS.cpu4Ratio}× floor`,
      check(a.cpu4Ms <= GOALS.cpu4Ratio * f.cpu4Ms),
    ],
    [
      `goal: 400 kbit/s first visit, static splash ≤ ${GOALS.slowSplashMs} ms`,
      `${check(a.slowSplashMs !== undefined && a.slowFirstPaintMs <= GOALS.slowSplashMs)} (${ms(a.slowFirstPaintMs)})`,
    ],
    [
      `goal: 400 kbit/s first visit, sign-in ≤ ${GOALS.slowScreenMs} ms`,
      `${check(a.slowScreenMs <= GOALS.slowScreenMs)} (${ms(a.slowScreenMs)})`,
    ],
    [
      `goal: 400 kbit/s repeat visit, sign-in ≤ ${GOALS.repeatScreenMs} ms`,
      `${check(a.slowRepeatMs <= GOALS.repeatScreenMs)} (${ms(a.slowRepeatMs)})`,
    ],
    ['goal: starts with the site offline', check(a.offlineRepeatMs !== undefined)],
    row(
      '50 kbit/s, first visit: sign-in page usable',
      edge.app!.screenMs,
      edge.floor!.screenMs,
      (n) => `${(n / 1000).toFixed(1)} s`,
    ),
    ...signedInRows,
  ];
}

if (require.main === module) {
  runWebBench({ signedInOnly: process.env.MARIGO_BENCH_SIGNED_IN_ONLY === '1' })
    .then((rows) => {
      const width = Math.max(...rows.map((r) => r[0]!.length));
      for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
