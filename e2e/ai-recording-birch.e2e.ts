import { describe, expect, it } from 'vitest';
import type { BirchGlasses } from '../simulator/glasses/birch-glasses';
import { recordingCloud } from '../simulator/cloud/routes/ai-recording';
import { utteranceMs } from '../simulator/speech/utterance-codec';
import { e2eForFile, hostLogMark, hostLogSince } from './harness';

const e = e2eForFile('ai-recording-birch');
const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;

const BIRCH = { mac: 'C0:FF:EE:00:3F:10', name: 'QIMO Brava 3F10' } as const;

describe('AI recording from the glasses in the browser', () => {
  it(
    'a double tap on a Birch pair records 25 minutes in three pieces; a second one ends it',
    { timeout: 200_000 },
    async () => {
      await e.guard(async () => {
        const host = e.boot.host;
        const cloud = recordingCloud(e.boot.cloud!.db);
        const birch = host.bluetooth.glasses.find((g) => g.mac === BIRCH.mac) as BirchGlasses | undefined;
        if (!birch) throw new Error('no emulated Birch pair');
        // A double tap in a call answers it by default; out of calls it goes to the recording.
        birch.gestures.doubleClickInCall = 0;
        await e.page.clock.install({ time: Date.now() });
        // The page's clock runs on by itself between the jumps.
        const pageNow = () => e.page.evaluate(() => Date.now());
        await e.page.goto(url());
        const m = e.page.frameLocator('#module');
        await host.account.logIn();
        host.account.boundGlasses = [{ mac: BIRCH.mac, ble_name: BIRCH.name }];
        await expect
          .poll(() => m.locator('[data-testid="home-page"]').isVisible(), { timeout: 30000 })
          .toBe(true);
        const mark = hostLogMark(e);
        void host.bluetooth.hostConnect(BIRCH.mac);
        await expect.poll(() => host.bluetooth.panelState().linkState, { timeout: 20000 }).toBe('connected');
        // A double tap goes to the recording once the module has read the pair's gesture settings.
        const settingsRead = () =>
          hostLogSince(e, mark).some(
            (l) => l.includes('getGlassesSettingsInfo') && /"doubleClickInCall":0\b/.test(l),
          );
        await expect.poll(settingsRead, { timeout: 20000 }).toBe(true);
        birch.pressKey('doubleTap');
        await expect.poll(() => host.speech.chatModes.at(-1), { timeout: 20000 }).toBe(4);
        await expect.poll(() => birch.mic, { timeout: 10000 }).toBe(1);
        const before = cloud.summaryRequests.length;
        // The wearer talks on while ten minutes pass twice: the talk spreads over three pieces.
        const talk =
          'we start with the budget then the hiring plan then the launch date and the last point is travel';
        host.wearerSays(talk);
        for (let i = 0; i < 2; i++) {
          await e.page.waitForTimeout(utteranceMs(talk) / 3);
          await e.page.clock.setSystemTime((await pageNow()) + 10 * 60_000 + 1000);
        }
        await expect.poll(() => host.vad.speaking, { timeout: 20000 }).toBe(false);
        await e.page.clock.setSystemTime((await pageNow()) + 5 * 60_000);
        await expect.poll(() => cloud.summaryRequests.length - before, { timeout: 20000 }).toBe(2);
        birch.pressKey('doubleTap');
        await expect.poll(() => cloud.summaryRequests.length - before, { timeout: 20000 }).toBe(3);
        const requests = cloud.summaryRequests.slice(before);
        expect(requests.map((r) => [r.seq, r.finish])).toEqual([
          [0, false],
          [1, false],
          [2, true],
        ]);
        const ids = new Set(requests.map((r) => r.client_req_id));
        expect(ids.size).toBe(1);
        const id = String(requests[0]!.client_req_id);
        expect([...cloud.pieces.get(id)!.keys()].sort()).toEqual([0, 1, 2]);
        expect(birch.mic).toBe(0);
        const external = await host.files.fs.directory('external');
        expect(await host.files.fs.list(`${external}/recording`)).toEqual([]);
      });
    },
  );
});
