/**
 * The forwarding server's network shaping on its own, against a small fake backend: the bandwidth cap and latency
 * over HTTP and over a WebSocket tunnel, repeatable seeded loss, planned drops, and cut connections.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { createWebServer, resolveNetwork } from '../scripts/web_server.mjs';

/**
 * Serves both as what the fake backend sends and as what the client's bytes are compared with. The
 * time bounds of the first test are worked out from its length, so the two change together.
 */
const BODY = Buffer.alloc(20_000, 'x');

let backend: http.Server;
let web: ReturnType<typeof createWebServer>;
let base: string;
let port: number;
/**
 * Requests the backend has replied to, counted across all tests, so a test compares it with a
 * value it read earlier. Neither `/api/v1/never` nor an upgrade adds to it.
 */
let answered = 0;

before(async () => {
  // The fake backend: a sized answer, one that never comes, and a WebSocket-style tunnel that echoes.
  backend = http.createServer((req, res) => {
    // Returning without ending the response keeps the client waiting until someone cuts the
    // connection.
    if (req.url?.startsWith('/api/v1/never')) return;
    // Counted before anything is written, so work done for an answer that is later lost still
    // shows.
    answered++;
    if (req.url?.startsWith('/api/v1/echo-host')) {
      const { host, 'x-forwarded-host': forwarded } = req.headers;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ host, forwarded }));
      return;
    }
    if (req.url?.startsWith('/api/v1/big')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(BODY);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  // Node hands over the bare socket here, so the handshake is written by hand. No WebSocket frames
  // are involved: bytes come back exactly as sent, which lets a test compare them directly.
  backend.on('upgrade', (_req, socket: net.Socket) => {
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.on('data', (d) => socket.write(d));
    // A socket error without a listener would be thrown and end the test process, and these tests
    // cut tunnels abruptly.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free one. It is known only once listening has begun, so this is
  // awaited before the forwarding server is given the port.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  const root = mkdtempSync(path.join(os.tmpdir(), 'marigo-shaping-'));
  web = createWebServer({ root, backendPort: (backend.address() as net.AddressInfo).port });
  port = await web.listen(0);
  base = `http://127.0.0.1:${port}`;
});

after(async () => {
  await web.close();
  // `close` waits for open connections, and a request to `/api/v1/never` would hold one for good.
  backend.closeAllConnections();
  await new Promise((r) => backend.close(r));
});

/**
 * Resolves with whatever status comes back and rejects only when the connection fails or goes
 * quiet, so a rejection in a test never means a plain error status. `agent: false` gives each
 * request a connection of its own.
 */
function get(pathname: string, timeoutMs = 10_000): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${pathname}`, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // The timeout counts idle time on the socket and only notifies; destroying the request is what
    // turns it into the rejection.
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

function openTunnel(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/socket.io/?EIO=4&transport=websocket`, {
      agent: false,
      headers: { connection: 'Upgrade', upgrade: 'websocket' },
    });
    req.on('upgrade', (_res, socket) => resolve(socket));
    // Fires when the server answers with an ordinary response instead of switching protocols.
    req.on('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.on('error', reject);
    req.end();
  });
}

function echo(socket: net.Socket, payload: Buffer): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got = 0;
    // TCP may split or join the echoed bytes, so the end is found by counting them, not by
    // counting events.
    const onData = (c: Buffer) => {
      chunks.push(c);
      got += c.length;
      if (got >= payload.length) {
        socket.off('data', onData);
        resolve(Buffer.concat(chunks));
      }
    };
    socket.on('data', onData);
    socket.write(payload);
  });
}

test('a capped, delayed link delivers every byte, no sooner than its size and latency allow', async () => {
  web.setNetwork({ bandwidthBps: 400_000, latencyMs: 100 });
  try {
    // 20,000 bytes down at 400 kbit/s take 400 ms; the request and the answer each wait 100 ms.
    let started = Date.now();
    const answer = await get('/api/v1/big');
    // 400 ms of transfer plus 2 × 100 ms of latency is 600 ms; 50 ms of slack is left for timers.
    assert.ok(Date.now() - started >= 550, `HTTP took ${Date.now() - started} ms`);
    assert.equal(answer.status, 200);
    assert.ok(answer.body.equals(BODY));

    // The tunnel: 20,000 bytes up and echoed back as they come, 400 ms on each link, overlapping, plus the
    // latencies.
    const socket = await openTunnel();
    const payload = Buffer.alloc(20_000, 'y');
    // Restarted after the handshake, so only the echo is measured.
    started = Date.now();
    const back = await echo(socket, payload);
    assert.ok(Date.now() - started >= 550, `tunnel took ${Date.now() - started} ms`);
    assert.ok(back.equals(payload));
    socket.destroy();

    // Unshaped again: the same answer comes at once.
    web.setNetwork(null);
    started = Date.now();
    assert.ok((await get('/api/v1/big')).body.equals(BODY));
    // Less than the 400 ms the capped transfer alone needs, so passing shows that the cap is gone.
    assert.ok(Date.now() - started < 400, `unshaped took ${Date.now() - started} ms`);
  } finally {
    // The server is shared by all tests, so shaping must be lifted even when an assertion fails.
    web.setNetwork(null);
  }
});

