// Expo's Metro set-up, plus one check of every bundle built (see scripts/release_api_url.cjs), the browser build's
// lazy module evaluation (inline requires, and imports compiled for them: scripts/metro_transform_worker.cjs), and
// choices of file: the icon family cut down to the glyphs the code names (scripts/icon_subset.cjs) and the parts of
// Expo Router that the app never draws left out (scripts/left_out.cjs), for every bundle but a dev bundle; one copy
// of each package that libraries bring in several versions, and the query library's context for the app root.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconSubset, iconSourceProblem, packageOf } = require('./scripts/icon_subset.cjs');
const { leftOutStandIn } = require('./scripts/left_out.cjs');
const { assertReleaseApiUrl } = require('./scripts/release_api_url.cjs');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  assertReleaseApiUrl({
    platform: options.platform,
    dev: options.dev,
    url: process.env.EXPO_PUBLIC_API_BASE_URL,
  });
  const result = transformOptions ? await transformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web' || options.dev) return result;
  // The browser build evaluates a module when it is first used, not when the bundle starts: the first page then
  // runs only the code it draws with. (Android keeps eager imports: its location task must be defined as soon as
  // the bundle runs, also in a start without a UI.)
  return { ...result, transform: { ...result.transform, inlineRequires: true } };
};
// ... and there imports are compiled so that default imports are inlined too (see the worker).
const transformWorker = path.join(__dirname, 'scripts', 'metro_transform_worker.cjs');
config.transformerPath = transformWorker;
// Expo runs that worker under a worker of its own, whose cache key leaves the file out: its content goes into the
// transformer options, which are part of the key, so a changed worker never meets transforms of the old one.
config.transformer.marigoTransformWorker = createHash('sha1')
  .update(readFileSync(transformWorker))
  .digest('hex');
// The same for the build values that Babel writes into the code (every process.env.EXPO_PUBLIC_*): a build with
// another backend address, version or content key never reuses transforms made with the old values.
config.transformer.marigoBuildValues = createHash('sha1')
  .update(
    JSON.stringify(
      Object.keys(process.env)
        .filter((name) => name.startsWith('EXPO_PUBLIC_'))
        .sort()
        .map((name) => [name, process.env[name]]),
    ),
  )
  .digest('hex');

// The icon family's glyph map and font, cut down to the glyphs the code names: made (or found up to date) here,
// before Metro looks at the files, and taken by every bundle but a dev bundle (which has the whole family, so that a
// name just typed shows at once). The browser gets the font as WOFF2, Android as TrueType.
const icons = ensureIconSubset(__dirname);
const iconFamily = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Material Symbols: expo-symbols' glyph map (80 KB of the bundle) and font (1 MB), which Expo Router's native tabs
// and expo-symbols' SymbolView draw icons by name with. The app uses neither, so a release bundle leaves both out,
// and a module of any other package (the app's included) that imports either stops the build.
const SYMBOL_USERS = ['expo-symbols', 'expo-router/unstable-native-tabs'];
const SYMBOL_OWNERS = ['expo-symbols', 'expo-router', '@expo-google-fonts/material-symbols'];
const symbolMap = path.join('expo-symbols', 'build', 'android', 'index.js');
const symbolFonts = `${path.sep}@expo-google-fonts${path.sep}material-symbols${path.sep}`;
function symbolProblem(origin, moduleName) {
  if (!SYMBOL_USERS.some((m) => moduleName === m || moduleName.startsWith(`${m}/`))) return null;
  if (SYMBOL_OWNERS.includes(packageOf(origin))) return null;
  return (
    `${path.relative(__dirname, origin)} imports ${moduleName}, whose Material Symbols a release bundle leaves ` +
    'out (metro.config.js, SYMBOL_USERS): take the cut out first.'
  );
}

// Packages that libraries bring in several versions: react-native-paper and react-native-paper-dates carry their
// own copies of `color` (3.x and 5.x, each with its own color-convert, color-name and color-string), and
// react-native-gesture-handler's hoist-non-react-statics its own react-is (16.x). Every bundle takes the one copy at
// the top of node_modules instead, pinned here: a different version there stops the build, and the tests compare
// what the libraries call of it (e2e/release_bundle.e2e.ts).
const SHARED_PACKAGES = { color: '4.2.3', 'react-is': '19.3.1' };
for (const [name, version] of Object.entries(SHARED_PACKAGES)) {
  const file = path.join(__dirname, 'node_modules', name, 'package.json');
  const found = JSON.parse(readFileSync(file, 'utf8')).version;
  if (found !== version) {
    throw new Error(
      `metro.config.js shares ${name} ${version}, but node_modules/${name} is ${found}: check that the libraries ` +
        'using it work with that version (e2e/release_bundle.e2e.ts), then change SHARED_PACKAGES.',
    );
  }
}
const projectOrigin = path.join(__dirname, 'package.json');
const isShared = (moduleName) =>
  Object.hasOwn(SHARED_PACKAGES, moduleName) ||
  Object.keys(SHARED_PACKAGES).some((name) => moduleName.startsWith(`${name}/`));

// The query library's context, for the app root, by the library's own file for it: its index holds all of the
// library, which the sign-in pages do without (the pages that use it arrive with the app's deferred part).
const queryContextUser = path.join(__dirname, 'src', 'app', 'query_context.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev) {
    const problem =
      iconSourceProblem(__dirname, context.originModulePath, moduleName) ??
      symbolProblem(context.originModulePath, moduleName);
    if (problem) throw new Error(problem);
    const standIn = leftOutStandIn(__dirname, context.originModulePath, moduleName);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    if (context.originModulePath.endsWith(symbolMap) && moduleName === './symbols.json')
      return { type: 'empty' };
    if (context.originModulePath.includes(symbolFonts) && moduleName.endsWith('.ttf'))
      return { type: 'empty' };
    if (context.originModulePath.endsWith(iconFamily)) {
      if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
        return { type: 'sourceFile', filePath: icons.mapFile };
      }
      if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf')) {
        return { type: 'assetFiles', filePaths: [platform === 'web' ? icons.woff2File : icons.ttfFile] };
      }
    }
  }
  if (isShared(moduleName) && context.originModulePath !== projectOrigin) {
    return context.resolveRequest({ ...context, originModulePath: projectOrigin }, moduleName, platform);
  }
  if (moduleName === '@tanstack/react-query' && context.originModulePath === queryContextUser) {
    // The same file (and so the same context) as the index's own import of it, whichever build the index is.
    const index = context.resolveRequest(context, moduleName, platform);
    if (index.type === 'sourceFile') {
      const file = path.join(
        path.dirname(index.filePath),
        `QueryClientProvider${path.extname(index.filePath)}`,
      );
      return { type: 'sourceFile', filePath: file };
    }
    return index;
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
