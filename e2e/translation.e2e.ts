import { join } from 'node:path';
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { inLocalePage, moduleShot, shown, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  // A capture device exists; what it hears comes from the panel.
  e = await startE2E({ fakeMedia: {} });
});
afterAll(async () => {
  await e?.stop(e.failed, 'translation');
});

const shot = (name: string) => moduleShot(e.page, `translation-${name}`);

/** The start button, until the glasses' connection lets it start; the box shows then. */
async function startConversation(m: FrameLocator): Promise<void> {
  await expect
    .poll(
      async () => {
        await shown(m, 'realtime-start').click();
        return shown(m, 'press-and-hold').isVisible();
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

/** The last line of the cloud's request log, to tell the requests that come after it. */
const cloudMark = (): number => e.boot.cloud!.log.at(-1)?.id ?? 0;

/**
 * The page's language request, asked after `mark`, has been answered and its loading overlay is
 * gone: a tap now reaches the page instead of the overlay.
 */
async function languagesLoaded(m: FrameLocator, mark: number): Promise<void> {
  const asked = () => e.boot.cloud!.log.some((l) => l.id > mark && l.path === '/api/apps/translate/resource');
  await expect.poll(asked, { timeout: 20000 }).toBe(true);
  await expect.poll(() => m.getByTestId('loading-overlay').isVisible(), { timeout: 20000 }).toBe(false);
}

/** The turns the module announced, from its session-start log lines. */
function turnIds(): string[] {
  const ids: string[] = [];
  for (const line of e.boot.host.log.text()) {
    const found = /"client_req_id":"(trans_[^"]+)"/.exec(line);
    if (found && line.includes('start_record') && !ids.includes(found[1])) ids.push(found[1]);
  }
  return ids;
}

describe('realtime translation in the browser', () => {
  it(
    'starts, shows the utterances on the page and the glasses, gives the wearer a turn and keeps the speed',
    { timeout: 180_000 },
    async () => {
      await e.guard(async () => {
        const host = e.boot.host;
        const fjorn = host.bluetooth.glasses[0] as FjornGlasses;
        await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = e.page.frameLocator('#module');
        await host.account.logIn();
        host.account.boundGlasses = [{ mac: fjorn.mac, ble_name: fjorn.name }];
        await expect
          .poll(() => m.locator('[data-testid="home-page"]').isVisible(), { timeout: 30000 })
          .toBe(true);
        void host.bluetooth.hostConnect(fjorn.mac);

        const mark = cloudMark();
        await host.nativePage.navigation.pushRoute('/RealtimeTranslatePage');
        await expect
          .poll(() => shown(m, 'realtime-translation-page').isVisible(), { timeout: 20000 })
          .toBe(true);
        await languagesLoaded(m, mark);
        // The server's list has arrived: English on the phone, Chinese on the glasses.
        await expect
          .poll(() => shown(m, 'lang-target').textContent(), { timeout: 15000 })
          .toContain('English');
        await shot('page');

        await startConversation(m);
        await expect.poll(() => turnIds().length, { timeout: 10000 }).toBe(1);

        // The panel's "phone hears…": the phone records it, the server recognises and translates it.
        const cloud = e.boot.cloud!;
        const hears = e.page.locator('#speech-phone-hears input');
        await hears.fill('How are you');
        await hears.press('Enter');
        await expect
          .poll(() => shown(m, 'utterance-original').first().textContent(), { timeout: 20000 })
          .toBe('How are you');
        await expect
          .poll(() => shown(m, 'utterance-translated').first().textContent(), { timeout: 15000 })
          .toBe('你好吗');
        await expect
          .poll(() => fjorn.display.textPage?.blocks.map((b) => b.text).join('') ?? '', { timeout: 15000 })
          .toContain('你好吗');
        await shot('translated');

        // The box gives the wearer's turn on the glasses microphone.
        const box = shown(m, 'press-and-hold');
        const at = await box.boundingBox();
        if (!at) throw new Error('the box is not laid out');
        await e.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
        await e.page.mouse.down();
        await expect.poll(() => turnIds().length, { timeout: 10000 }).toBe(2);
        await expect.poll(() => host.speech.recording, { timeout: 10000 }).toBe(true);
        await expect.poll(() => shown(m, 'glasses-recording-tip').isVisible(), { timeout: 10000 }).toBe(true);
        await shot('wearer-turn');
        const says = e.page.locator('#speech-wearer-says input');
        await says.fill('谢谢');
        await says.press('Enter');
        const wearerTurn = () => turnIds()[1];
        await expect
          .poll(() => cloud.push.speech.audioBytes.get(wearerTurn()) ?? 0, { timeout: 15000 })
          .toBeGreaterThan(0);
        // The key stays held until the server has heard the whole of it: a slow machine streams slowly.
        await expect
          .poll(() => shown(m, 'utterance-original').nth(1).textContent(), { timeout: 20000 })
          .toBe('谢谢');
        await e.page.mouse.up();
        await expect.poll(() => host.speech.recording, { timeout: 10000 }).toBe(false);
        await expect
          .poll(() => shown(m, 'utterance-translated').nth(1).textContent(), { timeout: 15000 })
          .toBe('Thank you');
        await shot('both-sides');
        await e.page
          .locator('#glasses-display')
          .screenshot({ path: join('e2e-artifacts', 'translation-glasses-display.png') });

        // The settings page keeps the speed.
        await shown(m, 'realtime-settings').click();
        const settings = shown(m, 'realtime-translation-setting-page');
        await expect.poll(() => settings.isVisible(), { timeout: 15000 }).toBe(true);
        await settings.getByText('Fast').click();
        await shot('settings');
        const frame = await (await e.page.locator('#module').elementHandle())?.contentFrame();
        if (!frame) throw new Error('no module frame');
        const stored = () =>
          frame.evaluate(() => localStorage.getItem('orbiq.pref.realtime_trans_tts_speed'));
        await expect.poll(stored, { timeout: 5000 }).toContain('1.9');
      });
    },
  );

  it.each([
    ['zh-CN', '实时翻译'],
    ['ja-JP', 'リアルタイム翻訳'],
  ])('shows the page, the box and the settings in %s', async (locale, title) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        const save = (name: string) => moduleShot(page, `translation-${name}-${locale}`);
        await page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
        const m = page.frameLocator('#module');
        await expect
          .poll(() => m.locator('[data-testid="home-page"]').isVisible(), { timeout: 30000 })
          .toBe(true);
        const mark = cloudMark();
        await e.boot.host.nativePage.navigation.pushRoute('/RealtimeTranslatePage');
        await expect
          .poll(() => shown(m, 'realtime-translation-page').isVisible(), { timeout: 20000 })
          .toBe(true);
        await expect.poll(() => m.getByText(title).first().isVisible(), { timeout: 10000 }).toBe(true);
        await languagesLoaded(m, mark);
        await startConversation(m);
        await save('page');
        await shown(m, 'lang-source').click();
        await expect
          .poll(() => m.getByTestId('trans-lang-dialog').isVisible(), { timeout: 10000 })
          .toBe(true);
        await save('picker');
        await m.getByTestId('trans-lang-close').click();
        await shown(m, 'realtime-settings').click();
        await expect
          .poll(() => shown(m, 'realtime-translation-setting-page').isVisible(), { timeout: 15000 })
          .toBe(true);
        await save('settings');
      });
    });
  });
});