test('loss drops the same requests for the same seed, and the log says which', async () => {
  // Gives one character per request, `x` for a reset and `.` otherwise, so two runs compare as
  // strings.
  async function run(seed: number): Promise<string> {
    web.setNetwork({ loss: 0.3, seed });
    const from = web.requests.length;
    // Sent one after another, so request i meets the same draw in each run. A reset is swallowed
    // to let the loop go on.
    for (let i = 0; i < 30; i++) await get(`/api/v1/ping?i=${i}`).catch(() => undefined);
    return web.requests
      .slice(from)
      .map((r) => (r.outcome === 'reset' ? 'x' : '.'))
      .join('');
  }
  try {
    const first = await run(7);
    assert.equal(await run(7), first);
    assert.notEqual(await run(8), first);
    // Splitting gives one piece more than there are drops: `..x.x` makes three pieces, so two
    // drops.
    const dropped = first.split('x').length - 1;
    assert.ok(dropped > 0 && dropped < 30, `dropped ${dropped} of 30: ${first}`);
    const last = web.requests.at(-1);
    // The log keeps the path without its query, though `?i=29` was sent.
    assert.equal(last?.path, '/api/v1/ping');
  } finally {
    web.setNetwork(null);
  }
});

test('planned drops, an unreachable backend and a lost network each fail the way a browser would see it', async () => {
  // A reset fails at once; a stall leaves the request without any answer.
  web.dropNext('/api/v1/ping');
  await assert.rejects(get('/api/v1/ping'), /socket hang up|ECONNRESET/);
  web.dropNext(/^\/api\/v1\/pi/, { mode: 'stall' });
  await assert.rejects(get('/api/v1/ping', 500), /timed out/);
  // Each plan covers a single request, so this one passes.
  assert.equal((await get('/api/v1/ping')).status, 200);
  // A lost answer: the backend did the work, the client hears nothing of it.
  const before = answered;
  web.dropNext('/api/v1/ping', { at: 'response' });
  await assert.rejects(get('/api/v1/ping'), /socket hang up|ECONNRESET/);
  assert.equal(answered, before + 1);
  // The last entry has a status because the backend had already answered when the connection was
  // reset; the first two never got that far.
  assert.deepEqual(
    web.requests.slice(-4).map((r) => [r.outcome, r.status]),
    [
      ['reset', undefined],
      ['stalled', undefined],
      ['answered', 200],
      ['reset', 200],
    ],
  );

  web.setBackendReachable(false);
  try {
    await assert.rejects(get('/api/v1/ping'));
    await assert.rejects(openTunnel());
  } finally {
    web.setBackendReachable(true);
  }
  assert.deepEqual(
    web.requests.slice(-2).map((r) => [r.kind, r.outcome]),
    [
      ['http', 'unreachable'],
      ['websocket', 'unreachable'],
    ],
  );

  // Cutting the network ends an open tunnel and a request that waits for its answer.
  const socket = await openTunnel();
  assert.equal(web.requests.at(-1)?.status, 101);
  const closed = new Promise((r) => socket.once('close', r));
  // Not awaited yet, since it can settle only after the cut below.
  const waiting = assert.rejects(get('/api/v1/never'), /socket hang up|ECONNRESET/);
  // Gives the request time to be under way before the cut.
  await new Promise((r) => setTimeout(r, 100));
  web.dropConnections();
  await closed;
  await waiting;
});

test('forwards only requests for a local host name, naming the backend as Host and the browser’s as forwarded', async () => {
  // Connects to the same address each time and varies only the Host header, so no name has to
  // resolve.
  const ask = (host: string, pathname = '/api/v1/echo-host') =>
    new Promise<{ status: number; body: string; location?: string }>((resolve, reject) => {
      const req = http.get(`${base}${pathname}`, { agent: false, headers: { host } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
      });
      req.on('error', reject);
    });
  const backendPort = (backend.address() as net.AddressInfo).port;
  for (const host of ['attacker.example', `attacker.example:${port}`, `localhost.attacker.example:${port}`]) {
    const refused = await ask(host);
    assert.equal(refused.status, 403, host);
    assert.match(JSON.parse(refused.body).message, /own address/);
  }
  for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `10.0.2.2:${port}`]) {
    const passed = await ask(host);
    assert.equal(passed.status, 200, host);
    assert.deepEqual(JSON.parse(passed.body), { host: `127.0.0.1:${backendPort}`, forwarded: host });
  }
  // The dev console is never a page of the app's origin, not even forwarded: a page names its real address.
  const seen = answered;
  for (const pathname of [
    '/dev/console',
    '/dev/console.js',
    '/api/v1/dev/console',
    '/api/v1/dev/console?x=1',
  ]) {
    // The host is an accepted one, so the 404 comes from the path.
    const devConsole = await ask(`127.0.0.1:${port}`, pathname);
    assert.equal(devConsole.status, 404, pathname);
    assert.match(devConsole.body, new RegExp(`http://127\\.0\\.0\\.1:${backendPort}/dev/console`), pathname);
  }
  assert.equal(answered, seen, 'nothing of the console reached the backend');
});

test('profiles and settings are checked', () => {
  assert.deepEqual(resolveNetwork('slow 3G'), {
    latencyUpMs: 300,
    latencyDownMs: 300,
    upBps: 400_000,
    downBps: 400_000,
    loss: 0.02,
    lossMode: 'reset',
    seed: 1,
    shapeStatic: false,
  });
  assert.equal(resolveNetwork('edge', { latencyDownMs: 50 }).latencyDownMs, 50);
  // NaN has its own case because a check such as `x < 0` is false for it.
  for (const [profile, overrides] of [
    ['3G', {}],
    [{ latencyMs: -1 }, {}],
    [{ bandwidthBps: Number.NaN }, {}],
    [null, { loss: 1.5 }],
    [null, { lossMode: 'sometimes' }],
  ] as const) {
    assert.throws(() => resolveNetwork(profile, overrides), TypeError, JSON.stringify([profile, overrides]));
  }
});
