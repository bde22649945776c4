import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
