const os = require('node:os');

const { ensureIconSubset } = require('./scripts/icon_subset.cjs');

const ignore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|@material|color|color-string|color-convert|color-name))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// Components draw their icons from the glyph map that release bundles ship (only the glyphs the code names, see
// scripts/icon_subset.cjs): an icon outside it fails the test that draws it (scripts/jest_icon_glyphs.cjs) instead
// of drawing as a question mark on a phone.
ensureIconSubset(__dirname);

const common = {
  roots: ['<rootDir>/src', '<rootDir>/app'],
  transformIgnorePatterns: ignore,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '/glyphmaps/MaterialCommunityIcons\\.json$': '<rootDir>/scripts/jest_icon_glyphs.cjs',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dev-backend/', '/e2e/'],
};

/**
 * Workers and time limits for this machine. Both projects (android and web) share one pool of workers; every worker
 * compiles React Native with Babel on a cold cache, so a pool as large as the machine competes with itself (and with
 * whatever else runs) and a single case can take seconds. Half the cores keeps each worker on a core of its own, and
 * the time limit grows when there are few cores or the machine is already busy.
 * MARIGO_JEST_WORKERS and MARIGO_JEST_TIMEOUT_MS override both.
 */
function machine() {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const busy = Math.min(2, os.loadavg()[0] / cores); // 0 idle … 2 (twice as many runnable tasks as cores)
  const workers = Number(process.env.MARIGO_JEST_WORKERS) || Math.max(1, Math.floor(cores / 2));
  const timeout =
    Number(process.env.MARIGO_JEST_TIMEOUT_MS) ||
    Math.round((10_000 * Math.max(1, 8 / cores) * (1 + busy)) / 1000) * 1000;
  return { workers, timeout };
}

const { workers, timeout } = machine();

module.exports = {
  maxWorkers: workers,
  testTimeout: timeout,
  projects: [
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The build scripts' tests run here only: they load Expo Router's Android modules (scripts/left_out.test.tsx).
      roots: [...common.roots, '<rootDir>/scripts'],
    },
    { ...common, displayName: 'web', preset: 'jest-expo/web' },
  ],
};
