import { describe, expect, it } from 'vitest';
import { layeredChunks, layerModules, type GraphModule } from './layered-chunks';

const graph = (edges: Record<string, string[]>): Map<string, GraphModule> =>
  new Map(Object.entries(edges).map(([id, importedIds]) => [id, { importedIds }]));

describe('start-up layers', () => {
  it('give each module to the first layer whose root reaches it statically', () => {
    const g = graph({
      main: ['react', 'log'],
      react: [],
      log: [],
      app: ['log', 'link', 'shared'],
      link: ['react'],
      shared: [],
      home: ['shared', 'page', 'react'],
      page: ['home'],
    });
    expect(layerModules(g, ['main', 'app', 'home', undefined]).map((s) => [...s].sort())).toEqual([
      ['log', 'main', 'react'],
      ['app', 'link', 'shared'],
      ['home', 'page'],
      [],
    ]);
  });

  it("set a layer's library modules apart in a chunk named first, and nothing of another layer", () => {
    const edges: Record<string, string[]> = {
      '/r/src/main.ts': ['/r/node_modules/react-dom/index.js', '/r/src/log.ts'],
      '/r/node_modules/react-dom/index.js': [],
      '/r/src/log.ts': [],
      '/r/src/home/routes.ts': ['/r/node_modules/react-dom/index.js', '/r/node_modules/axios/index.js'],
      '/r/node_modules/axios/index.js': [],
    };
    const { plugin, groups } = layeredChunks([
      { name: 'main', root: '/src/main.ts', apart: { name: 'react-dom', test: /react-dom/ } },
      { name: 'home', root: '/src/home/routes.ts', apart: { name: 'home-lib', test: /node_modules/ } },
    ]);
    const context = {
      getModuleIds: () => Object.keys(edges)[Symbol.iterator](),
      getModuleInfo: (id: string) => ({ importedIds: edges[id] }),
    };
    (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
    const taken = groups.map((g) => [g.name, Object.keys(edges).filter((id) => g.test(id))]);
    expect(taken).toEqual([
      ['react-dom', ['/r/node_modules/react-dom/index.js']],
      ['main', ['/r/src/main.ts', '/r/node_modules/react-dom/index.js', '/r/src/log.ts']],
      ['home-lib', ['/r/node_modules/axios/index.js']],
      ['home', ['/r/src/home/routes.ts', '/r/node_modules/axios/index.js']],
    ]);
  });
});
