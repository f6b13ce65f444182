/**
 * Android bundle benchmark, side by side with a floor: the release Hermes bundle of the app (`expo export
 * --platform android`, what `npm run build:android:release` makes) and of a bare Expo Router app with the project's
 * versions (the template in bench/web/floor), both exported the same way in the same run, as a ratio, with the
 * goal. Beside it, what the app adds over the floor by package (the JavaScript before Hermes compiles it, from the
 * bundle's source map), the largest first.
 *
 * Run: npm run bench (or: node --import tsx bench/android/bench.ts).
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Goal: the app's Hermes bundle at most this many times the floor's. */
const GOAL_RATIO = 1.3;
/** Packages listed in the breakdown. */
const LISTED = 8;

function exportAndroid(
  cwd: string,
  out: string,
  extra: string[] = [],
  env: Record<string, string> = {},
): string {
  const done = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, ...extra], {
    cwd,
    // A release bundle needs the backend's https address; any will do for its size.
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api/v1',
      ...env,
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (done.status !== 0) throw new Error(`expo export in ${cwd} failed:\n${done.stdout}${done.stderr}`);
  return path.join(out, '_expo', 'static', 'js', 'android');
}

function onlyFile(dir: string, ending: string): string {
  const files = readdirSync(dir).filter((file) => file.endsWith(ending));
  if (files.length !== 1) throw new Error(`expected one *${ending} in ${dir}, found ${files.length}`);
  return path.join(dir, files[0]!);
}

/** The package of a module's source path (`(app) src/features` for the app's own files). */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `(app) ${source.replace(/^\/+/, '').split('/').slice(0, 2).join('/')}`;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

/**
 * Bytes per package of a JavaScript bundle with its source map. Metro writes one module per line (`__d(...)`), in
 * the order of the map's sources, after the polyfills.
 */
function bytesByPackage(bundle: string): Map<string, number> {
  const lines = readFileSync(bundle, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('__d('));
  const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
  const modules = sources.slice(sources.length - lines.length);
  const sizes = new Map<string, number>();
  lines.forEach((line, i) => {
    const name = packageOf(modules[i]!.replace(/^(\/\.\.)+\/.*?(?=\/node_modules\/)/, ''));
    sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(line) + 1);
  });
  return sizes;
}

const mb = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;

export async function runAndroidBench(): Promise<string[][]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'marigo-bench-android-'));
  try {
    const floorSource = path.join(work, 'template');
    cpSync(path.join(ROOT, 'bench', 'web', 'floor'), floorSource, { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(floorSource, 'node_modules'));
    // Metro's transform cache keys leave out the app's folder, which Expo Router's route context is compiled with:
    // the floor gets a cache of its own (see bench/web/bench.ts).
    const floorTmp = path.join(work, 'tmp');
    mkdirSync(floorTmp);

    const app = statSync(onlyFile(exportAndroid(ROOT, path.join(work, 'app')), '.hbc')).size;
    const floorDir = exportAndroid(floorSource, path.join(work, 'floor'), [], { TMPDIR: floorTmp });
    const floor = statSync(onlyFile(floorDir, '.hbc')).size;

    const js = ['--no-bytecode', '--source-maps'];
    const appJs = bytesByPackage(onlyFile(exportAndroid(ROOT, path.join(work, 'app-js'), js), '.js'));
    const floorJs = bytesByPackage(
      onlyFile(exportAndroid(floorSource, path.join(work, 'floor-js'), js, { TMPDIR: floorTmp }), '.js'),
    );
    const added = [...appJs]
      .map(([name, bytes]) => [name, bytes - (floorJs.get(name) ?? 0)] as const)
      .filter(([, bytes]) => bytes > 0)
      .sort((a, b) => b[1] - a[1]);
    const total = added.reduce((n, [, bytes]) => n + bytes, 0);

    const ratio = app / floor;
    return [
      ['Hermes bundle, release', `${ratio.toFixed(2)}×  (app ${mb(app)}, floor ${mb(floor)})`],
      [`goal: ≤ ${GOAL_RATIO}× floor`, ratio <= GOAL_RATIO ? 'met' : 'NOT met'],
      ['JS the app adds over the floor', `${kb(total)} (before Hermes), the largest:`],
      ...added.slice(0, LISTED).map(([name, bytes]) => [`  ${name}`, kb(bytes)]),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runAndroidBench()
    .then((rows) => {
      const width = Math.max(...rows.map((r) => r[0]!.length));
      for (const [name, value] of rows) console.log(`  ${name!.padEnd(width)}  ${value}`);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
