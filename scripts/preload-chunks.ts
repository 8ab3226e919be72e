import type { Plugin } from 'vite';
import { START_CHUNKS_ID } from '../src/platform/browser/start-chunks.ts';

/** What the hooks read of an output chunk. */
interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
}

/**
 * The chunks of the given modules and the chunks they import statically, however deep, leaving
 * out what the entry loads itself and what the page already names.
 */
function chunksOf(bundleIn: unknown, modules: readonly string[], html: string): string[] {
  const bundle = (bundleIn ?? {}) as Record<string, Chunk>;
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const files = new Set<string>();
  const visit = (name: string): void => {
    if (files.has(name)) return;
    files.add(name);
    for (const imported of bundle[name]?.imports ?? []) visit(imported);
  };
  // A module grouped into a chunk of its own name is no facade: find it among the members.
  const holds = (c: Chunk, m: string) =>
    (c.facadeModuleId ?? '').endsWith(m) || (c.moduleIds ?? []).some((id) => id.endsWith(m));
  for (const c of chunks) if (modules.some((m) => holds(c, m))) visit(c.fileName);
  // The entry's own static imports are preloaded by Vite already.
  const entryImports = new Set<string>();
  for (const c of chunks)
    if ((c as { isEntry?: boolean }).isEntry) {
      entryImports.add(c.fileName);
      for (const i of c.imports ?? []) entryImports.add(i);
    }
  return [...files].filter((f) => !entryImports.has(f) && !html.includes(`/${f}"`));
}

/**
 * Adds a `modulepreload` to the page for each chunk of the given modules and the chunks they
 * import statically: code the page imports dynamically at start is fetched while the entry
 * chunk is still being evaluated, not after it.
 */
export function preloadChunksPlugin(modules: readonly string[]): Plugin {
  return {
    name: 'preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        chunksOf(ctx.bundle, modules, html).map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        })),
    },
  };
}

/**
 * Writes into the page, as data, the chunks of each group of modules that start-up may need
 * before the first frame (the likely first page, each language's texts): the entry preloads the
 * groups it expects once it runs, when the entry's own fetch no longer competes with them.
 */
export function startChunksPlugin(groups: Readonly<Record<string, readonly string[]>>): Plugin {
  return {
    name: 'start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const list = Object.fromEntries(
          Object.entries(groups).map(([name, modules]) => [
            name,
            chunksOf(ctx.bundle, modules, html).map((f) => `/${f}`),
          ]),
        );
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: START_CHUNKS_ID },
            children: JSON.stringify(list),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
