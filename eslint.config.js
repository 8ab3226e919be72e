import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeOnly = [
  'node:*',
  'ws',
  'better-sqlite3',
  '@libsql/client',
  'ftp-srv',
  'fs',
  'net',
  'path',
  'os',
  'http',
  'child_process',
  'fake-indexeddb',
];

// The object store reaches IndexedDB only through its Dexie adapter.
const dexieOnly = { name: 'dexie', message: 'Dexie lives in src/platform/dexie only.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e-artifacts/**', '.sim-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': 'allow-with-description' }],
    },
  },
  // The module never reaches Node, the simulator or the page globals except through its adapters.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/node/**',
      'src/platform/browser/**',
      'src/**/*.test.{ts,tsx}',
      'src/**/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeOnly, message: 'Node APIs live in src/platform/node only.' },
            { group: ['**/simulator/**'], message: 'The module never imports the simulator.' },
          ],
          paths: [dexieOnly],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Use a port of src/platform.' },
        { name: 'document', message: 'Use a port of src/platform.' },
        { name: 'localStorage', message: 'Use the Preferences port.' },
        { name: 'navigator', message: 'Use a port of src/platform.' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/browser/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: 'Browser adapter.' }], paths: [dexieOnly] },
      ],
    },
  },
  {
    files: ['src/platform/dexie/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: 'The Dexie adapter runs in the page too.' }] },
      ],
    },
  },
  {
    files: ['src/platform/debug-console.ts'],
    rules: { 'no-console': 'off' },
  },
);
