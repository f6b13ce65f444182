/**
 * Web build benchmark, side by side with a floor: a bare Expo Router app with the project's versions (the template
 * in bench/web/floor), exported and precompressed in the same run and served by the same server. Both are built
 * here, so the figures belong to the code as it is now. Measured in headless Chromium, each visit in a fresh
 * browser profile unless it is a repeat visit:
 *
 * - JS loaded before the first screen (sign-in for the app, its one screen for the floor): raw and as sent;
 * - time from navigation to that screen at CPU 1× and 4× (median of several runs);
 * - at 400 kbit/s with 400 ms latency each way (the web server's shaping, its files included): first visit
 *   (first paint and the screen), repeat visit in the same profile, and a repeat start with the site offline.
 *
 * Run: npm run bench (or: node --import tsx bench/web/bench.ts).
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, ROOT, startBackend, startWebServer, type WebServer } from '../../e2e/harness';
import { precompress, writeHeaders } from '../../scripts/web_export.mjs';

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
};

interface Build {
  readonly name: 'app' | 'floor';
  readonly dir: string;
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

/** Exports the app (the project's own build) and the floor (its template, the project's node_modules). */
function buildBoth(work: string): Build[] {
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
    { name: 'floor', dir: floor },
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

interface Visit {
  /** ms from navigation to the screen's text. */
  screenMs: number;
  /** ms from navigation to the first contentful paint. */
  firstPaintMs: number;
  /** ms from navigation to the static splash in the document (undefined: it never was). */
  splashMs?: number;
  jsRaw: number;
  jsSent: number;
}

async function visit(context: BrowserContext, url: string, cpu = 1): Promise<Visit> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    if (cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    // Waits on the time the page's own observer records: a locator would search the document over and over on
    // the page's main thread, in the very time being measured (and more so in the larger document).
    await page
      .waitForFunction(
        () => (window as unknown as { __screenAt?: number }).__screenAt !== undefined,
        undefined,
        {
          timeout: 120_000,
          polling: 100,
        },
      )
      .catch((e: unknown) => {
        throw new Error(`${url} (CPU ${cpu}×): ${SCREEN_TEXT} not shown: ${String(e)}; ${errors.join('; ')}`);
      });
    return await page.evaluate(() => {
      const w = window as unknown as { __screenAt?: number; __splashAt?: number };
      const screenMs = w.__screenAt ?? performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= screenMs);
      return {
        screenMs,
        firstPaintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        splashMs: w.__splashAt,
        jsRaw: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
        jsSent: scripts.reduce((n, e) => n + e.encodedBodySize, 0),
      };
    });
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

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || !b ? '—' : `${(a / b).toFixed(2)}×`;

export async function runWebBench(): Promise<string[][]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'marigo-bench-web-'));
  const backend = await startBackend();
  const browser = await launchBrowser();
  const figures: Partial<Record<Build['name'], Figures>> = {};
  const servers: { name: Build['name']; web: WebServer }[] = [];
  try {
    for (const build of buildBoth(work)) {
      servers.push({ name: build.name, web: await startWebServer(backend.port, { root: build.dir }) });
    }
    const cpu = await measureCpu(browser, servers);
    for (const { name, web } of servers) figures[name] = await measure(browser, web, cpu.get(name)!);
  } finally {
    for (const { web } of servers) await web.close();
    await browser.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const a = figures.app!;
  const f = figures.floor!;
  const row = (name: string, x: number | undefined, y: number | undefined, show: (n: number) => string) => [
    name,
    `${ratio(x, y)}  (app ${x === undefined ? '—' : show(x)}, floor ${y === undefined ? '—' : show(y)})`,
  ];
  const check = (ok: boolean) => (ok ? 'met' : 'NOT met');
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
  ];
}

if (require.main === module) {
  runWebBench()
    .then((rows) => {
      const width = Math.max(...rows.map((r) => r[0]!.length));
      for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
