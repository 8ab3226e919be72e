import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { START_CHUNKS_ID } from '../src/platform/browser/start-chunks.ts';

/** What the hooks read of an output chunk. */
interface Chunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  viteMetadata?: { importedCss?: ReadonlySet<string> };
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
  // In the order the modules are named: the first are fetched first.
  for (const m of modules) for (const c of chunks) if (holds(c, m)) visit(c.fileName);
  // The entry's own static imports are preloaded by Vite already.
  const entryImports = new Set<string>();
  for (const c of chunks)
    if ((c as { isEntry?: boolean }).isEntry) {
      entryImports.add(c.fileName);
      for (const i of c.imports ?? []) entryImports.add(i);
    }
  return [...files].filter((f) => !entryImports.has(f) && !html.includes(`/${f}"`));
}

/** The style sheets the chunks import, leaving out what the page already names. */
function stylesOf(bundleIn: unknown, files: readonly string[], html: string): string[] {
  const bundle = (bundleIn ?? {}) as Record<string, Chunk>;
  const styles = new Set(files.flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])]));
  return [...styles].filter((f) => !html.includes(`/${f}"`));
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

/** The script's code as one classic script of its own, with what it imports. */
async function bundledScript(root: string, entry: string): Promise<string> {
  const built = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as { output: { type: string; code?: string }[] }[];
  const chunks = outputs.flatMap((o) => o.output).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${entry}: built into ${chunks.length} chunks, not one`);
  const code = chunks[0].code!.trim();
  // Written into the page as the text of a script element.
  if (/<\/script/i.test(code)) throw new Error(`${entry}: the built script holds "</script"`);
  return code;
}

/**
 * Writes into the page, as data, the chunks of each group of modules that start-up may need
 * before the first frame (the likely first page, each language's texts) with their style sheets,
 * which the import of a chunk waits for, and after it the page's start-up script (`script`,
 * bundled into the page), which preloads the groups it expects while the page is parsed: the
 * groups' files are fetched beside the entry's, from the start. Both go before the page's style
 * sheets, which a script waits for.
 */
export function startChunksPlugin(
  groups: Readonly<Record<string, readonly string[]>>,
  script?: string,
): Plugin {
  let root = process.cwd();
  let code: Promise<string> | undefined;
  return {
    name: 'start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const list = Object.fromEntries(
          Object.entries(groups).map(([name, modules]) => {
            const files = chunksOf(ctx.bundle, modules, html);
            return [name, [...files, ...stylesOf(ctx.bundle, files, html)].map((f) => `/${f}`)];
          }),
        );
        // Written as data: no "<" that could end the element early.
        let tags = `<script type="application/json" id="${START_CHUNKS_ID}">${JSON.stringify(list).replaceAll('<', '\\u003c')}</script>`;
        if (script) {
          code ??= bundledScript(root, join(root, script));
          tags += `<script>${await code}</script>`;
        }
        const sheet = /<link\b[^>]*\brel=["']?stylesheet\b/i.exec(html);
        const at = sheet ? sheet.index : html.indexOf('</head>');
        return at < 0 ? html + tags : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
      },
    },
  };
}
