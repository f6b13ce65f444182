// Serves the web export as a single-page app and forwards /api and /socket.io (WebSocket upgrades too) to the
// backend, so the browser build talks to its own origin. Optional network shaping for tests of bad networks:
// latency per direction, a bandwidth cap per direction (one link shared by every connection, as on a phone),
// and "loss" as dropped connections (reset or stalled) drawn from a seeded random source, so a run repeats.
// Files of the export are sent in the best encoding the browser accepts among the ones made ahead of time
// (scripts/web_export.mjs writes `<file>.br` and `<file>.gz`); files with a content hash in their names are cached
// for good, every other file (the shell, the service worker, the manifest) is checked again at each use. Every file
// goes out with the export's security headers (`_headers`, written by scripts/web_export.mjs).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { HEADERS_FILE, parseHeadersFile, securityHeaders } from './web_headers.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Host names the forwarded requests may name: loopback, and the Android emulator's alias of the host. A page of
 * another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) names its own host and is refused.
 */
export function isLocalHost(host) {
  if (typeof host !== 'string') return false;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(host.trim());
  return match !== null && ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].includes(match[1].toLowerCase());
}

function refuseHost(res) {
  res.writeHead(403, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ message: 'This server answers requests for its own address only.' }));
}

/** A file name with a content hash (Metro's "-<32 hex>.js" bundles, ".<32 hex>." assets): never changes. */
export const HASHED_NAME = /[.-][0-9a-f]{32}\./;

/** Encodings made ahead of time, best first, with the ending of their files. */
const ENCODINGS = [
  { name: 'br', ending: '.br' },
  { name: 'gzip', ending: '.gz' },
];

/**
 * The encoding to send, given the request's Accept-Encoding and the encodings at hand ('br', 'gzip'): the best
 * one the browser accepts (q > 0, by name or "*"), else 'identity'. The order of preference is the server's
 * (brotli, then gzip); a higher q from the browser wins over it.
 */
