import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'coverage/', 'dev-dist/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Underscore marks an argument the signature needs but this implementation does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app never carries test code: fixtures, the in-memory adapters and the simulator are
    // for tests only, and the app chooses its platform without them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/platform/memory/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.{1,2}/(.*/)?testing(/|$)', message: 'src/testing/ holds test fixtures; the app must not import them.' },
            { regex: '^\\.{1,2}/(.*/)?memory(/|$)', message: 'The in-memory adapters are for tests; the app takes its platform from create-platform.' },
            { regex: '^(\\.\\./)+sim(/|$)', message: 'The simulator is for tests and development; the app must not import it.' },
          ],
        },
      ],
    },
  },
);
