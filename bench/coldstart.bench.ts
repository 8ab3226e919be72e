import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { ROOT, chromiumPath, launchChromium, loadAndRead, serve, startBuiltModule } from './browser-bench';
import { figureOf, report } from './measure';

const ROUNDS = 5;
const WARM_UP = 1;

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
 * Records when #root first holds an element, and the frame that first draws the home page's
 * glasses tab (the bare page draws its one element in its first frame), on the page's clock.
 */
const WATCH_ROOT = `(() => {
  const seen = () => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild && !window.__firstInRoot) window.__firstInRoot = performance.now();
    if (!window.__home && document.querySelector('[data-testid="glass-page"], #root > p')) {
      window.__home = -1;
      requestAnimationFrame(() => (window.__home = performance.now()));
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  firstInRoot: number;
  fcp: number;
  home: number;
}

/** One load in a fresh browser context: ms to the first element in #root and to the first contentful paint. */
function load(browser: Browser, url: string, cookie?: { name: string; value: string }): Promise<Load> {
  return loadAndRead<Load>(
    browser,
    url,
    WATCH_ROOT,
    () => {
      const w = window as unknown as { __firstInRoot?: number; __home?: number };
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return w.__firstInRoot && paint && w.__home && w.__home > 0
        ? { firstInRoot: w.__firstInRoot, fcp: paint.startTime, home: w.__home }
        : null;
    },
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
  const browser = await launchChromium(executablePath);
  try {
    const cookie = { name: boot.access.cookieName, value: boot.access.secret };
    const module = `${boot.url}/index.html`;
    const modules: Load[] = [];
    const bares: Load[] = [];
    // In turns, a load of each a round; the first round only warms the host and the disk cache.
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const m = await load(browser, module, cookie);
      const b = await load(browser, bare.url);
      if (round < WARM_UP) continue;
      modules.push(m);
      bares.push(b);
    }
    const fcp = figureOf(
      modules.map((l) => l.fcp),
      bares.map((l) => l.fcp),
    );
    const first = figureOf(
      modules.map((l) => l.firstInRoot),
      bares.map((l) => l.firstInRoot),
    );
    console.log(
      `coldstart: the built module against a bare React 19 page built by the same Vite, both served ` +
        `from loopback, fresh Chromium context each load; median of ${ROUNDS} interleaved loads`,
    );
    console.log(report('first contentful paint', fcp, 1.5));
    console.log(report('first element in #root', first, 'reference'));
    const home = figureOf(
      modules.map((l) => l.home),
      bares.map((l) => l.home),
    );
    console.log(report('home page drawn', home, 'reference'));
  } finally {
    await browser.close();
    await boot.stop();
    await bare.close();
  }
}
