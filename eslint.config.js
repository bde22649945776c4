import js from '@eslint/js';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import LAYERS from './scripts/layers.json' with { type: 'json' };

// zod must be set up for the content security policy before any schema is defined.
const ZOD_MESSAGE =
  'Import z from src/core/schema, which sets zod up for the content security policy.';

// What runs in Node: the tools, the tests (also those beside their modules in src/), the configs,
// and in src/ the Node SQLite engine. Everything else in src/ is the app, which runs in a browser.
const SRC_NODE_FILES = ['src/**/*.test.{ts,tsx}', 'src/platform/sqlite/node_sqlite.ts'];
const NODE_FILES = [
  ...SRC_NODE_FILES,
  'dev/**',
  'e2e/**',
  'test/**',
  'bench/**',
  'scripts/**',
  '*.{js,ts}',
];
const NODE_MESSAGE =
  'src/ is the app, which runs in a browser: Node modules only in tests and tools.';
const NODE_ENGINE_MESSAGE =
  'The Node SQLite engine is for tests and tools; the app gets its store from the platform.';
const TEST_CODE_MESSAGE = 'Test helpers and doubles are for tests only.';

// The app's layers, lowest first (scripts/layers.json): a module imports only from its own layer
// and the ones below. A layer of several folders (texts, offline, leaflet) is one level: its
// folders reach each other only through an entry file (index.ts), so each keeps its inside to
// itself; none has one while none needs another. utils/const picks the server environment, so
// the names of the environments (network/network_state) sit in its layer.
const layerPaths = (layer) => [
  ...(layer.folders ?? []).map((folder) => `${folder}/**`),
  ...(layer.files ?? []),
];

/** Zones of `import-x/no-restricted-paths`: no layer imports from one above it. */
function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, index) => {
    const above = LAYERS.slice(index + 1);
    const from = above.flatMap(layerPaths);
    if (from.length === 0) return;
    // A file of this layer that sits inside a folder of a higher one stays this layer's.
    const except = (layer.files ?? []).filter((file) =>
      above.some((higher) =>
        (higher.folders ?? []).some((folder) => file.startsWith(`${folder}/`)),
      ),
    );
    zones.push({
      target: layerPaths(layer),
      from,
      ...(except.length > 0 ? { except } : {}),
      message: `The ${layer.name} layer imports only from itself and the layers below it.`,
    });
  });
  for (const layer of LAYERS) {
    for (const target of layer.folders ?? []) {
      for (const other of layer.folders ?? []) {
        if (other === target) continue;
        zones.push({
          target: `${target}/**`,
          from: `${other}/**`,
          except: [`${other}/index.{ts,tsx}`],
          message: `${other}/ is reached through its entry file, ${other}/index.ts.`,
        });
      }
    }
  }
  return zones;
}

const MODULE_LET_MESSAGE =
  'No module-level let here: state lives in an object that is created and handed on (the warm ' +
  'start, the session, the scheduler), so that a second start or a test begins afresh.';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      '.local',
      'public',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: globals.browser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/unbound-method': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@mui/icons-material', message: 'Import icons by path.' },
            { name: 'zod', message: ZOD_MESSAGE },
            {
              name: '@mui/material/Tooltip',
              message: 'Use Tooltip of src/look/tooltip: it keeps to hover and keyboard focus.',
            },
          ],
          patterns: [
            {
              // Package names only: the app's own ../firebase/ folder is not the SDK.
              regex: '^(firebase|@capacitor|@capacitor-firebase)(/.*)?$',
              message: 'Platform SDKs are used only inside src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: NODE_FILES,
    languageOptions: { globals: globals.node },
  },
  {
    // The layers hold by rule, not by habit; and no two modules import each other, even by way
    // of others.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/boot/**', 'src/leaflet/**', 'src/viewer/**'],
    ignores: SRC_NODE_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program > VariableDeclaration[kind=/^(let|var)$/]',
          message: MODULE_LET_MESSAGE,
        },
        {
          selector: 'Program > ExportNamedDeclaration > VariableDeclaration[kind=/^(let|var)$/]',
          message: MODULE_LET_MESSAGE,
        },
      ],
    },
  },
  {
    // A rule of its own, so that the architecture's import rules above stay as they are.
    files: ['src/**'],
    ignores: SRC_NODE_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: NODE_MESSAGE },
            { regex: '^better-sqlite3(/.*)?$', message: NODE_ENGINE_MESSAGE },
            { regex: '(^|/)node_sqlite$', message: NODE_ENGINE_MESSAGE },
            { regex: '(^|/)test(/|$)', message: TEST_CODE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'zod', message: ZOD_MESSAGE }] }],
    },
  },
  {
    files: ['src/core/schema.ts', 'dev/**', 'e2e/**', 'test/**', 'bench/**', '*.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
