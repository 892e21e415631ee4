/*
 * Sets the lint rules for the whole project as a list of blocks, where a later block adds to or
 * overrides earlier ones for the files it matches. The general rules come first, then hook rules
 * for `src/`, then import limits for each layer. Those limits compare the path as written in the
 * import, not the file it leads to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * A block holding nothing but `ignores` takes these folders out of linting altogether; with other
 * keys beside it, it would limit only its own block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      'data',
      '.test-reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Playwright fixtures take a `use` callback that is not React's hook, so the hook rules stay in src/.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // One-way imports: views -> state -> api -> platform/records; the server stands alone.
    files: ['src/records/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**', '**/app/login*', '**/app/dash*'] }],
    },
  },
  {
    files: ['src/api/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/screens/**'] }] },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/src/app/**', '**/src/screens/**', '**/src/platform/**'] },
      ],
    },
  },
);
