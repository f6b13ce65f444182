/**
 * How the web build is delivered, without a browser: the server's choice of encoding and its cache headers over
 * HTTP against a small precompressed export, and the icon glyphs the release bundles (web and Android) keep.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/web_export.mjs';
import { collectIconNames, iconNamesIn, loadGlyphMap, writeIconSubset } from '../scripts/icon_subset.cjs';
import { chooseEncoding, createWebServer } from '../scripts/web_server.mjs';

describe('encoding choice', () => {
  const both = ['br', 'gzip'];
  const cases: [acceptEncoding: string | undefined, available: string[], expected: string][] = [
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['br;q=0.5, gzip;q=0.8', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, 'identity'],
    ['*', both, 'br'],
    ['*;q=0.3, br;q=0', both, 'gzip'],
    ['BR', both, 'br'],
    ['identity', both, 'identity'],
    ['', both, 'identity'],
    [undefined, both, 'identity'],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br', ['gzip'], 'identity'],
    ['gzip;q=abc, br', both, 'br'],
  ];
  for (const [accept, available, expected] of cases) {
    test(`${JSON.stringify(accept)} with ${available.join('+')} → ${expected}`, () => {
      assert.equal(chooseEncoding(accept, available), expected);
    });
  }
});

describe('serving a precompressed export', () => {
  const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const script = `console.log(${JSON.stringify('marigo '.repeat(2000))});\n`;
  const shell = `<!doctype html><html><head></head><body>${'<p>shell</p>'.repeat(200)}</body></html>`;
  let server: ReturnType<typeof createWebServer>;
  let port: number;

  before(async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'marigo-serve-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, BUNDLE), script);
    writeFileSync(path.join(root, 'index.html'), shell);
    writeFileSync(path.join(root, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(50));
    writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(500, 7));
    precompress(root);
    server = createWebServer({ root, backendPort: 1 });
    port = await server.listen(0);
  });
  after(() => server.close());

  function get(
    pathname: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
  }

  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString();
    if (encoding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  test('a script goes out in the best encoding the browser takes, with its length and Vary', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await get(BUNDLE, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      assert.equal(decoded(res.body, encoding), script);
      if (encoding) assert.ok(res.body.length < script.length / 5, `${encoding} is small`);
    }
  });

  test('hashed files are cached for good; the shell and the service worker are checked at every use', async () => {
    const bundle = await get(BUNDLE);
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const pathname of ['/', '/index.html', '/sw.js', '/duties/d-1']) {
      const res = await get(pathname, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, pathname);
      assert.equal(res.headers['cache-control'], 'no-cache', pathname);
    }
  });

  test('a page address gets the shell; a missing script gets 404, never the shell in its place', async () => {
    const page = await get('/find/nearby', { 'accept-encoding': 'gzip' });
    assert.equal(decoded(page.body, page.headers['content-encoding']), shell);
    const missing = await get('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
    assert.equal(missing.status, 404);
    assert.equal((await get('/assets/nothing.woff2')).status, 404);
    assert.equal((await get('/%E0%A4%A')).status, 400);
  });

  test('a revalidated shell answers 304 without a body; the tag differs per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const otherEncoding = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(otherEncoding.status, 200);
  });

  test('files that are not worth compressing go out as they are, without Vary', async () => {
    const res = await get('/logo.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers.vary, undefined);
    assert.equal(res.body.length, 500);
  });
});

describe('icon glyphs kept by the build', () => {
  const glyphs = loadGlyphMap() as Record<string, number>;

  test('quoted glyph names are found wherever the code writes them, and nothing else', () => {
    const source = [
      `import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';`,
      `// the driver's car, then: don't forget the "magnify" tab`,
      `const tabs = [{ icon: 'briefcase-outline', selected: "briefcase" }];`,
      `<Text>Don't panic</Text><MaterialCommunityIcons name="taxi" /> <Button icon={\`wallet\`} />`,
      `const notAGlyph = 'Mobile number'; const built = \`\${base}-outline\`;`,
    ].join('\n');
    assert.deepEqual(iconNamesIn([source], glyphs), [
      'briefcase',
      'briefcase-outline',
      'magnify',
      'taxi',
      'wallet',
    ]);
  });

  test("a name added anywhere under app/ or src/ is kept at the next build, with the UI libraries' own", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'marigo-icons-'));
    mkdirSync(path.join(root, 'src', 'features', 'wallet'), { recursive: true });
    mkdirSync(path.join(root, 'app'), { recursive: true });
    writeFileSync(
      path.join(root, 'src', 'features', 'wallet', 'wallet_screen.tsx'),
      `export const icons = { topUp: 'cash-plus', history: 'history' } as const;\n`,
    );
    writeFileSync(path.join(root, 'app', 'wallet.tsx'), `export default () => <Icon name="qrcode" />;\n`);
    assert.deepEqual(collectIconNames(root, glyphs), ['cash-plus', 'history', 'qrcode']);

    const project = collectIconNames(path.join(__dirname, '..'), glyphs);
    // The app's, react-native-paper's, and react-native-paper-dates' (the time picker's keyboard toggle, the
    // calendar's year menu).
    for (const name of [
      'taxi',
      'magnify',
      'chevron-left',
      'close',
      'eye',
      'checkbox-marked',
      'keyboard-outline',
      'menu-up',
    ]) {
      assert.ok(project.includes(name), `${name} kept`);
    }
  });

  test('the subset holds just those glyphs: their glyph map, a small WOFF2 font and a TrueType one', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'marigo-subset-'));
    const out = await writeIconSubset(dir, ['taxi', 'magnify'], glyphs);
    assert.deepEqual(JSON.parse(readFileSync(out.mapFile, 'utf8')), {
      taxi: glyphs.taxi,
      magnify: glyphs.magnify,
    });
    const font = readFileSync(out.fontFile);
    assert.equal(font.subarray(0, 4).toString('latin1'), 'wOF2');
    assert.ok(font.length < out.fullFontBytes / 100, `${font.length} bytes`);
    // Android's: a TrueType font whose character map has those two glyphs and no other.
    const ttf = readFileSync(out.ttfFile);
    assert.equal(ttf.readUInt32BE(0), 0x00010000);
    assert.deepEqual(
      cmapCodePoints(ttf),
      [glyphs.magnify!, glyphs.taxi!].sort((a, b) => a - b),
    );
    assert.ok(ttf.length < out.fullFontBytes / 20, `${ttf.length} bytes`);
    await assert.rejects(
      writeIconSubset(dir, ['no-such-icon'], glyphs),
      /not a MaterialCommunityIcons glyph/,
    );
  });
});

/** The code points that a TrueType font's Unicode character map (format 12) maps to glyphs, sorted. */
function cmapCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') cmap = font.readUInt32BE(20 + 16 * i);
  }
  assert.ok(cmap >= 0, 'the font has a character map');
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const start = font.readUInt32BE(sub + 16 + 12 * g);
      const end = font.readUInt32BE(sub + 20 + 12 * g);
      for (let code = start; code <= end; code++) codes.add(code);
    }
  }
  return [...codes].sort((a, b) => a - b);
}
