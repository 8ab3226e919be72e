import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRemoteConfig } from '../simulator/cloud/seed';
import { runClockUntil, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  // The page's clock runs on by itself; the push connection's delay is run over.
  await e.page.clock.install();
});
afterAll(async () => {
  await e?.stop(e.failed, 'assistant');
});

const hostLog = () => e.boot.host.log.text();

describe('the assistant in the browser', () => {
  it('key held in the panel, the wearer’s words typed: the paged answer on the display and its speech played', async () => {
    await e.guard(async () => {
      const cloud = e.boot.cloud;
      if (!cloud) throw new Error('no cloud');
      // The host recogniser takes the wearer's words, so the module posts the question itself.
      const config = defaultRemoteConfig();
      config.app_config = {
        ...(config.app_config as Record<string, unknown>),
        asr_audio_handler: 'local_sdk',
      };
      await cloud.db.setConfig('remote_config', config);
      const fjorn = e.boot.host.bluetooth.glasses.find((g) => g.family === 'fjorn');
      if (!fjorn) throw new Error('no Fjorn glasses');
      const record = {
        mac: fjorn.mac,
        bleName: fjorn.name,
        sn: fjorn.serialNumber,
        model: 'QIMO Tarn',
        power: 50,
      };
      await cloud.db.bindDevice('10086', fjorn.serialNumber, record);
      e.boot.host.account.boundGlasses = [record];

      // The route is read once per start: the first start stores the configuration, the second uses it.
      await e.page.goto(`${e.boot.url}/?route=`);
      await expect
        .poll(() => cloud.log.some((l) => l.path === '/api/ota/config/common/query'), { timeout: 30_000 })
        .toBe(true);
      const row = e.page.locator(`#glasses tr[data-mac="${fjorn.mac}"]`);
      const count = (text: string) => hostLog().filter((l) => l.includes(text)).length;
      const pushConnections = () =>
        cloud.push.log.filter((l) => l.dir === 'conn' && l.text.includes(' connected: account')).length;
      // The first start's chat session sees the glasses connected before the page reloads.
      await expect
        .poll(() => count('ChatController2: listenGlassesConnectStatus connectState = connected'), {
          timeout: 40_000,
        })
        .toBe(1);
      await runClockUntil(e.page, () => pushConnections() === 1);
      // The module's preferences share the panel's origin, so the panel page reads them.
      await expect
        .poll(() => e.page.evaluate(() => localStorage.getItem('orbiq.pref.asr_audio_handler')), {
          timeout: 10_000,
        })
        .toBe(JSON.stringify({ type: 'string', value: 'local_sdk' }));
      await e.page.reload();
      // The second start's chat session, connected to the glasses, with its push connection.
      await expect
        .poll(() => count('ChatController2: listenGlassesConnectStatus connectState = connected'), {
          timeout: 40_000,
        })
        .toBe(2);
      await runClockUntil(e.page, () => pushConnections() === 2);
      await row.locator('[data-action="key"][data-kind="down"]').click();
      const chatPage = e.page.locator('#glasses-display .chat-page');
      await expect.poll(() => chatPage.getAttribute('class'), { timeout: 10_000 }).toContain('open');
      // The module has seen the key go down by now; the key is let go once the chat session records
      // and the key has been held longer than the shortest question of the glasses (1.2 s).
      const heldSince = Date.now();
      const recording =
        'ChatController2: startRecord: change chatState from ChatState.initial to ChatState.recording';
      await expect.poll(() => count(recording), { timeout: 10_000 }).toBe(1);
      await e.page.waitForTimeout(Math.max(0, heldSince + 1500 - Date.now()));
      await row.locator('[data-action="key"][data-kind="up"]').click();
      await e.page.locator('.wearer-says').fill("what's the weather");
      await e.page.locator('.chat-controls form button[type="submit"]').click();

      await expect
        .poll(() => chatPage.locator('.chat-shown').textContent(), { timeout: 20_000 })
        .toContain('Today it is sunny and 22 degrees.');
      await expect
        .poll(() => chatPage.locator('.chat-footer').textContent(), { timeout: 10_000 })
        .toContain('finished');
      expect(await chatPage.locator('.chat-input').textContent()).toContain("what's the weather");
      await e.page
        .locator('#glasses-display')
        .screenshot({ path: join('e2e-artifacts', 'assistant-glasses-answer.png') });
      // The answer's speech plays as the page's audio, sentence by sentence.
      await expect
        .poll(
          () =>
            hostLog().filter((l) => /TtsProviderManager: _play seq = \d, file = .*\/tts\//.test(l)).length,
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThanOrEqual(2);
      expect(cloud.assistant.requests.map((r) => r.text)).toEqual(["what's the weather"]);
      await e.page.screenshot({ path: join('e2e-artifacts', 'assistant-panel.png') });
    });
  });
});
