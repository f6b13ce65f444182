/**
 * What the release bundles are made of, without a phone: the one copy of `color` and `react-is` that every bundle
 * shares answers what the libraries' own copies answer, the resolver's checks stop a build whose icons or symbols
 * could be missing or that names a part of Expo Router left out, and the Android release bundle holds one copy of
 * each package, the cut-down icon family, no Material Symbols, the UI libraries per module, no Stack.Toolbar views
 * or ExperimentalStack, and nothing written for the browser.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const ROOT = path.join(__dirname, '..');
const modules = path.join(ROOT, 'node_modules');

describe('packages shared by every bundle', () => {
  // Only the part of the `color` API that the table below uses, typed by hand because the copies
  // are loaded by path. The colour methods return another colour, so calls can be chained;
  // `isLight`, `isDark`, `hex`, `string` and `toString` end a chain with a plain value.
  type ColorFn = (value: string) => {
    alpha(a: number): ReturnType<ColorFn>;
    fade(a: number): ReturnType<ColorFn>;
    lighten(a: number): ReturnType<ColorFn>;
    darken(a: number): ReturnType<ColorFn>;
    mix(other: ReturnType<ColorFn>, weight: number): ReturnType<ColorFn>;
    rgb(): ReturnType<ColorFn>;
    isLight(): boolean;
    isDark(): boolean;
    hex(): string;
    string(): string;
    toString(): string;
  };

  // The calls react-native-paper and react-native-paper-dates make on `color`, as their sources write them.
  const calls: Record<string, (color: ColorFn, value: string) => unknown> = {
    'alpha(a).rgb().string()': (c, v) =>
      [0.12, 0.32, 0.38, 0.54, 0.87].map((a) => c(v).alpha(a).rgb().string()),
    'fade(a).rgb().string()': (c, v) => [0.32, 0.5, 0.54].map((a) => c(v).fade(a).rgb().string()),
    'lighten(a) and darken(a), rgb().string()': (c, v) =>
      [0.06, 0.2, 0.4].flatMap((a) => [c(v).lighten(a).rgb().string(), c(v).darken(a).rgb().string()]),
    'mix(other, 0.3).rgb().string()': (c, v) => c(v).mix(c('#1F2328'), 0.3).rgb().string(),
    'isLight(), isDark()': (c, v) => [c(v).isLight(), c(v).isDark()],
    'darken(0.2).hex()': (c, v) => c(v).darken(0.2).hex(),
    'fade(0.7).hex()': (c, v) => c(v).fade(0.7).hex(),
    'fade(0.5).rgb().toString()': (c, v) => c(v).fade(0.5).rgb().toString(),
  };

  // Runs each call of the table on each colour with all three copies, taking the shared copy's
  // answer as the expected one. The calls end in strings, booleans or arrays of these, so
  // `deepEqual` compares values and not the colour objects of different copies.
  test("color: the shared copy answers what react-native-paper's and react-native-paper-dates' own copies answer", async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const shared = require(path.join(modules, 'color')) as ColorFn;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const paper = require(path.join(modules, 'react-native-paper', 'node_modules', 'color')) as ColorFn;
    // Loaded with `import()` and read through `default`, while the other two copies are loaded
    // with `require`. The path names `index.js` because Node's ES module loader does not resolve a
    // bare directory.
    const dates = (
      await import(path.join(modules, 'react-native-paper-dates', 'node_modules', 'color', 'index.js'))
    ).default as ColorFn;
    // The colours those calls meet: the app's theme, Paper's MD3 palette and theme, and a few written forms.
    const sources = [
      path.join(ROOT, 'src', 'shared', 'theme.ts'),
      path.join(modules, 'react-native-paper', 'src', 'styles', 'themes', 'v3', 'tokens.tsx'),
      path.join(modules, 'react-native-paper', 'src', 'styles', 'themes', 'v3', 'LightTheme.tsx'),
    ].map((file) => readFileSync(file, 'utf8'));
    // The three colour names are listed by hand because the pattern below finds only hex and rgb
    // forms. The set also makes sure that a colour written in several files is compared once.
    const values = new Set(['transparent', 'white', 'black', '#fff', 'rgba(28, 27, 31, 0.12)']);
    for (const source of sources) {
      // Group 1 is the literal without its quotes: hex with 3 to 8 digits, or a whole `rgb(...)`
      // or `rgba(...)`. Only single-quoted literals are found, so a colour in double quotes or a
      // template string is not compared.
      for (const [, value] of source.matchAll(/'(#[0-9a-fA-F]{3,8}|rgba?\([^)]*\))'/g)) values.add(value!);
    }
    // Guards against a hollow pass: if the theme files changed their way of writing colours, the
    // pattern would find nothing and only the five colours listed by hand would be compared.
    assert.ok(values.size > 50, `${values.size} colours`);
    for (const value of values) {
      for (const [name, call] of Object.entries(calls)) {
        const expected = call(shared, value);
        assert.deepEqual(call(paper, value), expected, `react-native-paper's color: ${value} ${name}`);
        assert.deepEqual(call(dates, value), expected, `react-native-paper-dates' color: ${value} ${name}`);
      }
    }
  });

  // Checks that the two copies agree, not what they answer. The bare component types are passed
  // in, not elements made from them, so an `isMemo` that answers false for a memo component passes
  // as long as both copies do so.
  test("react-is: the shared copy answers what hoist-non-react-statics' own copy answers", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const React = require('react') as typeof import('react');
    type ReactIs = { ForwardRef: unknown; Memo: unknown; isMemo(value: unknown): boolean };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const shared = require(path.join(modules, 'react-is')) as ReactIs;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const own = require(path.join(modules, 'hoist-non-react-statics', 'node_modules', 'react-is')) as ReactIs;
    // Strict equality on purpose: the values must be identical, not merely alike, for a component
    // marked by React to be recognised by either copy.
    assert.equal(shared.ForwardRef, own.ForwardRef);
    assert.equal(shared.Memo, own.Memo);
    const plain = () => null;
    const components = [
      plain,
      React.memo(plain),
      React.forwardRef(plain),
      React.memo(React.forwardRef(plain)),
    ];
    for (const component of components) assert.equal(shared.isMemo(component), own.isMemo(component));
  });
});

describe('the resolver of release bundles', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
  };
  // Calls the Metro resolver hook directly with a hand-made context of three fields, so no bundler
  // runs. A hook that starts to read another context field needs it added here. `origin` is
  // relative to the project root, and the defaults stand for an Android release build.
  const resolve = (origin: string, moduleName: string, { dev = false, platform = 'android' } = {}) =>
    config.resolver.resolveRequest(
      {
        dev,
        originModulePath: path.join(ROOT, origin),
        // Stands in for the bundler's normal resolution and records what the hook passed on. An
        // untouched request gives its own name and origin; `color` asked for by a Paper file gives
        // "color from package.json", which shows that the hook moved the origin to the project
        // root.
        resolveRequest: (context: { originModulePath: string }, name: string) => ({
          type: 'sourceFile',
          filePath: `${name} from ${path.relative(ROOT, context.originModulePath)}`,
        }),
      },
      moduleName,
      platform,
    );

  // A RegExp as `expected` means that the resolution must throw an error matching it; an object is
  // the exact resolution. A row without the fourth entry is a release build.
  const cases: [origin: string, moduleName: string, expected: RegExp | object, dev?: boolean][] = [
    // Icons named where nobody searches for them: a library outside the searched sources, a file outside app/, src/.
    [
      'node_modules/some-picker/lib/index.js',
      'react-native-paper',
      /not searched for MaterialCommunityIcons/,
    ],
    [
      'node_modules/some-picker/lib/index.js',
      '@expo/vector-icons/MaterialCommunityIcons',
      /ICON_SOURCE_ROOTS/,
    ],
    ['modules/marigo-companion/index.ts', 'react-native-paper', /not searched/],
    // The searched ones may.
    [
      'node_modules/react-native-paper-dates/lib/module/Date/Day.js',
      'react-native-paper',
      {
        type: 'sourceFile',
        filePath: 'react-native-paper from node_modules/react-native-paper-dates/lib/module/Date/Day.js',
      },
    ],
    [
      'src/shared/ui/decorative_icon.tsx',
      '@expo/vector-icons/MaterialCommunityIcons',
      {
        type: 'sourceFile',
        filePath: '@expo/vector-icons/MaterialCommunityIcons from src/shared/ui/decorative_icon.tsx',
      },
    ],
    // Material Symbols, which release bundles leave out.
    ['src/features/home/home_shell.tsx', 'expo-router/unstable-native-tabs', /Material Symbols/],
    ['node_modules/some-picker/lib/index.js', 'expo-symbols', /Material Symbols/],
    ['node_modules/expo-symbols/build/android/index.js', './symbols.json', { type: 'empty' }],
    [
      'node_modules/@expo-google-fonts/material-symbols/400Regular/index.js',
      './MaterialSymbols_400Regular.ttf',
      { type: 'empty' },
    ],
    // A dev bundle keeps them all.
    [
      'src/features/home/home_shell.tsx',
      'expo-router/unstable-native-tabs',
      {
        type: 'sourceFile',
        filePath: 'expo-router/unstable-native-tabs from src/features/home/home_shell.tsx',
      },
      true,
    ],
    [
      'node_modules/expo-symbols/build/android/index.js',
      './symbols.json',
      {
        type: 'sourceFile',
        filePath: './symbols.json from node_modules/expo-symbols/build/android/index.js',
      },
      true,
    ],
    // Parts of Expo Router that the app never draws take their stand-ins; Expo UI's modifiers (plain data) stay.
    [
      'node_modules/expo-router/build/layouts/stack-utils/toolbar/StackToolbarButton/native.android.js',
      '@expo/ui/jetpack-compose',
      { type: 'sourceFile', filePath: path.join(ROOT, 'scripts', 'left_out', 'jetpack_compose.cjs') },
    ],
    [
      'node_modules/expo-router/build/toolbar/native.android.js',
      '@expo/ui/jetpack-compose',
      { type: 'sourceFile', filePath: path.join(ROOT, 'scripts', 'left_out', 'jetpack_compose.cjs') },
    ],
    [
      'node_modules/expo-router/build/toolbar/native.android.js',
      '@expo/ui/jetpack-compose/modifiers',
      {
        type: 'sourceFile',
        filePath:
          '@expo/ui/jetpack-compose/modifiers from node_modules/expo-router/build/toolbar/native.android.js',
      },
    ],
    [
      'node_modules/expo-router/build/exports.js',
      './layouts/experimental-stack',
      { type: 'sourceFile', filePath: path.join(ROOT, 'scripts', 'left_out', 'experimental_stack.cjs') },
    ],
    [
      'node_modules/expo-router/build/exports.js',
      './layouts/experimental-stack',
      {
        type: 'sourceFile',
        filePath: './layouts/experimental-stack from node_modules/expo-router/build/exports.js',
      },
      true,
    ],
    // One copy: the libraries' own `color` and `react-is` are looked up from the project root, in every bundle.
    [
      'node_modules/react-native-paper/lib/module/components/Button/utils.js',
      'color',
      { type: 'sourceFile', filePath: 'color from package.json' },
    ],
    [
      'node_modules/react-native-paper-dates/lib/module/shared/utils.js',
      'color',
      { type: 'sourceFile', filePath: 'color from package.json' },
      true,
    ],
    [
      'node_modules/hoist-non-react-statics/dist/hoist-non-react-statics.cjs.js',
      'react-is',
      { type: 'sourceFile', filePath: 'react-is from package.json' },
    ],
  ];
  for (const [origin, moduleName, expected, dev] of cases) {
    // Each row becomes a test of its own, so one failing row does not hide the others. For a
    // release row `dev` is undefined here, and the default in `resolve` turns that into false.
    test(`${dev ? 'dev' : 'release'}: ${moduleName} from ${origin}`, () => {
      if (expected instanceof RegExp) assert.throws(() => resolve(origin, moduleName, { dev }), expected);
      else assert.deepEqual(resolve(origin, moduleName, { dev }), expected);
    });
  }

  // Works on a throwaway project, so the outcome depends on the files written here and not on the
  // app's real sources. The origins are still paths inside the real `node_modules`, since the
  // function takes the project root and the asking file separately.
  test('a part left out stops the build once a file of the app names it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { leftOutStandIn } = require('../scripts/left_out.cjs') as {
      leftOutStandIn: (projectRoot: string, originFile: string, moduleName: string) => string | null;
    };
    const toolbar = path.join(
      modules,
      'expo-router/build/layouts/stack-utils/toolbar/StackToolbarView/native.android.js',
    );
    const routerIndex = path.join(modules, 'expo-router/build/exports.js');
    const project = mkdtempSync(path.join(os.tmpdir(), 'marigo-left-out-'));
    try {
      // Both folders must exist beforehand, because `writeFileSync` creates no directories and the
      // rows below write into `app/duty` and `src`.
      mkdirSync(path.join(project, 'app', 'duty'), { recursive: true });
      mkdirSync(path.join(project, 'src'));
      writeFileSync(path.join(project, 'app', 'duty', '_layout.tsx'), 'export default () => <Stack />;\n');
      assert.match(leftOutStandIn(project, toolbar, '@expo/ui/jetpack-compose')!, /jetpack_compose\.cjs$/);
      assert.match(
        leftOutStandIn(project, routerIndex, './layouts/experimental-stack')!,
        /experimental_stack\.cjs$/,
      );
      assert.equal(leftOutStandIn(project, toolbar, 'react'), null);

      // Covers a use as a member of `Stack`, a re-export of `StackToolbar` from a plain `.ts`
      // file, and an import of `ExperimentalStack`. The last entry of a row requires the error to
      // name both the offending file and the part.
      const uses: [file: string, text: string, origin: string, moduleName: string, part: RegExp][] = [
        [
          'app/duty/_layout.tsx',
          '<Stack.Screen><Stack.Toolbar placement="right" /></Stack.Screen>',
          toolbar,
          '@expo/ui/jetpack-compose',
          /app\/duty\/_layout\.tsx names Expo Router's Stack\.Toolbar/,
        ],
        [
          'src/toolbar_items.ts',
          "export { StackToolbar } from 'expo-router';",
          toolbar,
          '@expo/ui/jetpack-compose',
          /src\/toolbar_items\.ts names Expo Router's Stack\.Toolbar/,
        ],
        [
          'app/duty/_layout.tsx',
          "import { ExperimentalStack } from 'expo-router';",
          routerIndex,
          './layouts/experimental-stack',
          /app\/duty\/_layout\.tsx names Expo Router's ExperimentalStack/,
        ],
      ];
      for (const [file, text, origin, moduleName, part] of uses) {
        writeFileSync(path.join(project, file), text);
        assert.throws(() => leftOutStandIn(project, origin, moduleName), part);
        rmSync(path.join(project, file));
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  // Checks only the paths that the resolver answers; the subset files are not read here. The glyph
  // map is a module (`sourceFile`), while the font is an asset with a list of files
  // (`assetFiles`). A dev build falls through to normal resolution and so keeps the full map.
  test('the icon family takes the cut-down glyph map, and the font for its platform', () => {
    const family = 'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js';
    const subset = path.join(ROOT, 'dist', 'icon-subset');
    const map = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
    const font = './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
    assert.deepEqual(resolve(family, map), {
      type: 'sourceFile',
      filePath: path.join(subset, 'MaterialCommunityIcons.json'),
    });
    assert.deepEqual(resolve(family, font), {
      type: 'assetFiles',
      filePaths: [path.join(subset, 'MaterialCommunityIcons.ttf')],
    });
    assert.deepEqual(resolve(family, font, { platform: 'web' }), {
      type: 'assetFiles',
      filePaths: [path.join(subset, 'MaterialCommunityIcons.woff2')],
    });
    assert.deepEqual(resolve(family, map, { dev: true }), {
      type: 'sourceFile',
      filePath: `${map} from ${family}`,
    });
  });
});

// One real export feeds all the tests below: `sources` lists the modules named by the source map,
// and `assets` holds the contents of the exported asset files. The tests only read them, so their
// order does not matter.
describe('the Android release bundle', () => {
  let out: string;
  let sources: string[];
  let assets: Buffer[];

  before(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'marigo-android-'));
    // `--source-maps` is needed because the module list is read from the map. The raised
    // `maxBuffer` (64 MiB) matters too: `spawnSync` kills the child once its output passes the
    // limit, and the export would then look failed.
    const done = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/api/v1',
        },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // The status is null, not 0, when the process was killed by a signal, so that case fails here
    // as well. The export's own output serves as the message.
    assert.equal(done.status, 0, `${done.stdout}${done.stderr}`);
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const map = readdirSync(dir).find((file) => file.endsWith('.js.map'))!;
    sources = (JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] }).sources;
    // Whole contents are kept so that fonts can be recognised by their bytes, whatever names the
    // export gives them.
    assets = readdirSync(path.join(out, 'assets')).map((file) =>
      readFileSync(path.join(out, 'assets', file)),
    );
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  // Answers the matching paths instead of a boolean, so a failed comparison with an empty list
  // prints the offending modules. Patterns passed in must not carry the `g` flag: `test` would
  // then remember its position between paths and skip matches.
  const has = (pattern: RegExp) => sources.filter((source) => pattern.test(source));

  test('holds one copy of each package', () => {
    const copies = new Map<string, Set<string>>();
    for (const source of sources) {
      const m = /^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//.exec(source);
      // The bundler's own runtime (its require function, the empty module) comes from the bundler's copies.
      if (!m || m[2] === 'metro-runtime') continue;
      if (!copies.has(m[2]!)) copies.set(m[2]!, new Set());
      copies.get(m[2]!)!.add(m[1]!);
    }
    const several = [...copies]
      .filter(([, roots]) => roots.size > 1)
      .map(([name, roots]) => `${name}: ${[...roots]}`);
    assert.deepEqual(several, []);
    // An empty or misread module list would also show no duplicates, so two packages that must be
    // present prove that the check above had something to look at.
    assert.ok(copies.has('color') && copies.has('react-native-paper'), 'the module list was read');
  });

  test('draws icons from the cut-down glyph map and TrueType font, and holds no Material Symbols', () => {
    assert.equal(has(/\/dist\/icon-subset\/MaterialCommunityIcons\.json$/).length, 1);
    assert.deepEqual(
      has(/glyphmaps\/MaterialCommunityIcons\.json$|expo-symbols\/build\/android\/symbols\.json$/),
      [],
    );
    const subsetFont = readFileSync(path.join(ROOT, 'dist', 'icon-subset', 'MaterialCommunityIcons.ttf'));
    assert.ok(
      assets.some((asset) => asset.equals(subsetFont)),
      'the subset font is among the assets',
    );
    // The full fonts are read from the installed packages, so a moved font file raises an error
    // here instead of letting the absence check pass unnoticed.
    const fullFonts = [
      path.join(
        modules,
        '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
      ),
      path.join(modules, '@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf'),
    ].map((file) => readFileSync(file));
    for (const font of fullFonts) assert.ok(!assets.some((asset) => asset.equals(font)));
  });

  test('takes react-native-paper per component, date-fns per function and react-native-paper-dates per module', () => {
    // Shows that Paper's components are in the bundle as separate modules. Without it, the check
    // for a missing index would also pass if the paths had another form.
    assert.ok(has(/react-native-paper\/lib\/module\/components\/Button\/Button\.js$/).length === 1);
    assert.deepEqual(has(/react-native-paper\/(lib\/module|src)\/index\.[jt]sx?$/), []);
    assert.deepEqual(has(/date-fns\/(index|locale)\.js$/), []);
    assert.deepEqual(has(/react-native-paper-dates\/(lib\/module|src)\/index\.[jt]sx?$/), []);
    // The library's English and Hindi texts only (Marathi is the app's own translation), not its 28 languages.
    const translations = has(/react-native-paper-dates\/.*\/translations\/(?!utils)[^/]+$/);
    // Sorted because the order in the source map is the bundler's. The pattern skips names in the
    // translations folder that begin with "utils", which are not languages.
    assert.deepEqual(translations.map((file) => path.basename(file)).sort(), ['en.js', 'hi.js']);
  });

  test("leaves out Stack.Toolbar's Expo UI views with the worklets behind them, and ExperimentalStack", () => {
    assert.deepEqual(has(/@expo\/ui\/src\/(?!jetpack-compose\/modifiers\/)/), []);
    assert.deepEqual(has(/node_modules\/react-native-worklets\//), []);
    assert.deepEqual(
      has(/expo-router\/build\/layouts\/experimental-stack\/|react-native-screens\/src\/experimental\//),
      [],
    );
    assert.equal(has(/\/scripts\/left_out\/(jetpack_compose|experimental_stack)\.cjs$/).length, 2);
  });

  test('holds nothing written for the browser', () => {
    // Catches platform files by their suffix, such as `.web.js`, `.web.mjs` or `.web.tsx`; the
    // next check catches browser packages whose files carry no such suffix.
    assert.deepEqual(has(/\.web\.[cm]?[jt]sx?$/), []);
    assert.deepEqual(has(/node_modules\/(react-dom|react-native-web|workbox-[^/]+)\//), []);
  });
});
