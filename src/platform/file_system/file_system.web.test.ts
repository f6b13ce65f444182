/**
 * @jest-environment node
 *
 * The OPFS adapter in a real browser: Debian's Chromium, driven by playwright-core. The adapter's source is
 * compiled on the fly and run in a page of a routed https origin (OPFS needs a secure context).
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import * as ts from 'typescript';

import { findChromium, launchBrowser } from '../../../e2e/browser';

// Without a browser on the machine these checks cannot run; CI installs Debian's chromium.
const describeInBrowser = findChromium() ? describe : describe.skip;

const ORIGIN = 'https://opfs.test';

/**
 * Reads the adapter's TypeScript, turns it into CommonJS and wraps it in a function with its own
 * `exports` object, from which the class is hung on `window`. This works because the adapter has
 * only a type import, which vanishes on compiling; a runtime import would become a `require` call,
 * and the page has no `require`.
 */
function adapterScript(): string {
  const source = readFileSync(path.join(__dirname, 'file_system.web.ts'), 'utf8');
  // Compiles this one file without type checking, so a type error in the adapter does not show up
  // here.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => { const exports = {}; ${outputText}; window.OpfsFileSystem = exports.OpfsFileSystem; })();`;
}

// The cases share one page and so one private file system; they stay apart only through the
// directory name `inPage` gives each run.
describeInBrowser('OpfsFileSystem in Chromium', () => {
  let browser: Browser;
  let page: Page;

  // The route has to be in place before `goto`, since no server stands behind the origin. Starting
  // a browser can outlast Jest's default limit, hence the longer one.
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await browser.newContext()).newPage();
    // The script sits inline in the HTML, so a closing script tag anywhere in the adapter's
    // source, even in a string, would cut it short.
    const html = `<!doctype html><script>${adapterScript()}</script>`;
    await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${ORIGIN}/`);
  }, 30_000);

  afterAll(async () => {
    // `browser` is still undefined when the launch failed, and this hook runs even then.
    await browser?.close();
  });

  /**
   * Runs `body` in the page with `fs` (a fresh adapter), `dir` (a fresh directory name) and `bytes`. The page code
   * is a string so that the test transform never rewrites it into helpers the page does not have.
   */
  async function inPage<T>(body: string): Promise<T> {
    // The counter lives on `window`, so the first run gets "case-1" and the second "case-2". The
    // body becomes part of an async function, so it can await and return; its result is serialised
    // on the way back, which is why the cases turn byte arrays into plain ones. `T` is not
    // checked.
    return page.evaluate(`(async () => {
      window.runs = (window.runs || 0) + 1;
      const fs = new window.OpfsFileSystem();
      const dir = 'case-' + window.runs;
      const bytes = (...values) => new Uint8Array(values);
      ${body}
    })()`) as Promise<T>;
  }

  it('makes directories with their parents, writes and reads bytes and text, and replaces a file whole', async () => {
    // The repeated `makeDirectory` must be harmless. The second write is shorter than the first:
    // were the old content kept, the file would read 9, 8, 3, 4, 5. The text is written with a
    // leading "/" and read without it, so both spellings must reach the same file.
    const result = await inPage<unknown>(`
      await fs.makeDirectory(dir + '/a/b');
      await fs.makeDirectory(dir + '/a/b');
      await fs.writeBytes(dir + '/a/b/file', bytes(1, 2, 3, 4, 5));
      await fs.writeBytes(dir + '/a/b/file', bytes(9, 8));
      await fs.writeText('/' + dir + '/a/text', 'कोड ₹ {x}');
      return {
        bytes: Array.from(await fs.readBytes(dir + '/a/b/file')),
        text: await fs.readText(dir + '/a/text'),
        exists: [await fs.exists(dir + '/a'), await fs.exists(dir + '/a/b/file'), await fs.exists(dir + '/nothing'), await fs.exists(dir + '/nothing/deeper')],
      };
    `);
    expect(result).toEqual({ bytes: [9, 8], text: 'कोड ₹ {x}', exists: [true, true, false, false] });
  });

  it('renames a file onto an existing one and moves a directory with its contents', async () => {
    // The listing is sorted because the order of directory entries is not fixed. It also shows
    // that both sources are gone: a leftover "current.json.tmp" or "pkg.partial" would appear in
    // it.
    const result = await inPage<unknown>(`
      await fs.makeDirectory(dir + '/pkg.partial/inner');
      await fs.writeBytes(dir + '/pkg.partial/texts.en', bytes(123, 125));
      await fs.writeBytes(dir + '/pkg.partial/inner/x', bytes(7));
      await fs.writeText(dir + '/current.json', 'old');
      await fs.writeText(dir + '/current.json.tmp', 'new');
      await fs.rename(dir + '/current.json.tmp', dir + '/current.json');
      await fs.rename(dir + '/pkg.partial', dir + '/pkg');
      const names = (await fs.list(dir)).map((e) => e.name + ':' + e.kind).sort();
      return {
        pointer: await fs.readText(dir + '/current.json'),
        names,
        moved: [Array.from(await fs.readBytes(dir + '/pkg/texts.en')), Array.from(await fs.readBytes(dir + '/pkg/inner/x'))],
      };
    `);
    expect(result).toEqual({
      pointer: 'new',
      names: ['current.json:file', 'pkg:directory'],
      moved: [[123, 125], [7]],
    });
  });

  it('copies a directory when the browser refuses to move it, and refuses an existing target', async () => {
    // The stub sits on a prototype that later cases in this page would share, so `finally` removes
    // it even when the body throws.
    const result = await inPage<unknown>(`
      // Chromium moves only files; give directories a move that refuses, as other browsers may.
      const proto = FileSystemDirectoryHandle.prototype;
      let calls = 0;
      proto.move = async () => { calls++; throw new DOMException('not for directories', 'NotSupportedError'); };
      try {
        await fs.makeDirectory(dir + '/src/deep');
        await fs.writeBytes(dir + '/src/deep/f', bytes(5, 6));
        await fs.makeDirectory(dir + '/taken');
        await fs.rename(dir + '/src', dir + '/dst');
        let refused = '';
        await fs.makeDirectory(dir + '/other');
        try { await fs.rename(dir + '/other', dir + '/taken'); } catch (e) { refused = e.message; }
        return {
          copied: Array.from(await fs.readBytes(dir + '/dst/deep/f')),
          sourceGone: !(await fs.exists(dir + '/src')),
          refused,
          calls,
        };
      } finally {
        delete proto.move;
      }
    `);
    // One call, though there are two renames: the first tries `move`, is refused, finds no target
    // and copies; the second stops at the existing target before it gets to `move`.
    expect(result).toEqual({
      copied: [5, 6],
      sourceGone: true,
      refused: expect.stringContaining('the target exists') as unknown as string,
      calls: 1,
    });
  });

  it('deletes recursively, treats a missing entry as deleted, and names the path in failures', async () => {
    // The second delete of "p" fails at the entry itself, the one of "never/there" already at its
    // parent; both must count as done. Pushing "no failure" keeps the list in step with the
    // actions if one unexpectedly succeeds.
    const result = await inPage<unknown>(`
      await fs.makeDirectory(dir + '/p/q');
      await fs.writeBytes(dir + '/p/q/f', bytes(1));
      await fs.deleteRecursive(dir + '/p');
      await fs.deleteRecursive(dir + '/p');
      await fs.deleteRecursive(dir + '/never/there');
      const failures = [];
      for (const action of [
        () => fs.readBytes(dir + '/missing'),
        () => fs.writeBytes(dir + '/no-parent/f', bytes(1)),
        () => fs.list(dir + '/missing-dir'),
        () => fs.exists('../escape'),
      ]) {
        try { await action(); failures.push('no failure'); } catch (e) { failures.push(e.message); }
      }
      return { gone: !(await fs.exists(dir + '/p')), failures };
    `);
    const { gone, failures } = result as { gone: boolean; failures: string[] };
    expect(gone).toBe(true);
    // In the order of the actions above. The directory number is matched loosely because it
    // depends on how many cases ran before. The last path is refused while being split, before any
    // handle is looked up, so `exists` throws instead of answering false.
    expect(failures).toEqual([
      expect.stringMatching(/^reading case-\d+\/missing failed/),
      expect.stringMatching(/^writing case-\d+\/no-parent\/f failed/),
      expect.stringMatching(/^listing case-\d+\/missing-dir failed/),
      expect.stringContaining('".." is not allowed'),
    ]);
  });
});