export function chooseEncoding(acceptEncoding, available) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key?.trim().toLowerCase() === 'q') {
        const n = Number(value);
        q = Number.isFinite(n) ? Math.min(Math.max(n, 0), 1) : 0;
      }
    }
    accepted.set(name, q);
  }
  const qOf = (name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  let best = 'identity';
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const q = qOf(name);
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

/** Cache-Control for a file of the export. */
export function cacheControlFor(pathname) {
  return HASHED_NAME.test(path.basename(pathname)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The file to send for a path: the file itself, the shell (index.html) for a page address, or undefined for a
 * missing file (a script, image or font that is not there gets 404, not the shell in its place).
 */
export function resolveStatic(root, pathname) {
  const file = path.join(root, pathname);
  if (!file.startsWith(root + path.sep) && file !== root) return { error: 400 };
  // The host's own configuration, not a file of the site.
  if (file === path.join(root, HEADERS_FILE)) return { error: 404 };
  if (existsSync(file) && statSync(file).isFile()) return { file };
  const ext = path.extname(pathname);
  if (ext && ext !== '.html' && types[ext]) return { error: 404 };
  return { file: path.join(root, 'index.html') };
}

const headerFiles = new Map();

/**
 * The security headers of an export: its `_headers` file (read again when it changes), or the strict default
 * policy for an export without one.
 */
export function exportHeaders(root) {
  const file = path.join(root, HEADERS_FILE);
  let stamp;
  try {
    stamp = statSync(file).mtimeMs;
  } catch {
    return securityHeaders();
  }
  const known = headerFiles.get(file);
  if (known?.stamp === stamp) return known.headers;
  const headers = parseHeadersFile(readFileSync(file, 'utf8'));
  headerFiles.set(file, { stamp, headers });
  return headers;
}

/**
 * The stand-in's dev console and its files, at their old addresses on this server. The console is served only at the
 * stand-in's own address, so that nothing on its page runs in the app's origin, where the app keeps its session.
 */
export function isDevConsolePath(url) {
  return /^\/(api\/v1\/)?dev\/console(\.js|\.css)?\/?(\?.*)?$/.test(url);
}

/** A page saying where the dev console really is: plain HTML, no script. */
function devConsoleElsewhere(res, backendPort) {
  const address = `http://127.0.0.1:${backendPort}/dev/console`;
  res.writeHead(404, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
  });
  res.end(
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Marigo dev console</title></head><body>' +
      `<p>The dev console is a page of the stand-in backend, not of the app. Open <a href="${address}">${address}</a>.</p>` +
      '</body></html>',
  );
}

function isForwarded(url) {
  return url.startsWith('/api/') || url.startsWith('/socket.io/') || url === '/api' || url === '/socket.io';
}

/**
 * Named network profiles. Latency applies to each direction, so one exchange costs at least twice the latency.
 * @type {Record<string, NetworkSettings>}
 */
export const NETWORK_PROFILES = Object.freeze({
  'slow 3G': Object.freeze({ bandwidthBps: 400_000, latencyMs: 300, loss: 0.02 }),
  edge: Object.freeze({ bandwidthBps: 50_000, latencyMs: 500 }),
  // The browser build's benchmark link: 400 kbit/s, 400 ms each way, the export's own files included.
  'weak link': Object.freeze({ bandwidthBps: 400_000, latencyMs: 400, shapeStatic: true }),
});

/**
 * @typedef {object} NetworkSettings
 * @property {number} [latencyMs] one-way delay of both directions
 * @property {number} [latencyUpMs] browser → backend delay (overrides latencyMs)
 * @property {number} [latencyDownMs] backend → browser delay (overrides latencyMs)
 * @property {number} [bandwidthBps] bits per second of both directions; 0 or absent: no cap
 * @property {number} [upBps] browser → backend cap (overrides bandwidthBps)
 * @property {number} [downBps] backend → browser cap (overrides bandwidthBps)
 * @property {number} [loss] probability (0..1) that a forwarded request or WebSocket upgrade is dropped
 * @property {'reset' | 'stall'} [lossMode] a dropped connection is reset at once, or held without an answer
 * @property {number} [seed] seed of the loss draws (default 1); each setNetwork starts the sequence again
 * @property {boolean} [shapeStatic] also delay and cap the files of the web export (never dropped)
 */

/** A small, fast, seeded generator (mulberry32): the same seed gives the same draws. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function nonNegative(value, name) {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`${name} must be a number ≥ 0, got ${String(value)}`);
  }
  return value;
}

/** Resolves a profile name or a settings object (with overrides) into the full, checked settings. */
export function resolveNetwork(profile, overrides = {}) {
  let base = {};
  if (typeof profile === 'string') {
    base = NETWORK_PROFILES[profile];
    if (!base) throw new TypeError(`Unknown network profile "${profile}"`);
  } else if (profile) {
    base = profile;
  }
  const s = { ...base, ...overrides };
  const latency = nonNegative(s.latencyMs, 'latencyMs') ?? 0;
  const bandwidth = nonNegative(s.bandwidthBps, 'bandwidthBps') ?? 0;
  const loss = nonNegative(s.loss, 'loss') ?? 0;
  if (loss > 1) throw new TypeError(`loss must be at most 1, got ${loss}`);
  const lossMode = s.lossMode ?? 'reset';
  if (lossMode !== 'reset' && lossMode !== 'stall')
    throw new TypeError(`lossMode must be "reset" or "stall"`);
  return {
    latencyUpMs: nonNegative(s.latencyUpMs, 'latencyUpMs') ?? latency,
    latencyDownMs: nonNegative(s.latencyDownMs, 'latencyDownMs') ?? latency,
    upBps: nonNegative(s.upBps, 'upBps') ?? bandwidth,
    downBps: nonNegative(s.downBps, 'downBps') ?? bandwidth,
    loss,
    lossMode,
    seed: Math.trunc(nonNegative(s.seed, 'seed') ?? 1),
    shapeStatic: s.shapeStatic === true,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The shaped link

/** One direction of the phone's link: transfers queue behind each other at the link's rate. */
class Link {
  constructor(settings, direction) {
    this.settings = settings;
    this.direction = direction;
    this.freeAt = 0;
  }

  get bps() {
    return this.direction === 'up' ? this.settings.current.upBps : this.settings.current.downBps;
  }

  get latencyMs() {
    return this.direction === 'up' ? this.settings.current.latencyUpMs : this.settings.current.latencyDownMs;
  }

  /** Largest slice written at once: a twentieth of a second's worth, so a cap shows as a steady trickle. */
  get sliceBytes() {
    const bps = this.bps;
    return bps > 0 ? Math.max(256, Math.floor(bps / 8 / 20)) : Infinity;
  }

  /** When `bytes` sent now arrive at the other end. */
  arrival(bytes) {
    const now = Date.now();
    const bps = this.bps;
    let sent = now;
    if (bps > 0 && bytes > 0) {
      const start = Math.max(now, this.freeAt);
      this.freeAt = start + (bytes * 8 * 1000) / bps;
      sent = this.freeAt;
    }
    return sent + this.latencyMs;
  }
}

const HIGH_WATER = 256 * 1024;
const LOW_WATER = 64 * 1024;

/**
 * One direction of one connection over a link: deliveries happen in order, each when its bytes have crossed the
 * link. A source that runs far ahead of the link is paused until the queue drains.
 */
class Flow {
  constructor(link, source) {
    this.link = link;
    this.source = source;
    this.queue = [];
    this.queuedBytes = 0;
    this.lastDue = 0;
    this.timer = undefined;
    this.cancelled = false;
    this.paused = false;
  }

  /** Sends `bytes` (a Buffer, or a byte count for headers and ends) and runs `deliver` when they have arrived. */
  send(bytes, deliver) {
    if (this.cancelled) return;
    const size = typeof bytes === 'number' ? bytes : bytes.length;
    const shaped = this.link.bps > 0 || this.link.latencyMs > 0;
    if (!shaped && this.queue.length === 0) {
      deliver(typeof bytes === 'number' ? undefined : bytes);
      return;
    }
    if (typeof bytes !== 'number' && size > this.link.sliceBytes) {
      for (let i = 0; i < size; i += this.link.sliceBytes) {
        const slice = bytes.subarray(i, Math.min(size, i + this.link.sliceBytes));
        this._enqueue(slice.length, () => deliver(slice));
      }
      return;
    }
    this._enqueue(size, () => deliver(typeof bytes === 'number' ? undefined : bytes));
  }

  _enqueue(size, run) {
    const due = Math.max(this.link.arrival(size), this.lastDue);
    this.lastDue = due;
    this.queue.push({ due, size, run });
    this.queuedBytes += size;
    if (this.source && !this.paused && this.queuedBytes > HIGH_WATER) {
      this.paused = true;
      this.source.pause();
    }
    this._arm();
  }

  _arm() {
    if (this.timer || this.cancelled) return;
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(() => this._fire(), Math.max(0, head.due - Date.now()));
  }

  _fire() {
    this.timer = undefined;
    const now = Date.now();
    while (!this.cancelled && this.queue.length > 0 && this.queue[0].due <= now) {
      const item = this.queue.shift();
      this.queuedBytes -= item.size;
      try {
        item.run();
      } catch {
        this.cancel();
        return;
      }
    }
    if (this.source && this.paused && this.queuedBytes < LOW_WATER) {
      this.paused = false;
      this.source.resume();
    }
    this._arm();
  }

  /** Drops everything not yet delivered. */
  cancel() {
    this.cancelled = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.queuedBytes = 0;
  }
}

function headBytes(firstLine, rawHeaders) {
  let n = firstLine.length + 4;
  for (let i = 0; i < rawHeaders.length; i += 2) n += rawHeaders[i].length + rawHeaders[i + 1].length + 4;
  return n;
}

function pathOf(url) {
  return new URL(url, 'http://x').pathname;
}

// ---------------------------------------------------------------------------------------------------------------
// The server

/**
 * @param {{ root: string, backendPort: number, port?: number, host?: string, latencyMs?: number,
 *   network?: string | NetworkSettings }} options
 */
export function createWebServer(options) {
  const state = { backendPort: options.backendPort, up: true, filesUp: true };
  const settings = {
    current: resolveNetwork(
      options.network,
      options.latencyMs === undefined ? {} : { latencyMs: options.latencyMs },
    ),
  };
  let random = seededRandom(settings.current.seed);
  const links = { up: new Link(settings, 'up'), down: new Link(settings, 'down') };
  let root = path.resolve(options.root);

  /** Every forwarded request and upgrade, in order of arrival. */
  const requests = [];
  /** Targeted faults: the next requests whose path matches are dropped. */
  const planned = [];
  /** Open forwarded exchanges and tunnels, cut by dropConnections. */
  const open = new Set();

  function track(...sockets) {
    const entry = { sockets, flows: [] };
    open.add(entry);
    return entry;
  }

  function cut(entry) {
    open.delete(entry);
    for (const f of entry.flows) f.cancel();
    for (const s of entry.sockets) s?.destroy();
  }

  /**
   * Decides whether this request is lost: a planned fault for its path, else a draw at the loss rate. Gives the
   * drop's mode and whether it hits the request (before the backend) or the backend's answer.
   */
  function lossFor(pathname) {
    const i = planned.findIndex((p) =>
      typeof p.match === 'string' ? pathname === p.match : p.match.test(pathname),
    );
    if (i >= 0) {
      const fault = planned[i];
      if (--fault.count <= 0) planned.splice(i, 1);
      return { mode: fault.mode, at: fault.at };
    }
    const { loss, lossMode } = settings.current;
    return loss > 0 && random() < loss ? { mode: lossMode, at: 'request' } : undefined;
  }

  /** Applies a drop: a reset closes the connection now; a stall keeps it open and silent until the client quits. */
  function drop(socket, mode) {
    if (mode === 'reset') {
      socket.destroy();
      return;
    }
    const entry = track(socket);
    socket.on('close', () => open.delete(entry));
  }

  function serveFile(req, res) {
    if (!state.filesUp) {
      req.socket.destroy();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(pathOf(req.url));
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    const security = exportHeaders(root);
    const found = resolveStatic(root, pathname);
    if (!found.file) {
      res.writeHead(found.error, security).end(found.error === 404 ? 'not found' : 'bad path');
      return;
    }
    const file = found.file;
    const ext = path.extname(file);
    const variants = ENCODINGS.filter(({ ending }) => existsSync(file + ending)).map(({ name }) => name);
    const encoding = chooseEncoding(req.headers['accept-encoding'], variants);
    const sent = encoding === 'identity' ? file : file + ENCODINGS.find((e) => e.name === encoding).ending;
    const stat = statSync(sent);
    const etag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}-${encoding}"`;
    const headers = {
      ...security,
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(file),
      etag,
    };
    if (variants.length > 0) headers.vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    let status = 200;
    const match = req.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) status = 304;
    const bodyless = status === 304 || req.method === 'HEAD';
    if (!bodyless) headers['content-length'] = stat.size;

    if (!settings.current.shapeStatic) {
      res.writeHead(status, headers);
      if (bodyless) res.end();
      else createReadStream(sent).pipe(res);
      return;
    }
    const stream = bodyless ? undefined : createReadStream(sent);
    const up = new Flow(links.up);
    const down = new Flow(links.down, stream);
    stream?.pause();
    res.on('close', () => {
      up.cancel();
      down.cancel();
      stream?.destroy();
    });
    up.send(headBytes(`${req.method} ${req.url}`, req.rawHeaders), () => {
      down.send(200, () => res.writeHead(status, headers));
      if (!stream) {
        down.send(0, () => res.end());
        return;
      }
      stream.on('data', (chunk) => down.send(chunk, (c) => res.write(c)));
      stream.on('end', () => down.send(0, () => res.end()));
      stream.on('error', () => down.send(0, () => res.destroy()));
      stream.resume();
    });
  }

  function forward(req, res) {
    if (!isLocalHost(req.headers.host)) {
      refuseHost(res);
      return;
    }
    const entry = {
      kind: 'http',
      method: req.method,
      path: pathOf(req.url),
      at: Date.now(),
      outcome: 'pending',
    };
    requests.push(entry);
    if (!state.up) {
      entry.outcome = 'unreachable';
      req.socket.destroy();
      return;
    }
    const lost = lossFor(entry.path);
    if (lost?.at === 'request') {
      entry.outcome = lost.mode === 'reset' ? 'reset' : 'stalled';
      drop(req.socket, lost.mode);
      return;
    }

    const exchange = track(req.socket);
    const up = new Flow(links.up, req);
    const down = new Flow(links.down);
    exchange.flows.push(up, down);
    let upstream;
    let answered = false;
    const fail = () => {
      cut(exchange);
      upstream?.destroy();
    };
    res.on('close', () => {
      open.delete(exchange);
      up.cancel();
      if (!res.writableFinished) {
        down.cancel();
        upstream?.destroy();
      }
    });

    up.send(headBytes(`${req.method} ${req.url} HTTP/1.1`, req.rawHeaders), () => {
      upstream = http.request({
        host: '127.0.0.1',
        port: state.backendPort,
        method: req.method,
        path: req.url,
        // The backend sees its own address as Host; the address the browser used goes along for its links.
        headers: {
          ...req.headers,
          host: `127.0.0.1:${state.backendPort}`,
          'x-forwarded-host': req.headers.host,
        },
      });
      upstream.on('response', (answer) => {
        answered = true;
        entry.status = answer.statusCode;
        entry.outcome = 'answered';
        if (lost?.at === 'response') {
          // The backend did the work; its answer is lost on the way back.
          entry.outcome = lost.mode === 'reset' ? 'reset' : 'stalled';
          answer.resume();
          down.cancel();
          open.delete(exchange);
          drop(req.socket, lost.mode);
          return;
        }
        const downSource = answer;
        down.source = downSource;
        down.send(headBytes(`HTTP/1.1 ${answer.statusCode}`, answer.rawHeaders), () =>
          res.writeHead(answer.statusCode ?? 502, answer.headers),
        );
        answer.on('data', (chunk) => down.send(chunk, (c) => res.write(c)));
        answer.on('end', () => down.send(0, () => res.end()));
        answer.on('error', () => down.send(0, fail));
      });
      // A backend that is down looks like one to the browser: the connection just fails.
      upstream.on('error', () => {
        if (!answered) entry.outcome = 'failed';
        down.send(0, fail);
      });
    });
    req.on('data', (chunk) => up.send(chunk, (c) => upstream?.write(c)));
    req.on('end', () => up.send(0, () => upstream?.end()));
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (isDevConsolePath(url)) {
      // Neither served nor forwarded here: the console lives at the stand-in's own address only.
      devConsoleElsewhere(res, state.backendPort);
      return;
    }
    if (isForwarded(url)) forward(req, res);
    else serveFile(req, res);
  });

  server.on('upgrade', (req, socket, head) => {
    if (!isForwarded(req.url ?? '') || !isLocalHost(req.headers.host)) {
      socket.destroy();
      return;
    }
    const entry = {
      kind: 'websocket',
      method: req.method,
      path: pathOf(req.url),
      at: Date.now(),
      outcome: 'pending',
    };
    requests.push(entry);
    if (!state.up) {
      entry.outcome = 'unreachable';
      socket.destroy();
      return;
    }
    const lost = lossFor(entry.path);
    if (lost) {
      entry.outcome = lost.mode === 'reset' ? 'reset' : 'stalled';
      drop(socket, lost.mode);
      return;
    }

    const tunnel = track(socket);
    const up = new Flow(links.up, socket);
    const down = new Flow(links.down);
    tunnel.flows.push(up, down);
    let upstream;
    const close = () => {
      cut(tunnel);
      upstream?.destroy();
    };
    socket.on('error', close);
    socket.on('close', close);

    // As for forwarded requests: the backend sees its own address as Host (its Host rule covers the realtime
    // server too), and the address the browser used goes along.
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i].toLowerCase();
      if (name === 'host' || name === 'x-forwarded-host') continue;
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    lines.push(`Host: 127.0.0.1:${state.backendPort}`, `X-Forwarded-Host: ${req.headers.host}`);
    const headText = lines.join('\r\n') + '\r\n\r\n';
    up.send(headText.length + (head?.length ?? 0), () => {
      upstream = net.connect(state.backendPort, '127.0.0.1');
      tunnel.sockets.push(upstream);
      upstream.write(headText);
      if (head?.length) upstream.write(head);
      down.source = upstream;
      let first = true;
      upstream.on('data', (chunk) => {
        if (first) {
          first = false;
          const status = /^HTTP\/1\.[01] (\d{3})/.exec(chunk.toString('latin1', 0, 16));
          if (status) entry.status = Number(status[1]);
          entry.outcome = 'answered';
        }
        down.send(chunk, (c) => socket.write(c));
      });
      // The backend closing its end is passed on once the data before it has arrived; an error cuts at once.
      const finish = () => {
        open.delete(tunnel);
        if (!socket.destroyed) socket.end(() => socket.destroy());
      };
      upstream.on('end', () => down.send(0, finish));
      upstream.on('close', () => down.send(0, finish));
      upstream.on('error', () => {
        if (first) entry.outcome = 'failed';
        down.send(0, close);
      });
    });
    socket.on('data', (chunk) => up.send(chunk, (c) => upstream?.write(c)));
  });

  return {
    server,
    /** Points the forwarding at another backend port. */
    setBackendPort(port) {
      state.backendPort = port;
    },
    /** While down, new forwarded requests fail as if the backend host were unreachable. */
    setBackendReachable(up) {
      state.up = up;
    },
    /** Serves another export from now on (a new deploy). */
    setRoot(dir) {
      root = path.resolve(dir);
    },
    /** While down, the export's own files fail too (with the backend down as well: the whole site is offline). */
    setFilesReachable(up) {
      state.filesUp = up;
    },
    /** Sets the one-way latency of both directions, keeping the other settings. */
    setLatency(ms) {
      const latencyMs = nonNegative(ms, 'latency') ?? 0;
      settings.current = { ...settings.current, latencyUpMs: latencyMs, latencyDownMs: latencyMs };
    },
    /**
     * Shapes the forwarded traffic from now on: a profile name ("slow 3G", "edge"), a settings object, or
     * null for an unshaped network; `overrides` change single settings. Starts the loss draws again from the seed.
     */
    setNetwork(profile, overrides = {}) {
      settings.current = resolveNetwork(profile, overrides);
      random = seededRandom(settings.current.seed);
      links.up.freeAt = 0;
      links.down.freeAt = 0;
    },
    /** The settings in force. */
    get network() {
      return { ...settings.current };
    },
    /**
     * Drops the next `count` forwarded requests or upgrades whose path matches (exact text or pattern): before
     * they reach the backend, or (`at: 'response'`, HTTP only) after it has answered, so that only the answer is lost.
     */
    dropNext(match, { mode = 'reset', count = 1, at = 'request' } = {}) {
      if (mode !== 'reset' && mode !== 'stall') throw new TypeError(`mode must be "reset" or "stall"`);
      if (at !== 'request' && at !== 'response') throw new TypeError(`at must be "request" or "response"`);
      planned.push({ match, mode, count, at });
    },
    /** Cuts every forwarded exchange and WebSocket tunnel that is open now, as a lost network does. */
    dropConnections() {
      for (const entry of [...open]) cut(entry);
    },
    /** Every forwarded request and upgrade so far: kind, method, path, arrival time, outcome and status. */
    get requests() {
      return requests;
    },
    listen(port = options.port ?? 0, host = options.host ?? '127.0.0.1') {
      return new Promise((resolve) => server.listen(port, host, () => resolve(server.address().port)));
    },
    close() {
      for (const entry of [...open]) cut(entry);
      server.closeAllConnections?.();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// Run directly: node scripts/web_server.mjs --root dist/web --port 8080 --backend 8787 [--network "slow 3G"]
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? process.argv[i + 1] : fallback;
  };
  const web = createWebServer({
    root: arg('root', 'dist/web'),
    backendPort: Number(arg('backend', '8787')),
    network: arg('network', undefined),
  });
  web
    .listen(Number(arg('port', '8080')))
    .then((port) => console.log(`Marigo web app: http://127.0.0.1:${port}/`));
}
