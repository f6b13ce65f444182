// Expo's Metro set-up, plus one check of every bundle built: see scripts/release_api_url.cjs.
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

module.exports = config;
