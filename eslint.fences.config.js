// The layering of src/ (see src/README.md): which folder may import which, and features only through their index.
const fs = require('node:fs');
const path = require('node:path');

const featuresDir = path.join(__dirname, 'src', 'features');
const features = fs
  .readdirSync(featuresDir)
  .filter((name) => fs.statSync(path.join(featuresDir, name)).isDirectory());

const featureZones = [];
for (const target of features) {
  for (const from of features) {
    if (target === from) continue;
    featureZones.push({
      target: `./src/features/${target}`,
      from: `./src/features/${from}`,
      except: ['./index.ts'],
      message: `Reach the ${from} feature through its index ('../${from}').`,
    });
  }
}

const layerZones = [
  { target: './src/platform', from: ['./src/core', './src/data', './src/shared', './src/features', './src/app'] },
  { target: './src/core', from: ['./src/data', './src/features', './src/app'] },
  { target: './src/shared', from: ['./src/features', './src/app'] },
  { target: './src/data', from: ['./src/features', './src/app'] },
];

/** The rules for src/; tests and their support files may reach across the fences, but not in circles. */
module.exports = [
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }] },
  },
];
