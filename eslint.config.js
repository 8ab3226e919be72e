import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import { componentLength } from './tools/component-length.js';
import { allowedEdges, layers, rankOf, testEdges } from './tools/layers.js';

const root = import.meta.dirname;
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];

// ---- Modules the module may not import, statically or dynamically ----

/** Modules named exactly, or by a pattern of import paths, with one message. */
const nodeModules = {
  names: [
    ...builtinModules,
    'ws',
    'better-sqlite3',
    'ftp-srv',
    '@libsql/client',
    '@grpc/grpc-js',
    'fake-indexeddb',
  ],
  patterns: ['node:*'],
  regex: String.raw`node:.*`,
  message: 'Node APIs live in src/platform/node only.',
};
const simulatorModules = {
  names: [],
  patterns: ['**/simulator', '**/simulator/**'],
  regex: String.raw`(.*\x2F)?simulator(\x2F.*)?`,
  message: 'The module never imports the simulator; its tests may.',
};
// The object store reaches IndexedDB only through its Dexie adapter.
const dexieModules = {
  names: ['dexie'],
  patterns: ['dexie/*'],
  regex: String.raw`dexie(\x2F.*)?`,
  message: 'Dexie lives in src/platform/dexie only.',
};
const testModules = {
  names: ['vitest'],
  patterns: ['vitest/*', '@vitest/*'],
  regex: String.raw`(@)?vitest(\x2F.*)?`,
  message: 'Only tests import vitest.',
};

const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('/', '\\x2F');

/** Both rules that keep the groups out: no-restricted-imports and its dynamic-import twin. */
function moduleRules(...groups) {
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: groups.flatMap((g) => g.names.map((name) => ({ name, message: g.message }))),
        patterns: groups
          .filter((g) => g.patterns.length > 0)
          .map((g) => ({ group: g.patterns, message: g.message })),
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: 'ImportExpression[source.type!="Literal"]',
        message: 'A dynamic import takes a literal path, so the import rules can check it.',
      },
      {
        selector: 'MemberExpression[property.name="randomUUID"]',
        message: 'randomUuid of src/platform/uuid.ts: crypto.randomUUID exists only in secure contexts.',
      },
      ...groups.map((g) => ({
        selector: `ImportExpression[source.value=/^(${[g.regex, ...g.names.map(escape)].join('|')})$/]`,
        message: g.message,
      })),
    ],
  };
}

// ---- Globals ----

const nodeOnlyGlobals = Object.keys(globals.node).filter((name) => !(name in globals.browser));
/** What belongs to the page and the browser: only src/platform/browser reaches it. */
const pageGlobals = [
  'window',
  'self',
  'top',
  'parent',
  'frames',
  'opener',
  'document',
  'location',
  'history',
  'navigator',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'open',
  'alert',
  'confirm',
  'prompt',
];
const pageMessage = 'Use a port of src/platform; only src/platform/browser touches the page.';

const nodeMessage = 'Node globals live in src/platform/node only.';

/** Bans the Node globals unless `node`, the page's unless `page`: bare and on `globalThis`. */
function globalRules({ node, page }) {
  const banned = [
    ...(node ? [] : nodeOnlyGlobals.map((name) => [name, nodeMessage])),
    ...(page ? [] : pageGlobals.map((name) => [name, pageMessage])),
  ];
  return {
    'no-restricted-globals': ['error', ...banned.map(([name, message]) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...banned.map(([property, message]) => ({ object: 'globalThis', property, message })),
    ],
  };
}

// ---- Layers ----

const folders = layers.flat().filter((f) => f !== 'app');
const below = (folder) => layers.slice(0, rankOf(folder)).flat();
const type = (types) => ({ to: { element: { types } } });

const layerPolicies = [
  ...folders.map((folder) => ({ from: { element: { type: folder } }, allow: type(below(folder)) })),
  // The written-down exceptions, each with its reason in tools/layers.js.
  ...allowedEdges.map((e) => ({ from: { element: { type: e.from } }, allow: type([e.to]) })),
  ...testEdges.map((e) => ({
    from: { element: { type: e.from }, file: { categories: 'test' } },
    allow: type([e.to]),
  })),
  { from: { element: { type: 'app' } }, allow: type([...folders, 'app']) },
  { from: { file: { categories: 'entry' } }, allow: type([...folders, 'app']) },
  // Tests and their helpers may also drive the simulator.
  { from: { file: { categories: 'test' } }, allow: type(['simulator', 'simulator-glasses']) },
  // The simulator may use the module, but its glasses read the bytes their own way: no decoders,
  // no link code; the shapes of the protocol's models they may share as types.
  { from: { element: { type: 'simulator*' } }, allow: type([...folders, 'simulator', 'simulator-glasses']) },
  {
    from: { element: { type: 'simulator-glasses' } },
    disallow: type(['protocol', 'link']),
    message: 'The emulated glasses read the byte formats their own way: only types of src/protocol/model.',
  },
  {
    from: { element: { type: 'simulator-glasses' } },
    allow: { to: { file: { path: 'src/protocol/model/**' } }, dependency: { kind: 'type' } },
  },
];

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
  // The layer order of src/ (tools/layers.js), and what the simulator may take of the module.
  {
    files: ['src/**/*.{ts,tsx}', 'simulator/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': root,
      'boundaries/elements': [
        ...folders.map((folder) => ({ type: folder, pattern: `src/${folder}`, partialMatch: false })),
        { type: 'app', pattern: 'src/app', partialMatch: false },
        { type: 'simulator-glasses', pattern: 'simulator/glasses', partialMatch: false },
        { type: 'simulator', pattern: 'simulator', partialMatch: false },
      ],
      'boundaries/files': [
        { category: 'test', pattern: testFiles },
        { category: 'entry', pattern: 'src/main.ts' },
      ],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  // Page components stay short (tools/component-length.js); tests may be long.
  {
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    plugins: { orbiq: { rules: { 'component-length': componentLength } } },
    rules: { 'orbiq/component-length': 'error' },
  },
  // The module: browser globals only, no Node, no simulator, no page outside its adapter.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      ...moduleRules(nodeModules, simulatorModules, testModules, dexieModules),
      ...globalRules({ node: false, page: false }),
      'no-console': 'error',
    },
  },
  {
    files: ['src/platform/browser/**/*.{ts,tsx}'],
    rules: globalRules({ node: false, page: true }),
  },
  {
    files: ['src/platform/node/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...moduleRules(simulatorModules, testModules, dexieModules),
      ...globalRules({ node: true, page: false }),
    },
  },
  {
    files: ['src/platform/dexie/**/*.ts'],
    rules: moduleRules(nodeModules, simulatorModules, testModules),
  },
  // Tests follow the rules of the code they test, and may also import the simulator and vitest.
  {
    files: testFiles,
    ignores: ['src/platform/node/**', 'src/platform/dexie/**'],
    rules: moduleRules(nodeModules, dexieModules),
  },
  {
    files: ['src/platform/node/**/*.test.{ts,tsx}'],
    rules: moduleRules(dexieModules),
  },
  {
    files: ['src/platform/dexie/**/*.test.{ts,tsx}'],
    rules: moduleRules(nodeModules),
  },
  {
    files: ['src/platform/debug-console.ts'],
    rules: { 'no-console': 'off' },
  },
);
