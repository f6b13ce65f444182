const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries are reached only through the adapters in src/platform.
const nativeLibraries = [
  'expo-secure-store',
  'expo-location',
  'expo-task-manager',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-crypto',
  '@react-native-async-storage/async-storage',
  '@react-native-firebase/*',
  'react-native-razorpay',
  'expo/fetch',
  '@eabdullazyanov/react-native-sms-user-consent',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dev-backend/*',
      'node_modules/*',
      '.expo/*',
      'e2e/out/*',
      'bench/out/*',
      'expo-env.d.ts',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativeLibraries, message: 'Use the interface in src/platform instead.' }] },
      ],
    },
  },
]);
