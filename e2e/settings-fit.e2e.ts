import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGlasses } from '../simulator/glasses/emulated-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';
import { bindWithoutOffer } from './ota-steps';

const e = e2eForFile('settings-fit');
let zeph: EmulatedGlasses;
beforeAll(() => {
  zeph = createGlasses('QimoBravaZeph');
  e.boot.host.bluetooth.addGlasses(zeph);
});

// Runs in the module's page: every element of the shown page that ends right of the viewport.
const pastTheRightEdge = `(() => {
  const width = document.documentElement.clientWidth;
  const page = document.querySelector('[data-page]:not([hidden])');
  return [page, ...page.querySelectorAll('*')].flatMap((el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.right <= width + 0.5) return [];
    const id = el.getAttribute('data-testid');
    return [el.tagName.toLowerCase() + (id ? '[' + id + ']' : '') + ' ends at ' + Math.round(r.right)];
  });
})()`;

async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$('#module'))?.contentFrame();
  if (!frame) throw new Error('module frame not loaded');
  return frame;
}

describe('the Larch settings pages at 390 px', () => {
  it(
    'gestures (with "AI Note starts recording") and the assistant choice fit the width in three languages',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        await bindWithoutOffer(e, 'QimoBravaZeph', { mac: zeph.mac, name: zeph.name });
        // No offer sheet over the pages.
        await e.boot.cloud!.db.setConfig('ota_answer', 'none');
        for (const locale of ['en', 'zh-CN', 'ja-JP'])
          await inLocalePage(e, locale, async (page) => {
            await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
            const m = page.frameLocator('#module');
            await expect
              .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 30000 })
              .toBe('1');
            for (const [route, id, part] of [
              ['/birchGestureSettingsPage', 'birch-gesture-page', 'gesture-recording'],
              ['/BirchAiSettingPage', 'birch-ai-setting-page', 'birch-ai-mark-0'],
            ] as const) {
              await e.boot.host.nativePage.navigation.pushRoute(route);
              await expect.poll(() => shown(m, part).isVisible(), { timeout: 20000 }).toBe(true);
              await moduleShot(page, `settings-fit-${id}-${locale}`);
              expect(
                await (await moduleFrame(page)).evaluate(pastTheRightEdge),
                `${route} ${locale}`,
              ).toEqual([]);
            }
          });
      });
    },
  );
});
