import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each fixture is linted as if it were the named file of the tree; the imports name real files.
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: `${import.meta.dirname}/..` });
});

/** The rules that report something on `code` as the file `filePath`. */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].sort();
}

const layer = 'boundaries/dependencies';
const syntax = 'no-restricted-syntax';
const imports = 'no-restricted-imports';
const globals = 'no-restricted-globals';
const properties = 'no-restricted-properties';

describe('the lint rules report', () => {
  it.each([
    // The layer order, static, dynamic and type-only.
    [
      'a link import of home',
      'src/link/x.ts',
      "export { HomeController } from '../home/home-controller';",
      [layer],
    ],
    [
      'a dynamic shell import of the link',
      'src/shell/x.ts',
      "void import('../link/qim-blue-channel');",
      [layer],
    ],
    [
      'a type import of the link by the protocol',
      'src/protocol/x.ts',
      "import type { QimBlueChannel } from '../link/qim-blue-channel';\nexport type T = QimBlueChannel;",
      [layer],
    ],
    ['a server import of a subsystem', 'src/server/x.ts', "export * from '../debug/debug-helper';", [layer]],
    [
      'an import between subsystems not written down',
      'src/gallery/x.ts',
      "export * from '../debug/debug-helper';",
      [layer],
    ],
    [
      'a test importing a higher layer',
      'src/link/x.test.ts',
      "export * from '../debug/debug-helper';",
      [layer],
    ],
    [
      'a folder of src/ without a layer',
      'src/newthing/x.ts',
      'export const x = 1;',
      ['boundaries/no-unknown-files'],
    ],
    // Node and the simulator, static and dynamic, tests included.
    ['a dynamic import of node:fs', 'src/shell/x.ts', "void import('node:fs');", [syntax]],
    [
      'a dynamic import of fs/promises in a test',
      'src/shell/x.test.ts',
      "void import('fs/promises');",
      [syntax],
    ],
    ['an import of ws', 'src/link/x.ts', "export * from 'ws';", [imports]],
    ['an import of node:net in a test', 'src/link/x.test.ts', "export * from 'node:net';", [imports]],
    [
      'a dynamic import of the simulator',
      'src/link/x.ts',
      "void import('../../simulator/testing');",
      [layer, syntax],
    ],
    [
      'a static import of the simulator',
      'src/link/x.ts',
      "export * from '../../simulator/testing';",
      [imports, layer],
    ],
    ['a dynamic import of a computed path', 'src/link/x.ts', "const p = './a';\nvoid import(p);", [syntax]],
    ['vitest outside tests', 'src/link/x.ts', "export { vi } from 'vitest';", [imports]],
    // Pages served over plain http have no crypto.randomUUID.
    ['crypto.randomUUID', 'src/translation/x.ts', 'export const id = crypto.randomUUID();', [syntax]],
    [
      'crypto.randomUUID on globalThis in a test',
      'src/speech/x.test.ts',
      'export const id = globalThis.crypto.randomUUID();',
      [syntax],
    ],
    ['Dexie outside its adapter', 'src/store/x.ts', "void import('dexie');", [syntax]],
    ['fake-indexeddb in the module', 'src/store/x.ts', "export * from 'fake-indexeddb';", [imports]],
    [
      'a test-only edge in code that is no test',
      'src/store/x.ts',
      "export * from '../speech/speech-channel';",
      [layer],
    ],
    // The platform adapters and the simulator.
    [
      'the Node adapter importing the simulator',
      'src/platform/node/x.ts',
      "export * from '../../../simulator/testing';",
      [imports, layer],
    ],
    [
      'the browser adapter importing the simulator',
      'src/platform/browser/x.ts',
      "void import('../../../simulator/testing');",
      [layer, syntax],
    ],
    [
      'the emulated glasses importing a decoder',
      'simulator/glasses/x.ts',
      "export { FjornPacket } from '../../src/protocol/fjorn/fjorn-packet';",
      [layer],
    ],
    [
      'the emulated glasses importing link code',
      'simulator/glasses/x.ts',
      "export { GlassesInfoClient } from '../../src/link/glasses-info-client';",
      [layer],
    ],
    [
      'the emulated glasses importing a model as a value',
      'simulator/glasses/x.ts',
      "export { GlassesInfo } from '../../src/protocol/model/glasses-info';",
      [layer],
    ],
  ])('%s', async (_, filePath, code, rules) => {
    expect(await rulesHit(filePath, code)).toEqual([...rules].sort());
  });

  it.each([
    ['process', 'export const v = process.env.X;'],
    ['Buffer', "export const b = Buffer.from('a');"],
    ['global', 'export const g = global;'],
    ['require', "export const r = require('x');"],
    ['setImmediate', 'setImmediate(() => undefined);'],
  ])('the Node global %s in the module and its tests', async (_, code) => {
    for (const file of ['src/shell/x.ts', 'src/shell/x.test.ts', 'src/platform/browser/x.ts'])
      expect(await rulesHit(file, code)).toContain(globals);
    expect(await rulesHit('src/platform/node/x.ts', code)).not.toContain(globals);
  });

  it.each(['window', 'location', 'fetch', 'indexedDB', 'XMLHttpRequest', 'document', 'localStorage'])(
    'the page global %s, bare or on globalThis, outside the browser adapter',
    async (name) => {
      for (const file of ['src/shell/x.ts', 'src/link/x.test.ts', 'src/platform/node/x.ts']) {
        expect(await rulesHit(file, `export const v = ${name};`)).toEqual([globals]);
        expect(await rulesHit(file, `export const v = globalThis.${name};`)).toEqual([properties]);
      }
      expect(await rulesHit('src/platform/browser/x.ts', `export const v = globalThis.${name};`)).toEqual([]);
    },
  );
});

