import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';

import { readdirSync } from 'node:fs';

// Layering held as lint rules: device and cloud SDKs only behind src/platform/, no UI toolkit in the
// logic layers, and each feature's insides private to it. The layers point one way:
// records <- platform <- services <- controls <- features <- app, and a feature reaches another
// feature only through that feature's index.ts. The tracking page (tracking-page/) builds on platform
// and records alone.
const platformOnly = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
    message: 'Reach device services through src/platform/.',
  },
  {
    group: ['firebase', 'firebase/*'],
    message: 'Reach the realtime database through src/platform/cloud/database.',
  },
  {
    group: ['leaflet', 'react-leaflet', '@vis.gl/*', '@googlemaps/*', '!@googlemaps/polyline-codec'],
    message: 'Reach maps through src/platform/map/.',
  },
];
const noUi = [
  {
    group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router*'],
    message: 'Logic layers stay free of the UI toolkit.',
  },
];

// Each layer may import only the layers below it (and itself).
const layer = (target, allowed) => ({
  target: `./src/${target}`,
  from: './src',
  except: allowed.map((name) => `./${name}`),
  message: `${target}/ builds only on ${allowed.join(', ')}.`,
});
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZone = (name) => ({
  target: `./src/features/${name}`,
  from: './src/features',
  except: [`./${name}`, ...features.filter((other) => other !== name).map((other) => `./${other}/index.ts`)],
  message: 'A feature reaches another feature only through its index.ts.',
});
const layerZones = [
  layer('records', ['records']),
  layer('platform', ['platform', 'records']),
  layer('services', ['services', 'platform', 'records']),
  layer('controls', ['controls', 'services', 'platform', 'records']),
  layer('features', ['features', 'controls', 'services', 'platform', 'records']),
  // The recipient's tracking page is an entry of its own, with nothing of the app's screens or services.
  layer('tracking-page', ['tracking-page', 'platform', 'records']),
  ...features.map(featureZone),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // A promise nobody awaits loses its failure, and one handed where a plain callback is expected runs
    // unawaited: both need the types, so each TypeScript file is read with its own tsconfig (server/ has
    // one of its own). JavaScript files stay out of these rules.
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', 'src/testkit/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The test kit may reach the SDKs directly, to look at what the app wrote.
    ignores: ['src/platform/**', 'src/testkit/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
  {
    files: ['src/services/**', 'src/records/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly, ...noUi] }] },
  },
);
