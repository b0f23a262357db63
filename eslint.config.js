import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { TS_PROJECTS } from './scripts/ts-projects.mjs';
import jsonReading from './eslint/json-reading.mjs';
import layering from './eslint/layering.mjs';
import platform from './eslint/platform.mjs';
import privacy from './eslint/privacy.mjs';

const zorvana = {
  rules: { ...layering.rules, ...platform.rules, ...privacy.rules, ...jsonReading.rules },
};

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: TS_PROJECTS, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, zorvana },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'zorvana/layering': 'error',
      // A leading underscore marks a private step; what others may use goes without one.
      'zorvana/public-names': 'error',
      // What is private to a class is `#private`, which the language enforces.
      'zorvana/hash-private': 'error',
      // An async method that fulfils a Promise-returning interface needs no await of its own.
      '@typescript-eslint/require-await': 'off',
      // A caught failure is passed on as it came; it is `unknown`, not necessarily an Error.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // `expect(fake.method)` hands the method itself to the matcher, which never calls it.
    // The asymmetric matchers (`expect.any(Number)`) are typed `any` to fit into any object.
    files: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  // Phone code sees the page only; everything else runs in Node.
  {
    files: ['packages/core/src/**', 'packages/driver/src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Browser APIs are reached through their adapters, which are container entries that tests
    // replace with fakes; everything else gets them from the container.
    files: ['packages/core/src/**', 'packages/driver/src/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'zorvana/platform': 'error' },
  },
  {
    // Answers are parsed in the HTTP client, the JSON reader and the realtime client, and read
    // everywhere else with the reader's guards, never believed through a cast.
    files: ['packages/core/src/**/*.{ts,tsx}', 'packages/driver/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'zorvana/json-reading': 'error', 'zorvana/unchecked-cast': 'error' },
  },
  {
    // The container stores every entry's value as `unknown` and hands it back typed by the entry
    // it was stored under: its casts are the one place where a type is kept by construction.
    files: ['packages/core/src/container/**'],
    rules: { 'zorvana/unchecked-cast': 'off' },
  },
  {
    files: ['packages/core/src/**/*.test.{ts,tsx}', 'packages/driver/src/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: [
      'packages/dev-server/**',
      'packages/*/test/**',
      'packages/*/vite.config.ts',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'eslint/**',
      '*.{js,mjs,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The control page's own script runs in the browser.
    files: ['packages/dev-server/src/sim/assets/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Playwright fixtures hand their value on through a function called `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Plain scripts are not part of a TypeScript project.
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The scripts and the lint rules keep the same privacy idiom as the TypeScript around them.
    files: ['**/*.{js,mjs}'],
    plugins: { zorvana },
    rules: { 'zorvana/public-names': 'error', 'zorvana/hash-private': 'error' },
  },
);
