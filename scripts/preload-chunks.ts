import type { Plugin } from 'vite';

/** What the hook reads of an output chunk. */
interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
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
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, Chunk>;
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
        return [...files]
          .filter((f) => !entryImports.has(f) && !html.includes(`/${f}"`))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
