/*
 * Checks which requests the server refuses because of their Host, Origin, dev header or fetch
 * metadata. Requests go through node:http, so the tests can send header combinations that a
 * browser or fetch would not let them choose. The suites cover the API, the realtime handshake,
 * the console page and a backend with additional CORS origins. Most tables hold the other headers
 * at accepted values, so that a refusal points to the one under test.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { PHONES, type Session, startBackend, type TestBackend } from './harness.ts';

interface Raw {
  /**
   * 0 when the response carried no status code.
   */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed JSON, the plain text when it does not parse, or undefined when `raw` receives an
   * empty body.
   */
  body: any;
}

/** A request through node:http, which (unlike fetch) may name any Host. */
function raw(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  prefix = '/api/v1',
): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the real address in `url`, while the Host header may claim something
    // else. The empty prefix used for the console reaches paths outside the API.
    const req = request({ host: hostname, port, method, path: `${prefix}${path}`, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        let parsed: unknown = text;
        try {
          // An empty body, as a preflight may return, would make JSON.parse throw, so it becomes
          // undefined first. HTML, scripts and styles fall through to the catch and stay text.
          parsed = text === '' ? undefined : JSON.parse(text);
        } catch {
          // keep the text
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('dev endpoints and the Host of every request', () => {
  let t: TestBackend;
  let asha: Session;
  let own: string;
  before(async () => {
    t = await startBackend();
    asha = await t.signIn(PHONES.active);
    // The Host has to include the port, which is known only once the backend is listening.
    own = `127.0.0.1:${new URL(t.url).port}`;
  });
  after(() => t.close());

  it('refuses a Host that is not this server (DNS rebinding), on every route', async () => {
    const port = new URL(t.url).port;
    // The refused names include near misses: the right address as a prefix of a longer name, the
    // right name with the next port, and the right name placed before an "@". The accepted ones
    // are loopback spellings and the emulator address, each with the exact port.
    const hosts: [string, number][] = [
      ['attacker.example', 403],
      [`attacker.example:${port}`, 403],
      [`127.0.0.1.attacker.example:${port}`, 403],
      [`localhost:${Number(port) + 1}`, 403],
      [`localhost:${port}@attacker.example`, 403],
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`10.0.2.2:${port}`, 200], // the Android emulator's address of this computer
    ];
    // Creates a code first, so that the accepted hosts find one and get 200 from the OTP route.
    await t.api('POST', '/auth/otp/request', { body: { phone: '9800000002' } });
    for (const [host, status] of hosts) {
      // One dev route and one ordinary signed-in route, each with the credentials it needs, so
      // only the Host can cause a refusal.
      for (const [path, headers] of [
        ['/dev/otp/latest?phone=9800000002', { 'x-marigo-dev': '1' }],
        ['/drivers/me', { authorization: `Bearer ${asha.accessToken}` }],
      ] as const) {
        const answer = await raw(t.url, 'GET', path, { ...headers, host });
        assert.equal(answer.status, status, `Host "${host}" ${path}: ${JSON.stringify(answer.body)}`);
        // The wording tells a Host refusal apart from the 403 for a missing dev header.
        if (status === 403) assert.match(answer.body.message, /own address/);
      }
    }
  });

  it('holds the realtime server to the same Host rule: handshake, upgrade and later requests', async () => {
    const { port } = new URL(t.url);
    // Sends a polling request and keeps the body as text, because Engine.IO puts a packet type
    // digit before the JSON.
    const io = (host: string, query: string): Promise<Raw> =>
      new Promise((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: `/socket.io/?EIO=4&${query}`, headers: { host } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    /** 101 when the WebSocket upgrade is taken, else the status of the refusal (0: the connection was dropped). */
    const upgrade = (host: string, query: string): Promise<number> =>
      new Promise((resolve) => {
        // A hand-written WebSocket handshake. The key must be 16 bytes in base64, which the
        // 16-character string provides.
        const req = request({
          host: '127.0.0.1',
          port,
          path: `/socket.io/?EIO=4&transport=websocket${query}`,
          headers: {
            host,
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
          },
        });
        req.on('upgrade', (_res, socket) => {
          // The status is all that is needed; an upgraded socket left open would linger after the
          // test.
          socket.destroy();
          resolve(101);
        });
        req.on('response', (res) => {
          // Drains the unread body so that the connection can finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // A server may refuse an upgrade by dropping the connection, so an error counts as a
        // result here and does not reject.
        req.on('error', () => resolve(0));
        req.end();
      });
    // An opening packet looks like 0{"sid":"abc",...}; dropping the first character leaves JSON to
    // read the session id from.
    const sidOf = (body: string): string => (JSON.parse(body.slice(1)) as { sid: string }).sid;

    const hosts: [string, boolean][] = [
      ['evil.example', false],
      [`evil.example:${port}`, false],
      [`localhost:${Number(port) + 1}`, false],
      [`localhost:${port}`, true],
      [`127.0.0.1:${port}`, true],
      [`10.0.2.2:${port}`, true],
    ];
    for (const [host, allowed] of hosts) {
      const handshake = await io(host, 'transport=polling');
      assert.equal(handshake.status, allowed ? 200 : 403, `polling handshake, Host "${host}"`);
      if (allowed) assert.ok(sidOf(handshake.body), host);
      const upgraded = await upgrade(host, '');
      // Compares only with 101, since a refusal may appear as an HTTP status or as 0.
      assert.equal(upgraded === 101, allowed, `WebSocket handshake, Host "${host}": ${upgraded}`);
    }

    // A connection opened under our own name cannot be carried on under another one.
    const sid = sidOf((await io(own, 'transport=polling')).body);
    // The session id is valid, so the refusal comes from the changed Host. A request within a
    // session gets 400, where a new handshake gets 403.
    assert.equal((await io('evil.example', `transport=polling&sid=${sid}`)).status, 400);
    assert.notEqual(await upgrade('evil.example', `&sid=${sid}`), 101);
    // Comes last to show that the refused attempts left the session usable under its own name.
    assert.equal(await upgrade(own, `&sid=${sid}`), 101);
  });

  it('answers dev requests only with the dev header and without a foreign Origin', async () => {
    // Both conditions must hold: the header must be exactly "1", and an Origin, if sent, must be a
    // loopback page. Its port may differ from the server's, as 8080 and 8110 do. Browsers send
    // "null" for opaque origins such as sandboxed frames, so it counts as foreign.
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 403],
      ['header "0"', { 'x-marigo-dev': '0' }, 403],
      ['header, foreign origin', { 'x-marigo-dev': '1', origin: 'https://attacker.example' }, 403],
      ['header, origin "null"', { 'x-marigo-dev': '1', origin: 'null' }, 403],
      [
        'header, look-alike origin',
        { 'x-marigo-dev': '1', origin: 'http://localhost.attacker.example' },
        403,
      ],
      ['header, no origin', { 'x-marigo-dev': '1' }, 200],
      ['header, loopback page', { 'x-marigo-dev': '1', origin: 'http://localhost:8080' }, 200],
      ['header, 127.0.0.1 page', { 'x-marigo-dev': '1', origin: 'http://127.0.0.1:8110' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      // `host` is spread last, so the server's own address applies in every case.
      const answer = await raw(t.url, 'GET', '/dev/memberships?phone=9800000001', { ...headers, host: own });
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      assert.equal(
        typeof (status === 200 ? answer.body : answer.body.message),
        status === 200 ? 'object' : 'string',
      );
    }
  });

  it('does nothing for a cross-site "simple" request: no reset, no expired tokens', async () => {
    // Browsers send text/plain posts to other sites without a preflight, so CORS alone would not
    // stop them from taking effect. The server itself has to refuse.
    const simple = { host: own, origin: 'https://attacker.example', 'content-type': 'text/plain' };
    const reset = await raw(t.url, 'POST', '/dev/reset', simple, '{}');
    assert.equal(reset.status, 403);
    const expire = await raw(t.url, 'POST', '/dev/memberships/mem_asha/expire-tokens', simple, '{}');
    assert.equal(expire.status, 403);
    // Asha's session lives on, and the world was not reset.
    const me = await t.api('GET', '/drivers/me', { token: asha.accessToken });
    // The token dates from the setup hook; it would fail here had the expiry request been carried
    // out.
    assert.equal(me.status, 200);
    assert.equal(me.body.membership.id, 'mem_asha');
  });

  it('lets the dev header through the CORS preflight for loopback pages only', async () => {
    // Asks what a browser asks before a cross-origin POST with a custom header.
    const ask = (origin: string) =>
      raw(t.url, 'OPTIONS', '/dev/reset', {
        host: own,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-marigo-dev, content-type',
      });
    const foreign = await ask('https://attacker.example');
    // Without this header the browser blocks the real request.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    // The fallback to an empty string avoids matching against the text "undefined" when the header
    // is absent.
    assert.doesNotMatch(String(foreign.headers['access-control-allow-headers'] ?? ''), /x-marigo-dev/i);
    const local = await ask('http://localhost:8080');
    // The answer names the asking origin itself, not a wildcard.
    assert.equal(local.headers['access-control-allow-origin'], 'http://localhost:8080');
    assert.match(String(local.headers['access-control-allow-headers']), /X-Marigo-Dev/);
  });
});

describe('the dev console page', () => {
  let t: TestBackend;
  let off: TestBackend;
  before(async () => {
    t = await startBackend();
    // A second backend without dev mode, to show that the console is absent there.
    off = await startBackend({ dev: false });
  });
  after(async () => {
    await t.close();
    await off.close();
  });

  /** A request to a path of the server's root (the console lives outside /api/v1). */
  const page = (url: string, path: string, headers: Record<string, string>) =>
    raw(url, 'GET', path, headers, undefined, '');

  it('opens by navigation (no dev header) at the server’s own address, never framed, never for another site', async () => {
    const own = `127.0.0.1:${new URL(t.url).port}`;
    for (const file of ['/dev/console', '/dev/console.js', '/dev/console.css']) {
      // Browsers send "none" when the user opens an address directly. Such a navigation cannot
      // carry the dev header, so the console files must open without it.
      const opened = await page(t.url, file, { host: own, 'sec-fetch-site': 'none' });
      assert.equal(opened.status, 200, file);
      assert.match(String(opened.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(opened.headers['x-frame-options'], 'DENY');
      assert.equal(opened.headers['cross-origin-opener-policy'], 'same-origin');
      // The forwarded case expects 404 where the others expect 403.
      const refused: [string, Record<string, string>, number][] = [
        ['from another site', { 'sec-fetch-site': 'cross-site' }, 403],
        ['with a foreign Origin', { origin: 'https://attacker.example' }, 403],
        ['with a rebound Host', { host: 'attacker.example' }, 403],
        // Through the web app's forwarding server: the page would be one of the app's origin.
        ['through a forwarding server', { 'x-forwarded-host': '127.0.0.1:8080' }, 404],
      ];
      for (const [what, headers, status] of refused) {
        // `headers` is spread last here, so that the rebound case can replace the Host.
        const answer = await page(t.url, file, { host: own, ...headers });
        assert.equal(answer.status, status, `${file} ${what}`);
      }
    }
    const html = await page(t.url, '/dev/console', { host: own });
    assert.match(String(html.headers['content-type']), /text\/html/);
    // The relative address resolves to /dev/console.js beside the page.
    assert.match(String(html.body), /<script src="console.js"/);
    // Not under /api/v1, which the web app's server forwards to this one.
    assert.equal((await raw(t.url, 'GET', '/dev/console', { host: own })).status, 404);
    assert.equal((await off.api('GET', '/dev/console')).status, 404);
    // Asked at the root with the true Host, so the missing dev mode is what makes it 404.
    assert.equal((await fetch(`${off.url}/dev/console`)).status, 404, 'only in dev mode');
  });

  it('lets the page call the dev endpoints from its own origin', async () => {
    // Includes the server's real port, so Host and Origin describe the same place, as they do for
    // a request from the console page.
    const origin = `http://127.0.0.1:${new URL(t.url).port}`;
    const answer = await raw(
      t.url,
      'POST',
      '/dev/whatsapp',
      {
        host: origin.slice('http://'.length),
        origin,
        'sec-fetch-site': 'same-origin',
        'x-marigo-dev': '1',
        'content-type': 'application/json',
      },
      JSON.stringify({ available: true }),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
  });
});

describe('a backend with other browser origins allowed', () => {
  let t: TestBackend;
  before(async () => {
    // The patterns are anchored at both ends, so a longer name containing an allowed one does not
    // match.
    t = await startBackend({ corsOrigins: [/^https:\/\/app\.example$/, /^http:\/\/localhost(:\d+)?$/] });
  });
  after(() => t.close());

  it('never offers them the dev header', async () => {
    const own = `127.0.0.1:${new URL(t.url).port}`;
    const answer = await raw(t.url, 'OPTIONS', '/dev/reset', {
      host: own,
      origin: 'https://app.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-marigo-dev',
    });
    // Ordinary CORS access is granted to this origin, yet the dev header is missing from the
    // allowed list, so a browser page there could not send it.
    assert.equal(answer.headers['access-control-allow-origin'], 'https://app.example');
    assert.doesNotMatch(String(answer.headers['access-control-allow-headers']), /x-marigo-dev/i);
    // Sends the header anyway, without a browser to enforce the preflight: the server must refuse
    // the origin by itself, even though CORS allows it elsewhere.
    const sent = await raw(t.url, 'POST', '/dev/reset', {
      host: own,
      origin: 'https://app.example',
      'x-marigo-dev': '1',
    });
    assert.equal(sent.status, 403);
  });
});
