import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { firstPageFiles, firstPageSize, firstPageSizePlugin, type BundleFile } from './first-page-size';

const chunk = (fileName: string, imports: string[], css: string[] = [], isEntry = false): BundleFile => ({
  type: 'chunk',
  fileName,
  code: `/* ${fileName} */ export const x = ${JSON.stringify(fileName.repeat(50))};`,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});
const asset = (fileName: string, source: string | Uint8Array): BundleFile => ({
  type: 'asset',
  fileName,
  source,
});

// The entry imports a shared chunk that imports the entry back; a lazy page chunk (reached only
// by a dynamic import, which is not in `imports`) has its own CSS and shares the vendor chunk.
const bundle: Record<string, BundleFile> = Object.fromEntries(
  [
    chunk('index.js', ['vendor.js', 'shared.js'], ['index.css'], true),
    chunk('shared.js', ['index.js']),
    chunk('vendor.js', []),
    chunk('pages-link.js', ['vendor.js'], ['pages-link.css']),
    asset('index.css', 'body{margin:0}'),
    asset('pages-link.css', 'header{height:1px}'),
    asset('index.html', '<html></html>'),
  ].map((f) => [f.fileName, f]),
);

describe('the first page size', () => {
  it('counts the entry, its static imports however deep and their CSS, once each; no lazy chunk', () => {
    expect(firstPageFiles(bundle)).toEqual(['index.css', 'index.js', 'shared.js', 'vendor.js']);
    const code = (name: string) => {
      const f = bundle[name];
      return f.type === 'chunk' ? f.code : f.source;
    };
    const bytes = ['index.css', 'index.js', 'shared.js', 'vendor.js']
      .map((n) => gzipSync(code(n), { level: 9 }).length)
      .reduce((a, b) => a + b);
    expect(firstPageSize(bundle).kb).toBeCloseTo(bytes / 1000, 6);
  });

  it('counts the chunks the page preloads and their static imports, not a lazy chunk nothing preloads', () => {
    const html =
      '<head><script type="module" src="/index.js"></script>' +
      '<link rel="stylesheet" href="/index.css">' +
      '<link rel="modulepreload" crossorigin href="/start.js"></head>';
    const preloading: Record<string, BundleFile> = {
      ...bundle,
      'start.js': chunk('start.js', ['vendor.js', 'start-shared.js']),
      'start-shared.js': chunk('start-shared.js', []),
      'index.html': asset('index.html', new TextEncoder().encode(html)),
    };
    expect(firstPageFiles(preloading)).toEqual([
      'index.css',
      'index.js',
      'shared.js',
      'start-shared.js',
      'start.js',
      'vendor.js',
    ]);
  });

  it('prints the size and fails a production build at the limit', () => {
    const lines: string[] = [];
    const errors: string[] = [];
    const run = (limitKb: number, isProduction = true) => {
      const plugin = firstPageSizePlugin(limitKb);
      const configResolved = plugin.configResolved as (c: unknown) => void;
      configResolved({ logger: { info: (l: string) => lines.push(l) }, isProduction });
      const writeBundle = plugin.writeBundle as (this: unknown, o: unknown, b: unknown) => void;
      writeBundle.call({ error: (m: string) => errors.push(m) }, {}, bundle);
    };
    const { kb } = firstPageSize(bundle);
    run(200);
    expect(errors).toEqual([]);
    expect(lines[0]).toBe(`first page: ${kb.toFixed(1)} KB gzip (limit 200 KB)`);
    run(kb, false);
    expect(errors).toEqual([]);
    run(kb);
    expect(errors).toEqual([`the first page is ${kb.toFixed(1)} KB gzip, the limit is under ${kb} KB`]);
  });
});
