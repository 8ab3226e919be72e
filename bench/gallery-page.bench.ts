import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { takePhoto } from '../simulator/glasses/camera';
import { thumbnailJpeg } from '../simulator/host/media-files';
import { ROOT, chromiumPath, serve, startBuiltModule } from './browser-bench';
import { figureOf, report, scaled } from './measure';
import { launchQuietChromium, type QuietChromium } from './quiet-chromium';

const ENTRIES = scaled(5000);
const TILES = 300;
const ROUNDS = 5;
const WARM_UP = 1;
const GOAL = 1.5;
const PHOTOS = 12;

/**
 * From the moment the gallery's page is in the document to the moment 300 of its tiles show a
 * loaded thumbnail, on the page's clock; the same watch for both pages.
 */
const WATCH = `(() => {
  const check = () => {
    const w = window;
    if (!w.__t0 && document.querySelector('[data-testid="gallery-page"]')) w.__t0 = performance.now();
    if (w.__t0 && !w.__tDrawn && document.querySelectorAll('[data-testid="gallery-tile"]').length >= ${TILES})
      w.__tDrawn = performance.now();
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

/**
 * A bare page of the same 300 thumbnails as files: once loaded, its script puts the page and its
 * tiles of the same size in, so that the watch starts where the gallery's does.
 */
function barePage(thumbnails: Uint8Array[]): string {
  const dir = join(ROOT, 'node_modules', '.cache', 'orbiq-bench', 'bare-gallery');
  mkdirSync(dir, { recursive: true });
  thumbnails.forEach((t, i) => writeFileSync(join(dir, `t${i}.jpg`), t));
  const script = `addEventListener('load', () => {
    const page = document.createElement('div');
    page.dataset.testid = 'gallery-page';
    page.style.cssText = 'display:flex;flex-wrap:wrap;gap:11px';
    for (let i = 0; i < ${TILES}; i++) {
      const tile = document.createElement('div');
      tile.dataset.testid = 'gallery-tile';
      tile.style.cssText = 'width:112px;height:112px';
      const img = document.createElement('img');
      img.style.cssText = 'width:100%;height:100%;object-fit:cover';
      img.src = 't' + (i % ${thumbnails.length}) + '.jpg?' + i;
      tile.appendChild(img);
      page.appendChild(tile);
    }
    document.body.appendChild(page);
  });`;
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body><script>${script}</script></body></html>`,
  );
  return dir;
}

/**
 * One load. The browser is driven without playwright's network domain, which copies every
 * frame of the module's bridge to the client and would weigh on the gallery alone.
 */
function timeToTiles(
  browser: QuietChromium,
  url: string,
  cookie?: { name: string; value: string },
): Promise<{ loaded: number; drawn: number }> {
  return browser.load<{ loaded: number; drawn: number }>(
    url,
    WATCH,
    () => {
      const w = window as unknown as { __t0?: number; __t1?: number; __tDrawn?: number };
      return w.__t1 ? { loaded: w.__t1 - w.__t0!, drawn: w.__tDrawn! - w.__t0! } : null;
    },
    { cookie, viewport: { width: 390, height: 844 }, timeoutMs: 60_000, pollingMs: 50 },
  );
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('gallery-page: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  const boot = await startBuiltModule('gallery-bench');
  const photos = Array.from({ length: PHOTOS }, (_, i) => takePhoto(i + 1, 640, 480));
  const bare = await serve(barePage(photos.map((p) => thumbnailJpeg(p, 'image', 200, 200, 100)!)));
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
  let browser: QuietChromium | undefined;
  try {
    browser = await launchQuietChromium(executablePath);
    const cookie = { name: boot.access.cookieName, value: boot.access.secret };
    const gallery = `${boot.url}/index.html?route=${encodeURIComponent('oversea:/gallery')}`;
    const work: { loaded: number; drawn: number }[] = [];
    const floor: { loaded: number; drawn: number }[] = [];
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
    const of = (k: 'loaded' | 'drawn') =>
      figureOf(
        work.map((r) => r[k]),
        floor.map((r) => r[k]),
      );
    console.log(report(`first ${TILES} tiles with thumbnails`, of('loaded'), GOAL));
    console.log(report(`first ${TILES} tiles drawn`, of('drawn'), 'reference'));
  } finally {
    await browser?.close();
    await boot.stop();
    await bare.close();
  }
}
