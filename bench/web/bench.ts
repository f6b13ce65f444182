/**
 * Web build benchmark: gzipped JS of the export, and the time from navigation to the first screen (the splash
 * giving way to the sign-in page) in headless Chromium, median of several runs. Run: npm run bench.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, startBackend, startWebServer, WEB_ROOT } from '../../e2e/harness';

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return jsFiles(file);
    return file.endsWith('.js') ? [file] : [];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function runWebBench(runs = 7): Promise<string[][]> {
  const files = jsFiles(WEB_ROOT);
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

  const backend = await startBackend();
  const web = await startWebServer(backend.port);
  const browser = await launchBrowser();
  const firstPaint: number[] = [];
  const signIn: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(web.url + '/');
      await page.getByText('Mobile number').first().waitFor({ timeout: 30_000 });
      signIn.push(Date.now() - start);
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      firstPaint.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await backend.stop();
  }
  return [
    ['web JS, raw', `${(raw / 1024).toFixed(0)} KB`],
    ['web JS, gzipped', `${(gz / 1024).toFixed(0)} KB`],
    [`first contentful paint (median of ${runs})`, `${median(firstPaint).toFixed(0)} ms`],
    [`navigation → sign-in page shown (median of ${runs})`, `${median(signIn).toFixed(0)} ms`],
  ];
}
