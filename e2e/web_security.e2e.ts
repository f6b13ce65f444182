/**
 * The web app is served like a locked-down site: the shell, its files and the service worker carry a
 * Content-Security-Policy made for the build, nosniff, no referrer and a permissions policy that allows only the
 * location and the sign-in code; another site cannot frame it; and the app runs under that policy through its
 * main flows without one violation.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { onPath, signIn } from './flows';
import { startApp, WEB_ROOT, type App } from './harness';

/**
 * One started app serves the whole file, so what one test leaves in its backend is still there for
 * the next. The browser tests each open a context of their own, which keeps sessions and service
 * workers apart.
 */
let app: App;
before(async () => {
  app = await startApp();
});
after(() => app.close());

/**
 * Splits at semicolons, then at white space: "object-src 'none'; script-src 'self' blob:" gives
 * object-src → ["'none'"] and script-src → ["'self'", "blob:"]. The quotes stay part of a value,
 * so callers compare with "'self'", not "self". A trailing semicolon leaves an empty name, which
 * is skipped.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

test('the shell at any address, a script, the service worker and a missing file carry the policy', async () => {
  const scripts = readdirSync(path.join(WEB_ROOT, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.endsWith('.js'),
  );
  const paths = [
    '/',
    '/duty/d-1',
    `/_expo/static/js/web/${scripts[0]}`,
    '/sw.js',
    '/manifest.webmanifest',
    '/no-such-file.js',
  ];
  for (const pathname of paths) {
    // Fetched from Node, with no browser or service worker in between, so these are the headers as
    // the server sends them. The status is not looked at, since the missing file has to carry the
    // policy too.
    const res = await fetch(app.url + pathname);
    const policy = res.headers.get('content-security-policy');
    assert.ok(policy, `${pathname}: a policy`);
    const csp = directives(policy);
    for (const [name, value] of [
      ['frame-ancestors', "'none'"],
      ['object-src', "'none'"],
      ['base-uri', "'none'"],
      ['worker-src', "'self'"],
    ] as const) {
      // The whole list is compared: a second source beside the expected one fails, and so does an
      // absent directive, which gives undefined.
      assert.deepEqual(csp.get(name), [value], `${pathname}: ${name}`);
    }
    // Scripts from the site and the shell's own inline code by hash; nothing that runs strings or inline code.
    const scriptSrc = csp.get('script-src') ?? [];
    // The position matters: 'self' has to come first because the next check skips one entry and
    // accepts nothing but sha256 hashes after it. A host name, a nonce or 'unsafe-eval' there
    // would fail.
    assert.equal(scriptSrc[0], "'self'");
    assert.ok(
      scriptSrc.slice(1).every((s) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(s)),
      scriptSrc.join(' '),
    );
    assert.ok(!(csp.get('style-src') ?? []).includes("'unsafe-inline'"));
    assert.deepEqual(
      csp.get('connect-src'),
      ["'self'", 'blob:', 'data:'],
      'this build talks to its own origin only',
    );
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', pathname);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', pathname);
    const features = res.headers.get('permissions-policy') ?? '';
    // An empty list, "=()", turns a feature off for everyone, so those entries are dropped:
    // "camera=(), geolocation=(self)" leaves ["geolocation=(self)"]. The order of the remaining
    // two counts. Without the header the result is [''], which fails as well.
    const allowed = features
      .split(',')
      .map((f) => f.trim())
      .filter((f) => !f.endsWith('=()'));
    assert.deepEqual(allowed, ['geolocation=(self)', 'otp-credentials=(self)'], pathname);
    await res.arrayBuffer();
  }
  // The host's own header file is not a file of the site.
  assert.equal((await fetch(`${app.url}/_headers`)).status, 404);
});

test('a page of another site cannot frame the app', async () => {
  const other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe src="${app.url}/login" width="390" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free one, and address() knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const page = await (await app.newContext()).newPage();
    const { port } = other.address() as import('node:net').AddressInfo;
    // "localhost" is another site than "127.0.0.1".
    await page.goto(`http://localhost:${port}/`);
    // A refused frame offers nothing to wait for. Without the pause, the count of 0 below could
    // pass merely because the frame had not loaded yet.
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Proves that the iframe exists, so that the two checks after it are not met by a page without
    // a frame.
    assert.ok(frame);
    assert.ok(!frame.url().startsWith(app.url), `framed: ${frame.url()}`);
    assert.equal(await page.frameLocator('iframe').getByText('Mobile number').count(), 0);
  } finally {
    other.close();
  }
});

/** Every policy violation the context's pages and workers report, and the console's policy errors. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  // The array is returned while still empty and goes on filling as pages run, so callers read it
  // at the end. Call this before opening the first page: the init script and the page listener do
  // not reach back to a document already loaded.
  const seen: string[] = [];
  await context.exposeBinding('__reportViolation', (_source, text: string) => void seen.push(text));
  // This function runs inside the page, before the page's own scripts, and cannot see `seen`; the
  // exposed binding is its only way back to Node.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // Catches what the document's event does not bring, such as messages from a worker's console.
  // The same violation may be listed twice, which does no harm where the list must be empty.
  const onConsole = (text: string) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(text)) seen.push(text);
  };
  context.on('page', (page) => {
    page.on('console', (m) => onConsole(m.text()));
    page.on('worker', (w) => w.on('console', (m) => onConsole(m.text())));
  });
  return seen;
}

async function postDutyNearAsha(): Promise<string> {
  const answer = await app.backend.call<{ dutyId: string }>('POST', '/dev/duties', {
    postedBy: 'mem_kavya',
    near: 'mem_asha',
  });
  return answer.dutyId;
}

test('the app runs under its policy: sign-in, Find, a duty, a chat, a document photo, without one violation', async () => {
  const context = await app.newContext();
  const violations = await watchViolations(context);
  const page: Page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url + '/');
  await signIn(app, page, '9800000001');
  await page.getByRole('tab', { name: 'Find', selected: true }).waitFor();
  // The service worker is registered by the shell's own inline script (allowed by its hash).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const dutyId = await postDutyNearAsha();
  await page.getByTestId('tab-duties').click();
  await page.getByRole('tab', { name: 'Open duties' }).waitFor();
  await page.getByTestId(`duty-card-${dutyId}`).getByText('One way').click({ timeout: 30_000 });
  await page.waitForURL(onPath(`/duty/${dutyId}`));
  await page.getByTestId('duty-body').waitFor();

  await app.backend.call('POST', '/dev/chats/messages', {
    fromMembershipId: 'mem_rahul',
    toMembershipId: 'mem_asha',
    body: 'Are you near the station?',
  });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('tab-chats').click();
  await page
    .getByRole('button', { name: /^Rahul Deshmukh/ })
    .first()
    .click({ timeout: 30_000 });
  await page.getByTestId('chat-messages').waitFor({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message' }).fill('Yes, at gate 2');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  // Looking only among the message elements keeps the text box, which held the same words, from
  // counting as the sent message.
  await page
    .getByTestId(/^message-/)
    .filter({ hasText: 'Yes, at gate 2' })
    .waitFor();

  // A photo for a document: picked, scaled on a canvas and shown before it is sent.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('tab-me').click();
  await page.waitForURL(onPath('/me'));
  await page.getByText('Add or renew a document (PUC, permit, …)').click();
  await page.getByRole('dialog', { name: 'Which document?' }).getByRole('button').first().click();
  // The wait starts before the click, as a chooser opened earlier than the listener would be
  // missed. It is awaited only at setFiles.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-gallery').click();
  // A shot of the page itself serves as the photo: a real PNG that the canvas can decode, with no
  // image file to keep beside the test.
  const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 160 } });
  await (await chooser).setFiles({ name: 'puc.png', mimeType: 'image/png', buffer: photo });
  await page.getByTestId('doc-preview').waitFor();
  // Gives reports that arrive late time to reach the list before it is compared; a failure then
  // prints their texts.
  await page.waitForTimeout(1000);
  assert.deepEqual(violations, []);
  await context.close();
});
