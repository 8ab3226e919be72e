import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The gzip size the first page may not reach, in KB of 1000 bytes (as Vite reports sizes). */
export const FIRST_PAGE_LIMIT_KB = 200;

/** The part of an output file this report reads. */
export type BundleFile =
  | {
      type: 'chunk';
      fileName: string;
      code: string;
      isEntry: boolean;
      imports: readonly string[];
      viteMetadata?: { importedCss: ReadonlySet<string> };
    }
  | { type: 'asset'; fileName: string; source: string | Uint8Array };

/** The chunks the page's HTML preloads (`<link rel="modulepreload" href="/assets/…">`). */
function modulePreloads(bundle: Readonly<Record<string, BundleFile>>): string[] {
  const html = bundle['index.html'];
  if (!html || html.type !== 'asset') return [];
  const text = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source);
  const names: string[] = [];
  for (const [link] of text.matchAll(/<link\b[^>]*>/g)) {
    if (!/\brel=["']?modulepreload\b/.test(link)) continue;
    const href = /\bhref=["']?([^"'\s>]+)/.exec(link)?.[1];
    if (href) names.push(href.replace(/^\.?\//, ''));
  }
  return names;
}

/**
 * What the browser loads before the first page shows: the entry chunks, the chunks the page
 * preloads, the chunks all of them import statically (however deep) and the CSS of all of them.
 * Chunks behind a dynamic import that nothing preloads are left out.
 */
export function firstPageFiles(bundle: Readonly<Record<string, BundleFile>>): string[] {
  const files = new Set<string>();
  const visit = (name: string): void => {
    const file = bundle[name];
    if (!file || files.has(name)) return;
    files.add(name);
    if (file.type !== 'chunk') return;
    for (const css of file.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of file.imports) visit(imported);
  };
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) visit(file.fileName);
  for (const name of modulePreloads(bundle)) visit(name);
  return [...files].sort();
}

function gzipBytes(file: BundleFile): number {
  return gzipSync(file.type === 'chunk' ? file.code : file.source, { level: 9 }).length;
}

export interface FirstPageSize {
  files: string[];
  kb: number;
}

export function firstPageSize(bundle: Readonly<Record<string, BundleFile>>): FirstPageSize {
  const files = firstPageFiles(bundle);
  const bytes = files.reduce((sum, name) => sum + gzipBytes(bundle[name]), 0);
  return { files, kb: bytes / 1000 };
}

/**
 * Prints the first page's gzip size after a build and fails a production build at the limit or
 * over it. A development build (the browser tests') keeps React's checks and is not minified.
 */
export function firstPageSizePlugin(limitKb = FIRST_PAGE_LIMIT_KB): Plugin {
  let info: (line: string) => void = () => undefined;
  let judged = true;
  return {
    name: 'first-page-size',
    apply: 'build',
    configResolved(config) {
      info = (line) => config.logger.info(line);
      judged = config.isProduction;
    },
    writeBundle(_options, bundle) {
      const { files, kb } = firstPageSize(bundle as unknown as Record<string, BundleFile>);
      info(`first page: ${kb.toFixed(1)} KB gzip (limit ${limitKb} KB)`);
      info(`  ${files.join(', ')}`);
      if (judged && kb >= limitKb)
        this.error(`the first page is ${kb.toFixed(1)} KB gzip, the limit is under ${limitKb} KB`);
    },
  };
}
