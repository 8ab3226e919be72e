import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { encodeUtterance } from '../simulator/speech/utterance-codec';
import { recordingCloud } from '../simulator/cloud/routes/ai-recording';
import { e2eForFile, inLocalePage, moduleShot, shown } from './harness';

const e = e2eForFile('ai-recording');

const url = () => `${e.boot.url}/?route=${encodeURIComponent('oversea:')}`;
const fjorn = () => e.boot.host.bluetooth.glasses[0] as FjornGlasses;
const visible = (m: FrameLocator, id: string, timeout = 20000) =>
  expect.poll(() => shown(m, id).first().isVisible(), { timeout }).toBe(true);

/** Two finished recordings of this morning and one of three days ago, as if uploaded long ago. */
function seedRecordings(): void {
  const cloud = recordingCloud(e.boot.cloud!.db);
  const at = (daysAgo: number, h: number, m: number) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, h, m).getTime();
  };
  const seed = (id: string, time: number, sentences: string[], lat: number | null) => {
    sentences.forEach((s, seq) => cloud.keepPiece(id, seq, encodeUtterance(s)));
    sentences.forEach((_, seq) =>
      cloud.summaryRequest({
        client_req_id: id,
        seq,
        finish: seq === sentences.length - 1,
        record_time: String(time),
        lat,
        lng: lat === null ? null : 121.47,
      }),
    );
    const session = cloud.sessions.get(id)!;
    session.lastRequest = Date.now() - 3600_000;
  };
  seed('seed-a', at(0, 0, 30), ['good morning team', 'the launch moves to friday'], 31.23);
  seed('seed-b', at(0, 0, 45), ['call the supplier about the lenses'], null);
  seed('seed-c', at(3, 10, 0), ['weekly review of the battery tests'], 31.23);
}

/** Logged in with the emulated pair connected, on the recording page. */
async function recordingPage(page: Page): Promise<FrameLocator> {
  const host = e.boot.host;
  await page.goto(url());
  const m = page.frameLocator('#module');
  await host.account.logIn();
  host.account.boundGlasses = [{ mac: fjorn().mac, ble_name: fjorn().name }];
  await expect.poll(() => m.locator('[data-testid="home-page"]').isVisible(), { timeout: 30000 }).toBe(true);
  void host.bluetooth.hostConnect(fjorn().mac);
  await expect.poll(() => host.bluetooth.panelState().linkState, { timeout: 20000 }).toBe('connected');
  await host.nativePage.navigation.pushRoute('/AiRecordingPagePath');
  await visible(m, 'week-strip');
  return m;
}

async function walk(page: Page, m: FrameLocator, prefix: string): Promise<void> {
  await expect.poll(() => shown(m, 'daily-item').count(), { timeout: 20000 }).toBeGreaterThanOrEqual(2);
  await moduleShot(page, `${prefix}-time`);
  await shown(m, 'daily-item').first().scrollIntoViewIfNeeded();
  await moduleShot(page, `${prefix}-item`);
  await shown(m, 'ai-recording-tab-1').click();
  await visible(m, 'calendar-view');
  await expect
    .poll(() => m.locator('[data-page]:not([hidden]) [data-marker]').count(), { timeout: 20000 })
    .toBeGreaterThan(0);
  await moduleShot(page, `${prefix}-calendar`);
  await shown(m, 'ai-recording-tab-2').click();
  await visible(m, 'month-card');
  await shown(m, 'month-card').first().locator('button').first().click();
  await visible(m, 'day-summary');
  await moduleShot(page, `${prefix}-summary`);
  await shown(m, 'year-filter').click();
  await expect.poll(() => m.getByTestId('year-dialog').isVisible(), { timeout: 10000 }).toBe(true);
  await moduleShot(page, `${prefix}-year-dialog`);
  await m.getByTestId('year-dialog').getByRole('button', { name: 'close' }).click();
  await shown(m, 'custom-filter').click();
  await visible(m, 'custom-start');
  await moduleShot(page, `${prefix}-custom`);
}

describe('AI recording in the browser', () => {
  it(
    'records from the page what the wearer says, uploads it on stop and shows its summary when complete',
    { timeout: 200_000 },
    async () => {
      await e.guard(async () => {
        const cloud = recordingCloud(e.boot.cloud!.db);
        const m = await recordingPage(e.page);
        const before = cloud.summaryRequests.length;
        await shown(m, 'record-button').click();
        await expect.poll(() => shown(m, 'record-button').textContent(), { timeout: 20000 }).toBe('Stop');
        await expect.poll(() => e.boot.host.speech.chatModes.at(-1), { timeout: 20000 }).toBe(4);
        e.boot.host.wearerSays('the prototype ships in march');
        // Stopped once the module has taken the last of the words.
        await expect.poll(() => e.boot.host.vad.speaking, { timeout: 20000 }).toBe(false);
        await shown(m, 'record-button').click();
        await expect.poll(() => cloud.summaryRequests.length - before, { timeout: 20000 }).toBe(1);
        const [request] = cloud.summaryRequests.slice(before);
        expect([request!.seq, request!.finish, typeof request!.record_time]).toEqual([0, true, 'string']);
        const id = String(request!.client_req_id);
        expect([...(cloud.pieces.get(id)?.get(0)?.transcript ?? [])]).toEqual([
          'the prototype ships in march',
        ]);
        await expect
          .poll(() => shown(m, 'status-text').first().textContent(), { timeout: 20000 })
          .toMatch(/Summarizing/);
        await moduleShot(e.page, 'ai-recording-en-processing');
        // The cloud's wait and half minute of summarising pass at once: a later poll finds it complete.
        cloud.sessions.get(id)!.lastRequest -= 3600_000;
        await expect
          .poll(() => m.getByText('the prototype ships in march').count(), { timeout: 30000 })
          .toBeGreaterThan(0);
        await shown(m, 'ai-recording-tab-1').click();
        await expect
          .poll(() => m.locator('[data-page]:not([hidden]) [data-marker]').count(), { timeout: 20000 })
          .toBeGreaterThan(0);
        await e.boot.host.nativePage.navigation.pressBack();
      });
    },
  );

  it(
    'opened by its route as the first page, it starts without a page error',
    { timeout: 120_000 },
    async () => {
      await e.guard(async () => {
        await e.boot.host.account.logIn();
        const errors: string[] = [];
        e.page.on('pageerror', (err) => errors.push(err.message));
        try {
          await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:/AiRecordingPagePath')}`);
          const m = e.page.frameLocator('#module');
          await visible(m, 'week-strip', 30000);
          // The day list's first request has had its answer.
          await expect
            .poll(() => e.boot.cloud!.log.some((r) => r.path === '/api/skill/voice/daily/list'), {
              timeout: 20000,
            })
            .toBe(true);
          await e.page.waitForTimeout(1000);
          expect(errors).toEqual([]);
        } finally {
          e.page.removeAllListeners('pageerror');
        }
      });
    },
  );

  it('shows the day, the calendar, the summaries and the year sheet', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      seedRecordings();
      const m = await recordingPage(e.page);
      await walk(e.page, m, 'ai-recording-en');
    });
  });

  it.each([['zh-CN'], ['ja-JP']])('in %s', { timeout: 150_000 }, async (locale) => {
    await e.guard(async () => {
      await inLocalePage(e, locale, async (page) => {
        const m = await recordingPage(page);
        await walk(page, m, `ai-recording-${locale}`);
      });
    });
  });
});
