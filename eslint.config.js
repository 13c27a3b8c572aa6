import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * Floors of the import graph, lowest first: `packages/`, then `src/platform`,
 * then the app core (everything in `src/main` but `ai` and `app`), then the
 * agent runtime in `src/main/ai` and the composition root in `src/main/app`.
 * A module may import from its own floor or a lower one, never a higher one.
 */
const APP_CORE = readdirSync('src/main', { withFileTypes: true })
  .filter((entry) => !['ai', 'app', 'index.ts'].includes(entry.name))
  .map((entry) => `./src/main/${entry.name}`);
const FLOOR_ZONES = [
  { target: './packages', from: './src', message: 'packages/ sit below src/: move the shared code down.' },
  { target: './src/platform', from: './src/main', message: 'The platform sits below src/main: move the shared type down.' },
  ...APP_CORE.map((target) => ({
    target,
    from: ['./src/main/ai', './src/main/app', './src/main/index.ts'],
    message: 'The app core sits below src/main/ai and src/main/app: move the shared type or parser down.',
  })),
];

/** Only the process runner starts child processes; tests and their fixtures may too. */
const CHILD_PROCESS_MODULES = ['node:child_process', 'child_process'].map((name) => ({
  name,
  message: 'Start child processes through the process runner (src/main/process), which gives each an owner.',
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'coverage/**', 'src/renderer/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'packages/**/*.ts', 'packages/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: FLOOR_ZONES }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-imports': ['error', { paths: CHILD_PROCESS_MODULES }],
    },
  },
  {
    files: [
      '**/*.test.ts',
      'src/**/*.fixture.ts',
      'src/**/*-fixture.ts',
      'src/**/test-support/**',
      'src/main/process/**',
      'src/main/local-ports/local-ports-servers.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A test may reach across floors to drive the real parts together; the floors hold the product's own modules.
    files: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    // Plain scripts that node runs as they are (test stand-ins, hook scripts).
    files: ['**/*.mjs', 'resources/**/*.js'],
    languageOptions: {
      globals: { process: 'readonly', Buffer: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', URL: 'readonly' },
    },
  },
  {
    files: ['resources/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
