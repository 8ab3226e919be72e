import type { Plugin } from 'vite';

/** What the grouping reads of a module of the graph. */
export interface GraphModule {
  importedIds: readonly string[];
}

/** The modules `from` reaches by static imports, however deep, themselves included. */
function staticClosure(graph: ReadonlyMap<string, GraphModule>, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.get(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

/**
 * Each layer's modules: what its root reaches statically and no earlier layer's root does. A
 * root that is not in the graph gets none.
 */
export function layerModules(
  graph: ReadonlyMap<string, GraphModule>,
  roots: readonly (string | undefined)[],
): Set<string>[] {
  // What the earlier roots reach: the union of their closures, each walked once.
  const before = new Set<string>();
  return roots.map((root) => {
    const layer = new Set<string>();
    if (root === undefined) return layer;
    for (const id of staticClosure(graph, [root])) if (!before.has(id)) layer.add(id);
    for (const id of layer) before.add(id);
    return layer;
  });
}

export interface Layer {
  /** The chunk's name. */
  name: string;
  /** How the root module's path ends (`/src/home/routes.ts`). */
  root: string;
  /**
   * The layer's modules that go into a chunk of their own beside it: the browser parses each
   * chunk on a thread of its own, so two halves are ready sooner than one whole.
   */
  apart?: { name: string; test: RegExp };
}

/**
 * One chunk per layer of start-up, in loading order: the entry, what start-up imports beside it,
 * the first page. Left to the automatic splitting, the modules the later chunks share came as
 * dozens of small chunks, fetched in waves of six requests before the first page could draw.
 */
export function layeredChunks(layers: readonly Layer[]): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; includeDependenciesRecursively: false }[];
} {
  let graph = new Map<string, GraphModule>();
  let members: Set<string>[] | null = null;
  const membersOf = (index: number): Set<string> => {
    if (!members) {
      const ids = [...graph.keys()];
      members = layerModules(
        graph,
        layers.map((l) => ids.find((id) => id.endsWith(l.root))),
      );
    }
    return members[index];
  };
  return {
    plugin: {
      name: 'layered-chunks',
      apply: 'build',
      buildEnd() {
        // Copied: the build's context is gone by the time chunks are made.
        graph = new Map();
        for (const id of this.getModuleIds())
          graph.set(id, { importedIds: [...(this.getModuleInfo(id)?.importedIds ?? [])] });
        members = null;
      },
    },
    // Each module is in one layer at most, so a chunk never pulls in a later layer's code. A
    // part set apart comes first: the earlier group takes a module both would.
    groups: layers.flatMap((layer, index) => [
      ...(layer.apart
        ? [
            {
              name: layer.apart.name,
              test: (id: string) => layer.apart!.test.test(id) && membersOf(index).has(id),
              includeDependenciesRecursively: false as const,
            },
          ]
        : []),
      {
        name: layer.name,
        test: (id: string) => membersOf(index).has(id),
        includeDependenciesRecursively: false as const,
      },
    ]),
  };
}
