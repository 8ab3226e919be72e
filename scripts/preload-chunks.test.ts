import { Window } from 'happy-dom';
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

  it('list each start-up group with its static imports as data, without what the page loads already', async () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/main.js'], '/r/index.html', true),
        chunk('assets/main.js', []),
        chunk('assets/install-app.js', ['assets/main.js']),
        {
          ...chunk(
            'assets/pages-home.js',
            ['assets/main.js', 'assets/install-app.js', 'assets/lib.js'],
            '/r/src/home/routes.ts',
          ),
          viteMetadata: { importedCss: new Set(['assets/pages-home.css']) },
        },
        {
          ...chunk('assets/lib.js', ['assets/main.js']),
          viteMetadata: { importedCss: new Set(['assets/lib.css']) },
        },
        chunk('assets/en-us.js', [], '/r/src/shell/locales/en-us.ts'),
      ].map((c) => [c.fileName, c]),
    );
    const hook = startChunksPlugin({
      home: ['/src/home/routes.ts'],
      en_US: ['/src/shell/locales/en-us.ts'],
      none: ['/src/nowhere.ts'],
    }).transformIndexHtml as unknown as {
      handler: (html: string, ctx: { bundle: unknown }) => Promise<string>;
    };
    const html =
      '<head><link rel="modulepreload" crossorigin href="/assets/install-app.js">' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"></head>';
    const page = await hook.handler(html, { bundle });
    const { list, script } = startTags(page);
    expect(JSON.parse(list)).toEqual({
      home: ['/assets/pages-home.js', '/assets/lib.js', '/assets/pages-home.css', '/assets/lib.css'],
      en_US: ['/assets/en-us.js'],
      none: [],
    });
    expect(script).toBeNull();
    // Before the page's style sheet, which a script in the page would wait for.
    expect(page.indexOf(START_CHUNKS_ID)).toBeLessThan(page.indexOf('index.css'));
  });
});

/** The list and the script the plugin wrote into a page. */
function startTags(page: string): { list: string; script: string | null } {
  const list = new RegExp(`<script type="application/json" id="${START_CHUNKS_ID}">(.*?)</script>`).exec(
    page,
  );
  const script = /<script>(.*?)<\/script>/s.exec(page);
  return { list: list![1], script: script?.[1] ?? null };
}

describe("the page's start-up script", () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/main.js'], '/r/index.html', true),
      chunk('assets/main.js', []),
      chunk('assets/pages-home.js', ['assets/main.js', 'assets/lib.js'], '/r/src/home/routes.ts'),
      chunk('assets/lib.js', []),
      ...['en-us', 'zh-cn', 'ja-jp'].map((l) => chunk(`assets/${l}.js`, [], `/r/src/shell/locales/${l}.ts`)),
    ].map((c) => [c.fileName, c]),
  );
  const plugin = startChunksPlugin(
    {
      home: ['/src/home/routes.ts'],
      en_US: ['/src/shell/locales/en-us.ts'],
      zh_CN: ['/src/shell/locales/zh-cn.ts'],
      ja_JP: ['/src/shell/locales/ja-jp.ts'],
    },
    'src/app/start-ahead.ts',
  );
  const hook = plugin.transformIndexHtml as unknown as {
    handler: (html: string, ctx: { bundle: unknown }) => Promise<string>;
  };
  const written = hook.handler('<head></head>', { bundle });

  // Run as the page runs it: after the list, while the page is parsed, before any chunk.
  it.each([
    ['no route: the home and both editions', '', 'en-US', ['pages-home', 'lib', 'en-us', 'zh-cn']],
    ['the home route overseas', '?route=oversea:/home', 'ja-JP', ['pages-home', 'lib', 'ja-jp', 'en-us']],
    ['another page at home', '?route=china:/gallery', 'en-GB', ['en-us', 'zh-cn']],
    ['the sports engine', '?entry=sports', 'en-US', []],
  ])('%s', async (_, query, language, chunks) => {
    const { list, script } = startTags(await written);
    const page = new Window({ url: `http://127.0.0.1/index.html${query}` });
    Object.defineProperty(page.navigator, 'language', { value: language });
    page.document.head.innerHTML = `<script type="application/json" id="${START_CHUNKS_ID}">${list}</script>`;
    page.eval(script!);
    const preloaded = [...page.document.querySelectorAll('link[rel="modulepreload"]')];
    expect(preloaded.map((l) => l.getAttribute('href'))).toEqual(chunks.map((c) => `/assets/${c}.js`));
    await page.happyDOM.close();
  });
});
