// Serves the web export as a single-page app and forwards /api and /socket.io (WebSocket upgrades too) to the
// backend, so the browser build talks to its own origin. Optional network shaping for tests of bad networks.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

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
};

function isForwarded(url) {
  return url.startsWith('/api/') || url.startsWith('/socket.io/') || url === '/api' || url === '/socket.io';
}

/**
 * @param {{ root: string, backendPort: number, port?: number, host?: string, latencyMs?: number }} options
 */
export function createWebServer(options) {
  const state = { backendPort: options.backendPort, latencyMs: options.latencyMs ?? 0, up: true };
  const root = path.resolve(options.root);
  const later = (fn) => (state.latencyMs > 0 ? setTimeout(fn, state.latencyMs) : fn());

  function serveFile(req, res) {
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.join(root, pathname);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(400).end('bad path');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    createReadStream(file).pipe(res);
  }

  function forward(req, res) {
    if (!state.up) {
      req.socket.destroy();
      return;
    }
    later(() => {
      const upstream = http.request(
        { host: '127.0.0.1', port: state.backendPort, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          later(() => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
        },
      );
      // A backend that is down looks like one to the browser: the connection just fails.
      upstream.on('error', () => req.socket.destroy());
      req.pipe(upstream);
    });
  }

  const server = http.createServer((req, res) => (isForwarded(req.url ?? '') ? forward(req, res) : serveFile(req, res)));

  server.on('upgrade', (req, socket, head) => {
    if (!isForwarded(req.url ?? '') || !state.up) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(state.backendPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head?.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  return {
    server,
    /** Points the forwarding at another backend port. */
    setBackendPort(port) {
      state.backendPort = port;
    },
    /** While down, forwarded requests fail as if the backend host were unreachable. */
    setBackendReachable(up) {
      state.up = up;
    },
    setLatency(ms) {
      state.latencyMs = ms;
    },
    listen(port = options.port ?? 0, host = options.host ?? '127.0.0.1') {
      return new Promise((resolve) => server.listen(port, host, () => resolve(server.address().port)));
    },
    close() {
      server.closeAllConnections?.();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// Run directly: node scripts/web_server.mjs --root dist/web --port 8080 --backend 8787
if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i >= 0 ? process.argv[i + 1] : fallback;
  };
  const web = createWebServer({ root: arg('root', 'dist/web'), backendPort: Number(arg('backend', '8787')) });
  web.listen(Number(arg('port', '8080'))).then((port) => console.log(`Marigo web app: http://127.0.0.1:${port}/`));
}
