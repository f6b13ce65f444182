/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 *
 * The browser downloader in Debian's Chromium: the adapter is bundled with esbuild and run in a page served (by a
 * route) from the stand-in's own loopback origin, a secure context for OPFS; the files it fetches are the
 * stand-in's update packages, over real connections.
 */
import * as path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchBrowser } from '../../../e2e/browser';
import { startStandIn, type StandIn } from '../../data/contract/stand_in';

/**
 * Without a Chromium on the machine the suite is reported as skipped rather than failed.
 */
const describeInBrowser = findChromium() ? describe : describe.skip;

/**
 * Bundles the adapter in memory, with nothing written to disk. The IIFE format puts its exports on
 * the global `WebDownload`, the name the script in `inPage` uses.
 */
function adapterScript(): string {
  const result = buildSync({
    entryPoints: [path.join(__dirname, 'download.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'WebDownload',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

// Applies to the hooks as well, where the bundling and the browser launch happen.
jest.setTimeout(60_000);

describeInBrowser('the browser downloader in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let standIn: StandIn;

  beforeAll(async () => {
    // Comes first because the route and the page address below are built from its origin.
    standIn = await startStandIn();
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    const html = `<!doctype html><script>${adapterScript()}</script>`;
    // Registered before `goto`, since the route itself answers this address with the page holding
    // the bundle.
    await page.route(`${standIn.origin}/download-test`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    );
    await page.goto(`${standIn.origin}/download-test`);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part-way and left one of these unset;
    // cleaning up then adds no second error.
    await browser?.close();
    await standIn?.close();
  });

  async function publish(
    body: Record<string, unknown>,
  ): Promise<{ url: string; sha256: string; sizeBytes: number }> {
    const answer = await standIn.call<{ file: string; sha256: string; sizeBytes: number }>(
      'POST',
      '/dev/app/version',
      body,
    );
    return { ...answer, url: `${standIn.baseUrl}/app/packages/${answer.file}` };
  }

  /** Downloads `url` into a fresh OPFS directory in the page; gives what happened and what the directory holds. */
  function inPage(url: string, maxBytes?: number): Promise<Record<string, unknown>> {
    // The script is passed as text, so the arguments are written into it as literals. The counter
    // on `window` gives each run its own directory (`case-1`, `case-2`), which keeps files of
    // earlier tests out of `names`. The directory is made beforehand because the adapter opens
    // parent directories without creating them. A failure is returned as data, so the test can
    // compare its `kind`.
    return page.evaluate(
      `(async () => {
        window.runs = (window.runs || 0) + 1;
        const dir = 'case-' + window.runs;
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(dir, { create: true });
        const downloader = WebDownload.createFileDownloader();
        const progress = [];
        let outcome;
        try {
          const result = await downloader.download({
            url: ${JSON.stringify(url)},
            path: dir + '/package.apk.part',
            maxBytes: ${maxBytes === undefined ? 'undefined' : maxBytes},
            onProgress: (received, total) => progress.push([received, total]),
          });
          outcome = { ...result, again: await downloader.sha256OfFile(dir + '/package.apk.part') };
        } catch (e) {
          outcome = { error: e.kind, message: e.message };
        }
        const names = [];
        for await (const [name] of (await root.getDirectoryHandle(dir)).entries()) names.push(name);
        return { ...outcome, progress, names };
      })()`,
    ) as Promise<Record<string, unknown>>;
  }

  it('streams a package into OPFS with progress and the SHA-256 of its bytes', async () => {
    const pkg = await publish({ latestVersion: '5.0.0', sizeBytes: 3_000_000 });
    const result = await inPage(pkg.url);
    expect(result).toMatchObject({
      bytes: 3_000_000,
      sha256: pkg.sha256,
      again: pkg.sha256,
      names: ['package.apk.part'],
    });
    const progress = result.progress as [number, number | null][];
    // More than one report shows that the body was handled in pieces and not as one block.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every(([, total]) => total === 3_000_000)).toBe(true);
    expect(progress.at(-1)).toEqual([3_000_000, 3_000_000]);
  });

  it('gives the SHA-256 of the bytes that came, so a tampered package shows', async () => {
    // The download itself still succeeds with the full 200,000 bytes. The mismatch shows only when
    // the caller compares the returned digest with the published one.
    const pkg = await publish({ latestVersion: '5.0.1', sizeBytes: 200_000, tampered: true });
    const result = await inPage(pkg.url);
    expect(result.bytes).toBe(200_000);
    expect(result.sha256).not.toBe(pkg.sha256);
  });

  // The first case breaks the connection during the body. The second offers 400,000 bytes against
  // a limit of 100,000, so it must stop on size although the connection is sound.
  it.each([
    ['a connection cut half-way', { delivery: 'cut' }, undefined, 'network'],
    ['a body past the size limit', {}, 100_000, 'tooLarge'],
  ])('fails on %s and leaves no file', async (_name, extra, maxBytes, kind) => {
    const pkg = await publish({ latestVersion: '5.0.2', sizeBytes: 400_000, ...extra });
    const result = await inPage(pkg.url, maxBytes);
    // The empty list shows that neither a partial file nor the empty one made when the sink was
    // opened remains.
    expect(result).toMatchObject({ error: kind, names: [] });
  });
});
