import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { Bootstrap } from '../simulator/bootstrap';
import { takePhoto } from '../simulator/glasses/camera';
import { thumbnailJpeg } from '../simulator/host/media-files';
import { serveStatic } from '../simulator/static';
import { figureOf, report } from './measure';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = 5000;
const TILES = 300;
const ROUNDS = 5;
const WARM_UP = 1;
const GOAL = 1.5;
const PHOTOS = 12;

function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
}

/**
 * From the moment the gallery's page is in the document to the moment 300 of its tiles show a
 * loaded thumbnail, on the page's clock; the same watch for both pages.
 */
const WATCH = `(() => {
  const check = () => {
    const w = window;
    if (!w.__t0 && document.querySelector('[data-testid="gallery-page"]')) w.__t0 = performance.now();
    if (w.__t0 && !w.__t1) {
      let loaded = 0;
      for (const img of document.querySelectorAll('[data-testid="gallery-tile"] img'))
        if (img.complete && img.naturalWidth > 0) loaded++;
      if (loaded >= ${TILES}) w.__t1 = performance.now();
    }
    if (!w.__t1) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** A bare page of the same 300 thumbnails as files, in tiles of the same size. */
function barePage(thumbnails: Uint8Array[]): string {
  const dir = join(ROOT, 'node_modules', '.cache', 'orbiq-bench', 'bare-gallery');
  mkdirSync(dir, { recursive: true });
  thumbnails.forEach((t, i) => writeFileSync(join(dir, `t${i}.jpg`), t));
  const tiles = Array.from(
    { length: TILES },
    (_, i) =>
      `<div data-testid="gallery-tile" style="width:112px;height:112px"><img src="t${i % thumbnails.length}.jpg" style="width:100%;height:100%;object-fit:cover"></div>`,
  );
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body>' +
      '<div data-testid="gallery-page" style="display:flex;flex-wrap:wrap;gap:11px">' +
      tiles.join('') +
      '</div></body></html>',
  );
  return dir;
}

async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(serveStatic(dir));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function timeToTiles(browser: Browser, url: string, cookie?: { name: string; value: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (cookie) await context.addCookies([{ ...cookie, url, httpOnly: true, sameSite: 'Strict' }]);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __t0?: number; __t1?: number };
        return w.__t1 ? w.__t1 - w.__t0! : null;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('gallery-page: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' });
  const photos = Array.from({ length: PHOTOS }, (_, i) => takePhoto(i + 1, 640, 480));
  const bare = await serve(barePage(photos.map((p) => thumbnailJpeg(p, 'image', 200, 200, 100)!)));
  const boot = new Bootstrap({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'orbiq-gallery-bench-')),
    cloudDbFile: join(mkdtempSync(join(tmpdir(), 'orbiq-gallery-bench-cloud-')), 'cloud.db'),
    quiet: true,
    useDist: true,
  });
  await boot.start();
  // 5,000 photos over about two months, newest last as the host files them.
  const start = Math.floor(Date.now() / 1000) - ENTRIES * 1000;
  for (let i = 0; i < ENTRIES; i++) {
    const t = start + i * 1000;
    const bytes = photos[i % PHOTOS];
    boot.host.mediaStore.addAsset(
      { path: `/storage/emulated/0/DCIM/qimotra/IMG_${i}.jpg`, createDateSecond: t, modifiedDateSecond: t },
      bytes.length,
      bytes,
    );
  }
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const cookie = { name: boot.access.cookieName, value: boot.access.secret };
    const gallery = `${boot.url}/index.html?route=${encodeURIComponent('oversea:/gallery')}`;
    const work: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const g = await timeToTiles(browser, gallery, cookie);
      const b = await timeToTiles(browser, bare.url);
      if (round < WARM_UP) continue;
      work.push(g);
      floor.push(b);
    }
    console.log(
      `gallery page: from the page in the document to ${TILES} tiles with their thumbnails, album of ` +
        `${ENTRIES} photos, against a bare page of the same ${TILES} thumbnails; median of ${ROUNDS} loads`,
    );
    console.log(report(`first ${TILES} tiles`, figureOf(work, floor), GOAL));
  } finally {
    await browser.close();
    await boot.stop();
    await bare.close();
  }
}
