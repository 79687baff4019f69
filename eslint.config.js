/*
 * Sets the lint rules for the whole repository and enforces the order of the app's folders through
 * restricted imports. The forbidden table states what each folder may not import, and layerRules
 * turns each entry into two config blocks, one for the folder's code and one for its tests. The
 * exported list combines these with the shared presets. A new folder under app/src needs an entry
 * in the table, or only the general rules apply to it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// The app's layers, from the top: app, features, providers, data, platform and widgets, core, l10n. A
// folder imports only from the folders below it; what each folder may not import is listed here.
const appFolders = ['app', 'features', 'providers', 'data', 'platform', 'widgets', 'core', 'l10n'];
const react = ['react', 'react-dom', '@mui', '@emotion', 'jotai'];
const forbidden = {
  // Screens may name the row types of data/, but reach its services through providers.
  features: { folders: ['app'], typesOnly: ['data'] },
  providers: { folders: ['app', 'features'] },
  data: { folders: ['app', 'features', 'providers', 'widgets'], packages: react },
  platform: { folders: ['app', 'features', 'providers', 'data', 'widgets'] },
  widgets: { folders: ['app', 'features', 'providers', 'data', 'platform'] },
  core: { folders: ['app', 'features', 'providers', 'data', 'platform', 'widgets'], packages: react },
  l10n: { folders: appFolders.filter((folder) => folder !== 'l10n'), packages: ['@mui', 'jotai'] },
};

/**
 * Matches test-support as a complete path segment at any depth, so a folder called
 * test-support-data would not be caught.
 */
const noTestSupport = { regex: '(^|/)test-support(/|$)', message: 'Only tests use the test support.' };
const tests = 'app/src/**/*.test.{ts,tsx}';

function layerRules() {
  return Object.entries(forbidden).flatMap(([folder, { folders, typesOnly = [], packages = [] }]) => {
    // Only paths that climb with ../ are matched, so ../../app/x is refused in features/ while
    // ./app/x, a folder of its own, is not.
    const layers = {
      regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
      message: `${folder}/ may not import ${folders.join(', ')}: keep to the layers below it.`,
    };
    // With typesOnly, features/ may write import type from ../../data/x, but a value import from
    // there is an error. Folders without typesOnly or packages get just the layer pattern.
    const patterns = [
      layers,
      ...typesOnly.map((name) => ({
        regex: `^(\\.\\./)+${name}(/|$)`,
        allowTypeImports: true,
        message: `${folder}/ reaches ${name}/ through providers; only its types may be imported.`,
      })),
      ...packages.map((name) => ({
        regex: `^${name}(/|$)`,
        message: `${folder}/ stays free of the view and state libraries.`,
      })),
    ];
    const files = [`app/src/${folder}/**/*.{ts,tsx}`];
    return [
      {
        files,
        ignores: [tests],
        rules: {
          '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, noTestSupport] }],
        },
      },
      {
        files: files.map((glob) => glob.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
        // A test may set up the real services below its screen.
        rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [layers] }] },
      },
    ];
  });
}

/**
 * Blocks apply in order, and a later one replaces a rule's options instead of merging them. The
 * layer patterns therefore repeat noTestSupport and have to follow the block that sets it alone
 * for all of app/src; otherwise that block would wipe them out.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.sw-build/**',
      '.data/**',
      '**/.test-output/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...jsxA11y.flatConfigs.recommended,
    languageOptions: {
      ...jsxA11y.flatConfigs.recommended.languageOptions,
      globals: { ...globals.browser, ...globals.worker },
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules(),
  {
    // app/ may import every layer, but not the test support.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [tests],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noTestSupport] }] },
  },
  ...layerRules(),
  {
    files: ['app/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.mjs', 'scripts/**/*.{js,mjs,ts}'],
    rules: { 'no-console': 'off' },
  },
);
