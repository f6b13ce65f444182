const ignore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble|@material))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const common = {
  roots: ['<rootDir>/src', '<rootDir>/app'],
  transformIgnorePatterns: ignore,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dev-backend/', '/e2e/'],
};

module.exports = {
  projects: [
    { ...common, displayName: 'android', preset: 'jest-expo/android' },
    { ...common, displayName: 'web', preset: 'jest-expo/web' },
  ],
};
