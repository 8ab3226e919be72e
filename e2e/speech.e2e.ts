import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runClockUntil, startE2E, type E2E } from './harness';

let e: E2E;

beforeAll(async () => {
  e = await startE2E();
  // The page's clock runs on by itself; the push connection's delay is run over.
  await e.page.clock.install();
});
afterAll(async () => {
  await e?.stop(e.failed, 'speech');
});

const hostLog = () => e.boot.host.log.text();

/** Opens the module on a route and waits for its push connection (15 s after a logged-in start). */
async function openWithPush(route: string): Promise<void> {
  const push = e.boot.cloud?.push;
  const opened = () =>
    push?.log.filter((l) => l.dir === 'conn' && l.text.includes(' connected: account')).length ?? 0;
  const before = opened();
  await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent(route)}`);
  await runClockUntil(e.page, () => opened() === before + 1);
}

async function pushTtsPlay(text: string): Promise<void> {
  await e.page.locator('#push-event').selectOption('/skill/tts_play');
  await e.page.locator('#push-body').fill(text);
  await e.page.locator('#push-text button[type="submit"]').click();
}

describe('speech output in the browser', () => {
  it('overseas: a "/skill/tts_play" push is synthesised in the cloud and played by the page', async () => {
    await e.guard(async () => {
      await openWithPush('oversea:');
      await pushTtsPlay('Good morning from the cloud');
      const synthesis = e.page.locator('#speech-requests li', { hasText: '/google/v1/text:synthesize' });
      await expect.poll(() => synthesis.count(), { timeout: 15_000 }).toBe(1);
      expect(await synthesis.textContent()).toContain('200 google');
      expect(e.boot.speechServices?.syntheses).toEqual([
        {
          service: 'google',
          text: 'Good morning from the cloud',
          voice: 'en-US-Standard-F',
          language: 'en-US',
        },
      ]);
      // The piece plays to its end in the page, then the player lets go of the task.
      await expect
        .poll(
          () =>
            hostLog().findIndex((l) =>
              /TtsProviderManager: _play seq = 0, file = .*\/tts\/.*_0\.mp3$/.test(l),
            ),
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThanOrEqual(0);
      const played = hostLog().findIndex((l) => l.includes('TtsProviderManager: _play seq = 0'));
      await expect
        .poll(
          () =>
            hostLog()
              .slice(played)
              .some((l) => l === 'TtsProviderManager: dispose()'),
          { timeout: 15_000 },
        )
        .toBe(true);
      expect(hostLog().filter((l) => /_play error|player error|_handleTTSTimeout/.test(l))).toEqual([]);
      // Keys and tokens are never in the host log.
      const keys = Object.values(e.boot.speechServices?.microsoftKeys ?? {});
      expect(hostLog().filter((l) => keys.some((k) => l.includes(k)) || l.includes('PRIVATE KEY'))).toEqual(
        [],
      );
      await e.page.screenshot({ path: join('e2e-artifacts', 'speech-overseas.png') });
    });
  });

  it('domestic: the push is spoken by the host engine and the panel shows it', async () => {
    await e.guard(async () => {
      await openWithPush('');
      await pushTtsPlay('早上好');
      const spoken = e.page.locator('#speech-spoken li');
      await expect.poll(() => spoken.count(), { timeout: 15_000 }).toBe(1);
      expect(await spoken.first().textContent()).toContain('早上好');
      await expect
        .poll(() => spoken.first().getAttribute('data-outcome'), { timeout: 15_000 })
        .toBe('completed');
      await pushTtsPlay('A longer text that the loss of audio focus cuts short');
      await expect
        .poll(() => spoken.nth(1).getAttribute('data-outcome'), { timeout: 15_000 })
        .toBe('speaking');
      await e.page.locator('#speech-lose-focus').click();
      await expect
        .poll(() => spoken.nth(1).getAttribute('data-outcome'), { timeout: 15_000 })
        .toBe('lostFocus');
      // Nothing more went to the cloud.
      expect(e.boot.speechServices?.syntheses).toHaveLength(1);
      await e.page.screenshot({ path: join('e2e-artifacts', 'speech-domestic.png') });
    });
  });
});
