import { describe, expect, it } from 'vitest';
import { preloadChunksPlugin } from './preload-chunks';

const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  isEntry,
});

describe('the start-up chunk preloads', () => {
  it('name the chunk of each module and its static imports, leaving out what the entry loads itself', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/vendor.js'], '/r/index.html', true),
        chunk('assets/vendor.js', []),
        chunk('assets/install-app.js', ['assets/vendor.js', 'assets/link.js'], '/r/src/app/install-app.ts'),
        chunk('assets/link.js', ['assets/install-app.js']),
        chunk('assets/pages-home.js', ['assets/vendor.js'], '/r/src/home/routes.ts'),
      ].map((c) => [c.fileName, c]),
    );
    const hook = preloadChunksPlugin(['/src/app/install-app.ts']).transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => { attrs: { href: string } }[];
    };
    expect(hook.handler('', { bundle }).map((t) => t.attrs.href)).toEqual([
      '/assets/install-app.js',
      '/assets/link.js',
    ]);
  });

  it('find a module grouped into a chunk of another name, and name no chunk the page has already', () => {
    const grouped = {
      ...chunk('assets/start-up.js', ['assets/runtime.js']),
      moduleIds: ['/r/src/link/x.ts', '/r/src/app/install-app.ts'],
    };
    const bundle = Object.fromEntries(
      [chunk('assets/index.js', [], '/r/index.html', true), grouped, chunk('assets/runtime.js', [])].map(
        (c) => [c.fileName, c],
      ),
    );
    const hook = preloadChunksPlugin(['/src/app/install-app.ts']).transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => { attrs: { href: string } }[];
    };
    const html = '<link rel="modulepreload" crossorigin href="/assets/runtime.js">';
    expect(hook.handler(html, { bundle }).map((t) => t.attrs.href)).toEqual(['/assets/start-up.js']);
  });
});
