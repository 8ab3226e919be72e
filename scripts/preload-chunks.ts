import type { Plugin } from 'vite';

/** What the hook reads of an output chunk. */
interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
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
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, Chunk>;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const files = new Set<string>();
        const visit = (name: string): void => {
          if (files.has(name)) return;
          files.add(name);
          for (const imported of bundle[name]?.imports ?? []) visit(imported);
        };
        for (const c of chunks)
          if (modules.some((m) => (c.facadeModuleId ?? '').endsWith(m))) visit(c.fileName);
        // The entry's own static imports are preloaded by Vite already.
        const entryImports = new Set<string>();
        for (const c of chunks)
          if ((c as { isEntry?: boolean }).isEntry) {
            entryImports.add(c.fileName);
            for (const i of c.imports ?? []) entryImports.add(i);
          }
        return [...files]
          .filter((f) => !entryImports.has(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
