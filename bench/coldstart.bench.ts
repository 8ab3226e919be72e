import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT, chromiumPath, serve, startBuiltModule } from './browser-bench';
import { figureOf, report } from './measure';
import { launchQuietChromium, type QuietChromium } from './quiet-chromium';

const ROUNDS = 5;
const WARM_UP = 1;
/** Where the floor page goes in the built module's folder. */
const FLOOR_DIR = 'bench-floor';

/** A bare React 19 page with one element, built by the same Vite into its own folder. */
async function buildBarePage(): Promise<string> {
  // Under node_modules, so that React resolves from this project's copy.
  const dir = join(ROOT, 'node_modules', '.cache', 'orbiq-bench', 'bare-react');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('p', null, 'Orbiq'));\n",
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  });
  return join(dir, 'dist');
}

/**
 * The floor page: a bare React 19 page that also does what any page of the host must before its
 * first frame (opens the bridge, asks the host for the route, loads the text tables of the phone's
 * language and the edition's fallback), then draws one element. Built by the same Vite, with the
 * module's own code for those steps, into the built module's folder, so the same host serves it.
 */
async function buildFloorPage(): Promise<string> {
  const src = join(ROOT, 'node_modules', '.cache', 'orbiq-bench', 'floor-page');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>floor</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  const from = (path: string) => JSON.stringify(join(ROOT, 'src', path));
  writeFileSync(
    join(src, 'main.js'),
    [
      "import { createElement } from 'react';",
      `import { createBrowserPlatform } from ${from('platform/browser/browser-platform.ts')};`,
      `import { installPlatform, platform } from ${from('platform/instance.ts')};`,
      `import { loadTextTables } from ${from('shell/app-translation.ts')};`,
      `import { editionFallbackLocale } from ${from('shell/text-tables.ts')};`,
      `import { HostStart } from ${from('shell/host-start.ts')};`,
      `import { isOverseaRoute } from ${from('shell/route-text.ts')};`,
      'installPlatform(await createBrowserPlatform());',
      'const route = await HostStart.initialRoute();',
      'await loadTextTables(platform().locale(), editionFallbackLocale(isOverseaRoute(route)));',
      "platform().mount(createElement('p', null, 'Orbiq'));",
      '',
    ].join('\n'),
  );
  await build({
    root: src,
    base: `/${FLOOR_DIR}/`,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(ROOT, 'dist', FLOOR_DIR), emptyOutDir: true, target: 'es2022' },
  });
  return `/${FLOOR_DIR}/index.html`;
}

/**
 * Records when #root first holds an element, the frame that first draws the home page's glasses
 * tab (the bare page draws its one element in its first frame) and the first contentful paint,
 * on the page's clock, in `window.__coldstart` once it has all three.
 */
const WATCH = `(() => {
  const got = {};
  const report = () => {
    if (got.firstInRoot && got.fcp && got.home > 0)
      window.__coldstart = { firstInRoot: got.firstInRoot, fcp: got.fcp, home: got.home };
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') got.fcp = e.startTime;
    report();
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && !got.firstInRoot) got.firstInRoot = performance.now();
    if (!got.home && document.querySelector('[data-testid="glass-page"], #root > p')) {
      got.home = -1;
      requestAnimationFrame(() => {
        got.home = performance.now();
        report();
      });
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  firstInRoot: number;
  fcp: number;
  home: number;
}

/**
 * One load in a fresh browser context. Chromium is driven over its bare DevTools pipe: Playwright
 * ran its own script on the page's main thread for about 10 ms in the middle of the module's
 * start (after the bare page had painted) and copied every bridge frame to its client from
 * there, costs only the module's page paid.
 */
function load(browser: QuietChromium, url: string, cookie?: { name: string; value: string }): Promise<Load> {
  return browser.load<Load>(
    url,
    WATCH,
    () => (window as unknown as { __coldstart?: Load }).__coldstart ?? null,
    { cookie },
  );
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('coldstart: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const boot = await startBuiltModule('coldstart');
  const bare = await serve(await buildBarePage());
  let browser: QuietChromium | undefined;
  try {
    const floorPage = `${boot.url}${await buildFloorPage()}`;
    browser = await launchQuietChromium(executablePath);
    const cookie = { name: boot.access.cookieName, value: boot.access.secret };
    const module = `${boot.url}/index.html`;
    const modules: Load[] = [];
    const floors: Load[] = [];
    const bares: Load[] = [];
    // In turns, a load of each a round; the first round only warms the host and the disk cache.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const m = await load(browser, module, cookie);
      const f = await load(browser, floorPage, cookie);
      const b = await load(browser, bare.url);
      if (round < WARM_UP) continue;
      modules.push(m);
      floors.push(f);
      bares.push(b);
    }
    const against = (floor: Load[], key: keyof Load) =>
      figureOf(
        modules.map((l) => l[key]),
        floor.map((l) => l[key]),
      );
    console.log(
      `coldstart: the built module against the floor page (React 19 with the bridge opened, the route ` +
        `asked of the host and the text tables loaded, then one element) and against a bare React 19 ` +
        `page, all built by the same Vite and served from loopback (module and floor by the same host), ` +
        `fresh Chromium context each load; median of ${ROUNDS} interleaved loads`,
    );
    console.log(report('first contentful paint / floor page', against(floors, 'fcp'), 1.5));
    console.log(report('home page drawn / floor page', against(floors, 'home'), 1.5));
    console.log(report('first element in #root / floor page', against(floors, 'firstInRoot'), 'reference'));
    console.log(report('first contentful paint / bare page', against(bares, 'fcp'), 'reference'));
    console.log(report('home page drawn / bare page', against(bares, 'home'), 'reference'));
    const floorFcp = figureOf(
      floors.map((l) => l.fcp),
      bares.map((l) => l.fcp),
    );
    console.log(report('  floor page / bare page, first paint', floorFcp, 'reference'));
  } finally {
    await browser?.close();
    await boot.stop();
    await bare.close();
  }
}
