// Expo's Metro set-up, plus one check of every bundle built (see scripts/release_api_url.cjs), and the web build's
// icons: scripts/build_web.mjs points MARIGO_WEB_ICONS at a folder with the icon family cut down to the glyphs the
// app names, and the icon module then takes that glyph map and font.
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
  return transformOptions ? transformOptions(entryPoints, options, getDependenciesOf) : {};
};

const iconDir = process.env.MARIGO_WEB_ICONS;
if (iconDir) {
  const family = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && context.originModulePath.endsWith(family)) {
      if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
        return { type: 'sourceFile', filePath: path.join(iconDir, 'MaterialCommunityIcons.json') };
      }
      if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf')) {
        return { type: 'assetFiles', filePaths: [path.join(iconDir, 'MaterialCommunityIcons.woff2')] };
      }
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
