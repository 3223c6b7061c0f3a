import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';

// Layering held as lint rules: device and cloud SDKs only behind src/platform/, no UI toolkit in the
// logic layers, and screens reached only from Pages/ and the shell. The layers point one way:
// pojo <- Helper <- Presenter <- Pages <- the shell, and platform/ builds on pojo/ alone.
const platformOnly = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
    message: 'Reach device services through src/platform/.',
  },
  {
    group: ['firebase', 'firebase/*'],
    message: 'Reach the realtime database through src/platform/database.',
  },
  {
    group: ['leaflet', 'react-leaflet', '@vis.gl/*', '@googlemaps/*', '!@googlemaps/polyline-codec'],
    message: 'Reach maps through src/platform/.',
  },
];
const noUi = [
  {
    group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router*'],
    message: 'Logic layers stay free of the UI toolkit.',
  },
];
const noPages = [{ group: ['**/Pages/*', '**/Pages'], message: 'Only Pages/ and the shell use screens.' }];

// Each layer may import only the layers below it (and itself).
const layer = (target, allowed) => ({
  target: `./src/${target}`,
  from: './src',
  except: allowed.map((name) => `./${name}`),
  message: `${target}/ builds only on ${allowed.join(', ')}.`,
});
const layerZones = [
  layer('pojo', ['pojo']),
  layer('platform', ['platform', 'pojo']),
  layer('Helper', ['Helper', 'platform', 'pojo']),
  layer('Presenter', ['Presenter', 'Helper', 'platform', 'pojo']),
  layer('Pages', ['Pages', 'Presenter', 'Helper', 'platform', 'pojo']),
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
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly, ...noPages] }] },
  },
  {
    files: ['src/Helper/**', 'src/Presenter/**', 'src/pojo/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformOnly, ...noUi, ...noPages] }] },
  },
  {
    files: ['src/Pages/**', 'src/MyApp.tsx', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformOnly }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: noPages }] },
  },
);
