const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const noColourLiteral = require('./scripts/eslint_no_colour_literal.cjs');
const noLiteralText = require('./scripts/eslint_no_literal_text.cjs');

// The project's own rules (scripts/eslint_*.cjs), one plugin for every block that uses them.
const marigo = { rules: { 'no-literal-text': noLiteralText, 'no-colour-literal': noColourLiteral } };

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

// The icon package's index pulls the glyph maps of every family and copies every font into the export: import the
// one family by its own path (release bundles cut its glyphs down to the names the code uses).
const iconIndex = {
  name: '@expo/vector-icons',
  message: "Import the family by its own path: '@expo/vector-icons/MaterialCommunityIcons'.",
};
const otherIconFamilies = {
  group: ['@expo/vector-icons/*', '!@expo/vector-icons/MaterialCommunityIcons'],
  message:
    'The app uses one icon family, MaterialCommunityIcons: every other family would ship its own font.',
};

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
        {
          paths: [iconIndex],
          patterns: [
            { group: nativeLibraries, message: 'Use the interface in src/platform instead.' },
            otherIconFamilies,
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconIndex], patterns: [otherIconFamilies] }] },
  },
  {
    // Build scripts and tool configurations, CommonJS modules run by Node.
    files: ['scripts/**/*.cjs', '*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  // What a driver sees or hears comes from the text catalogue (src/shared/texts), in every language.
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/shared/texts/**', '**/*.test.{ts,tsx}', '**/test_support/**'],
    plugins: { marigo },
    rules: { 'marigo/no-literal-text': 'error' },
  },
  // Colours come from the theme (src/shared/theme.ts: the named tokens, and Paper's theme), where each is checked for
  // contrast. The platform adapters sit below the theme and draw their own (the browser's simulated checkout).
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['src/shared/theme.ts', 'src/platform/**', '**/*.test.{ts,tsx}', '**/test_support/**'],
    plugins: { marigo },
    rules: { 'marigo/no-colour-literal': 'error' },
  },
  // The layering of src/ (src/README.md): who may import whom, features only through their index, no circles.
  ...require('./eslint.fences.config.js'),
]);
