import { describe, expect, it } from 'vitest';
import { START_CHUNKS_ID } from '../src/platform/browser/start-chunks';
import { preloadChunksPlugin, startChunksPlugin } from './preload-chunks';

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

  it('list each start-up group with its static imports as data, without what the page loads already', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/main.js'], '/r/index.html', true),
        chunk('assets/main.js', []),
        chunk('assets/install-app.js', ['assets/main.js']),
        chunk(
          'assets/pages-home.js',
          ['assets/main.js', 'assets/install-app.js', 'assets/lib.js'],
          '/r/src/home/routes.ts',
        ),
        chunk('assets/lib.js', ['assets/main.js']),
        chunk('assets/en-us.js', [], '/r/src/shell/locales/en-us.ts'),
      ].map((c) => [c.fileName, c]),
    );
    const hook = startChunksPlugin({
      home: ['/src/home/routes.ts'],
      en_US: ['/src/shell/locales/en-us.ts'],
      none: ['/src/nowhere.ts'],
    }).transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => { attrs: { id: string }; children: string }[];
    };
    const html = '<link rel="modulepreload" crossorigin href="/assets/install-app.js">';
    const [tag] = hook.handler(html, { bundle });
    expect(tag.attrs.id).toBe(START_CHUNKS_ID);
    expect(JSON.parse(tag.children)).toEqual({
      home: ['/assets/pages-home.js', '/assets/lib.js'],
      en_US: ['/assets/en-us.js'],
      none: [],
    });
  });
});
