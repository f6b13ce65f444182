/**
 * The stand-in under load: 200 drivers at once asking for their open duties (GET /duties?role=open) and 200 reading
 * a chat (GET /chats/{id}/messages), in a busy world (1,000 duties, 500 drivers, chats of 300 messages; see
 * `dev-backend/tools/load-world.ts`). Each of the 200 clients has a session of its own and sends its requests one
 * after another on a kept-alive connection; the figures are requests per second over the whole run, and the median
 * and 99th percentile of the answer times. A floor in the same run (a bare Fastify server in the same process as the
 * stand-in answering the same bytes) shows what HTTP and moving those bytes cost on this machine; the stand-in and
 * the floor are measured in turns.
 *
 *   npx tsx bench/backend/load.ts            (also part of `npm run bench`)
 *
 * `MARIGO_BENCH_ROUNDS` sets the requests per client and turn (default 5; 3 turns each).
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(__dirname, '..', '..');
const BACKEND = path.join(ROOT, 'dev-backend');
const CONCURRENCY = 200;
const TURNS = 3;
const FEED_GOAL_P99_MS = 300;

interface World {
  url: string;
  floorUrl: string;
  feed: string[];
  chat: { token: string; chatId: string }[];
  world: Record<string, number>;
  feedBytes: number;
  chatBytes: number;
}

interface Target {
  url: string;
  /** One request per client: its path and token. */
  requests: { path: string; token: string }[];
}

interface Figures {
  latencies: number[];
  wallMs: number;
  failures: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)]!;
}

function get(agent: http.Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Every client sends `rounds` requests one after another; all clients at once. */
async function load(agent: http.Agent, target: Target, rounds: number): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    target.requests.map(async ({ path: p, token }) => {
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        const status = await get(agent, target.url + p, token).catch(() => 0);
        latencies.push(performance.now() - t0);
        if (status !== 200) failures++;
      }
    }),
  );
  return { latencies, wallMs: performance.now() - started, failures };
}

function post(agent: http.Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent }, (response) => {
      response.resume();
      response.on('end', () => resolve());
    });
    request.on('error', reject);
    request.end();
  });
}

/** The median of requests made one at a time (nothing else running); `before` runs ahead of each. */
async function alone(
  agent: http.Agent,
  target: Target,
  before?: () => Promise<void>,
  count = 30,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await before?.();
    const { path: p, token } = target.requests[i % target.requests.length]!;
    const t0 = performance.now();
    await get(agent, target.url + p, token);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return percentile(times, 50);
}

function merge(all: Figures[]): { rps: number; p50: number; p99: number; failures: number; count: number } {
  const latencies = all.flatMap((f) => f.latencies).sort((a, b) => a - b);
  const wall = all.reduce((sum, f) => sum + f.wallMs, 0);
  return {
    rps: (latencies.length / wall) * 1000,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: all.reduce((sum, f) => sum + f.failures, 0),
    count: latencies.length,
  };
}

async function startWorld(): Promise<{ world: World; stop: () => void }> {
  const tsx = path.join(BACKEND, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['tools/load-world.ts', '--clients', String(CONCURRENCY)], {
    cwd: BACKEND,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = (): void => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`load-world exited with ${code} before it was ready`)));
    });
    return { world: JSON.parse(line) as World, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

const ms = (value: number): string => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;

export async function runBackendLoadBench(): Promise<string[][]> {
  const rounds = Number(process.env.MARIGO_BENCH_ROUNDS ?? 5);
  const { world, stop } = await startWorld();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    const feed: Target = {
      url: world.url,
      requests: world.feed.map((token) => ({ path: '/api/v1/duties?role=open', token })),
    };
    const chat: Target = {
      url: world.url,
      requests: world.chat.map(({ token, chatId }) => ({ path: `/api/v1/chats/${chatId}/messages`, token })),
    };
    const floorOf = (target: Target, name: string): Target => ({
      url: world.floorUrl,
      requests: target.requests.map(({ token }) => ({ path: `/floor/${name}`, token })),
    });
    const rows: string[][] = [
      [
        'world',
        `${world.world.duties} duties (${world.world.openDuties} open, ${world.world.holds} being booked), ` +
          `${world.world.drivers} drivers, ${world.world.offers} offers; ${world.world.chats} chats of ` +
          `${Math.round(world.world.messages! / world.world.chats!)} messages; ${world.world.feedLength} duties in each open list`,
      ],
      [
        'answer sizes',
        `feed ${Math.round(world.feedBytes / 1024)} KB, chat ${Math.round(world.chatBytes / 1024)} KB`,
      ],
    ];
    for (const [name, target, goal] of [
      ['feed', feed, FEED_GOAL_P99_MS],
      ['chat', chat, undefined],
    ] as const) {
      const floor = floorOf(target, name);
      // Warm-up: connections open, code paths compiled.
      await load(agent, target, 1);
      await load(agent, floor, 1);
      const oneAlone = await alone(agent, target);
      const standIn: Figures[] = [];
      const bare: Figures[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        standIn.push(await load(agent, target, rounds));
        bare.push(await load(agent, floor, rounds));
      }
      const s = merge(standIn);
      const f = merge(bare);
      const label = name === 'feed' ? 'GET /duties?role=open' : 'GET /chats/{id}/messages';
      rows.push([
        `${label}, ${CONCURRENCY} at once`,
        `${Math.round(s.rps)} req/s, p50 ${ms(s.p50)}, p99 ${ms(s.p99)}` +
          (s.failures ? `, ${s.failures} of ${s.count} failed` : '') +
          (goal === undefined
            ? ''
            : ` (goal p99 ≤ ${goal} ms: ${s.p99 <= goal && s.failures === 0 ? 'met' : 'NOT met'})`),
      ]);
      rows.push([
        `  floor (same bytes, bare server)`,
        `${Math.round(f.rps)} req/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; stand-in p99 = ${(s.p99 / f.p99).toFixed(1)}× floor`,
      ]);
      rows.push([`  one request alone`, `median ${ms(oneAlone)}`]);
      if (name === 'feed') {
        // The open list keeps the record texts of unchanged duties; with every duty changed it draws them all.
        const cold = await alone(agent, target, () => post(agent, `${world.floorUrl}/floor/touch-duties`));
        rows.push([`  one alone, every duty changed`, `median ${ms(cold)}`]);
      }
    }
    return rows;
  } finally {
    agent.destroy();
    stop();
  }
}

if (require.main === module) {
  runBackendLoadBench().then(
    (rows) => {
      const width = Math.max(...rows.map((r) => r[0]!.length));
      console.log('\nStand-in under load');
      for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
