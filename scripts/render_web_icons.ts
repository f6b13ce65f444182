/**
 * Renders the installable web app's PNG icons from public/icons/icon.svg in headless Chromium. Run once after
 * changing the SVG: node --import tsx scripts/render_web_icons.ts
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

const dir = path.join(__dirname, '..', 'public', 'icons');

async function main(): Promise<void> {
  const svg = readFileSync(path.join(dir, 'icon.svg'), 'utf8');
  const browser = await launchBrowser();
  try {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      await page.screenshot({ path: path.join(dir, `icon-${size}.png`), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
