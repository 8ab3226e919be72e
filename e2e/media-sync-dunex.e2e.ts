import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { createGlasses } from '../simulator/host/bluetooth';
import { bindFromTypeSheet, e2eForFile, logInAndBindFjorn, shown } from './harness';
import { mediaSyncSteps } from './media-sync-steps';

const e = e2eForFile('media-sync-dunex');
const { url, visible, cardConnected, closeSheet, startSync } = mediaSyncSteps(() => e);

describe('the media sync of Dunex glasses in the browser', () => {
  it(
    'Dunex: the exchange on the media socket, the timed bar, then finished',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        await logInAndBindFjorn(e, url());
        const dunex = createGlasses('Dunex') as FjornGlasses;
        e.boot.host.bluetooth.addGlasses(dunex);
        // The page's clock runs on by itself; the long press's 5 s pass on it at once.
        await e.page.clock.install();
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await cardConnected(m);
        await shown(m, 'nav-item-0').click();
        // Dunex glasses are offered after a press of 5 s.
        await shown(m, 'add-device-button').hover();
        await e.page.mouse.down();
        await e.page.clock.fastForward(5300);
        await e.page.mouse.up();
        await bindFromTypeSheet(m, 'Dunex', { mac: dunex.mac, name: dunex.name });
        // The socket sync has no folder to count: the glasses report a video waiting.
        dunex.media.videos = 1;
        await e.boot.host.nativePage.navigation.pressBack();
        await shown(m, 'nav-item-1').click();
        await cardConnected(m);
        await startSync(m);
        await expect.poll(() => dunex.wifi.mediaSocket!.received.at(0)?.length, { timeout: 20000 }).toBe(7);
        expect([...dunex.wifi.mediaSocket!.received[0]]).toEqual([1, 1, 3, 0, 0, 0, 0]);
        expect(await m.getByTestId('sync-total').textContent()).toBe('--');
        await visible(m, 'media-sync-3', 30000).toBe(true);
        await expect.poll(() => dunex.mediaSyncEnds, { timeout: 10000 }).toBe(1);
        await closeSheet(m, dunex);
      });
    },
  );
});
