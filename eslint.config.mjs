/*
 * Sets the lint rules for the whole repository as a flat list of blocks, where a later block
 * overrides an earlier one for the files both match. The recommended JavaScript and TypeScript
 * sets come first, then the rules shared by all linted files. The `app` and `console` blocks add
 * React checks and import limits for their own folders. The test block stands last so that its
 * relaxations win over the recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first block holds nothing but `ignores`, which makes it apply to the whole run; with another
 * key beside it, the patterns would only limit that block. For a file such as
 * `app/src/x.test.tsx`, the shared, app and test blocks all apply: `any` and `require` are
 * allowed, while the app's import limits still hold. Setting `no-restricted-imports` again in a
 * later matching block would replace its options, not add to them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'e2e/artifacts/**',
      '**/*.d.ts',
      'app/babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use Functions.showSnackBar.',
            },
            {
              name: '@expo/vector-icons',
              message: 'Import icons from shell/icons: the package root brings every icon set.',
            },
          ],
          patterns: [
            {
              group: ['**/server/**', 'velisto-server'],
              message: 'The app never imports server code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', 'velisto-server', '**/app/src/**'],
              message: 'The console talks to the server over its API only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/*.testing.{ts,tsx}',
      '**/*.spec.ts',
      '**/test/**',
      'app/jest.setup.ts',
      'app/jest/**',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
