// Expo's Metro set-up, plus one check of every bundle built (see scripts/release_api_url.cjs), the browser build's
// lazy module evaluation (inline requires, and imports compiled for them: scripts/metro_transform_worker.cjs), and
// three choices of file: the web build's icons (scripts/build_web.mjs points MARIGO_WEB_ICONS at a folder with the
// icon family cut down to the glyphs the app names, and the icon module then takes that glyph map and font), the
// query library's context for the app root, and one copy of `color` for the browser.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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

const iconDir = process.env.MARIGO_WEB_ICONS;
const iconFamily = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
if (iconDir) config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
// The query library's context, for the app root, by the library's own file for it: its index holds all of the
// library, which the sign-in pages do without (the pages that use it arrive with the app's deferred part).
const queryContextUser = path.join(__dirname, 'src', 'app', 'query_context.ts');
// react-native-paper carries its own, older copy of `color`; the browser build gives it the one the router uses
// (the same methods: alpha, mix, fade, lighten, darken, isLight, rgb, hex, string), so it is sent once.
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const sharedColor = require.resolve('color');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconDir && platform === 'web' && context.originModulePath.endsWith(iconFamily)) {
    if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
      return { type: 'sourceFile', filePath: path.join(iconDir, 'MaterialCommunityIcons.json') };
    }
    if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf')) {
      return { type: 'assetFiles', filePaths: [path.join(iconDir, 'MaterialCommunityIcons.woff2')] };
    }
  }
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: sharedColor };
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