describe('the lint rules allow', () => {
  it.each([
    [
      'a lower layer',
      'src/home/x.ts',
      "export * from '../link/link-hooks';\nexport * from '../server/account/user-info';",
    ],
    ['a written-down import between subsystems', 'src/home/x.ts', "export * from '../ota/ota-views';"],
    [
      'tests importing the simulator and vitest',
      'src/link/x.test.ts',
      "export * from '../../simulator/testing';\nexport { vi } from 'vitest';\nvoid import('../../simulator/glasses/file-wire');",
    ],
    [
      'a test of an adapter importing vitest',
      'src/platform/node/x.test.ts',
      "export { vi } from 'vitest';\nexport * from 'node:fs';",
    ],
    ['a folder named like a Node module', 'src/server/x.ts', "export * from './http/client';"],
    ['Dexie in its adapter', 'src/platform/dexie/x.ts', "export { Dexie } from 'dexie';"],
    [
      'a test along a written-down test edge',
      'src/store/x.test.ts',
      "export * from '../speech/speech-channel';",
    ],
    ['the composition root importing anything', 'src/app/x.ts', "export * from '../debug/debug-helper';"],
    ['the entry importing the composition root', 'src/main.ts', "export * from './app/start-features';"],
    [
      'the Node adapter using Node',
      'src/platform/node/x.ts',
      "export * from 'node:fs';\nexport const b = Buffer;",
    ],
    ['the browser adapter using the page', 'src/platform/browser/x.ts', 'export const w = window.location;'],
    [
      'the emulated glasses importing a model as a type',
      'simulator/glasses/x.ts',
      "export type { GlassesInfo } from '../../src/protocol/model/glasses-info';",
    ],
    [
      'the simulator host importing the module',
      'simulator/host/x.ts',
      "export * from '../../src/link/link-hooks';",
    ],
  ])('%s', async (_, filePath, code) => {
    expect(await rulesHit(filePath, code)).toEqual([]);
  });
});

describe('the ceiling on component length', () => {
  const rule = 'orbiq/component-length';
  /** A component of `lines` lines in one of the usual forms, under `name`. */
  const component = (form: 'function' | 'observer' | 'arrow', name: string, lines: number) => {
    const body = Array.from({ length: lines - 2 }, (_, i) => `  const v${i} = ${i};`).join('\n');
    if (form === 'function') return `export function ${name}() {\n${body}\n}`;
    if (form === 'observer') return `export const ${name} = memo(function ${name}() {\n${body}\n});`;
    return `export const ${name} = () => {\n${body}\n};`;
  };

  it.each(['function', 'observer', 'arrow'] as const)(
    'reports a %s component over 150 lines only',
    async (form) => {
      expect(await rulesHit('src/shell/x.tsx', component(form, 'Page', 151))).toContain(rule);
      expect(await rulesHit('src/shell/x.tsx', component(form, 'Page', 150))).not.toContain(rule);
    },
  );

  it('leaves helpers, tests and the written-down components to their length, up to what is written', async () => {
    expect(await rulesHit('src/shell/x.tsx', component('function', 'helper', 200))).not.toContain(rule);
    expect(await rulesHit('src/shell/x.test.tsx', component('function', 'Page', 200))).not.toContain(rule);
    const written = 'src/assistant/chat-input.tsx';
    expect(await rulesHit(written, component('function', 'VoiceBar', 168))).not.toContain(rule);
    expect(await rulesHit(written, component('function', 'VoiceBar', 169))).toContain(rule);
    expect(await rulesHit(written, component('function', 'ChatInput', 151))).toContain(rule);
  });
});
