import { describe, expect, it } from 'vitest';
import { layerModules, type GraphModule } from './layered-chunks';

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
});
