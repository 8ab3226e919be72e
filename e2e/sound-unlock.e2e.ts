import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  // As on a phone whose web view waits for a tap before it makes sound.
  e = await startE2E({ browserArgs: ['--autoplay-policy=document-user-activation-required'] });
});
afterAll(async () => {
  await e?.stop(failed, 'sound-unlock');
});

const hostLog = () => e.boot.host.log.text();
const count = (pattern: RegExp) => hostLog().filter((l) => pattern.test(l)).length;

/** Straight from the cloud: a click on the panel would count as touching the page's origin. */
function pushTtsPlay(text: string): void {
  e.boot.cloud?.push.pushText('/skill/tts_play', text);
}

describe('sound before the page has been touched', () => {
  it('a refused start ends the speech task, and one tap on the bar lets the next one play', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
      await expect.poll(() => e.boot.cloud?.push.connections.length ?? 0, { timeout: 45_000 }).toBe(1);
      pushTtsPlay('Are you there');
      // The page refuses to start: the task takes its error path, so its turn ends.
      await expect
        .poll(() => count(/TtsProviderManager: _play error = NotAllowedError/), { timeout: 15_000 })
        .toBe(1);
      const bar = e.page.frameLocator('#module').getByTestId('sound-unlock');
      await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(1);
      expect(await bar.textContent()).toBe('Tap to turn on sound');
      await e.page.locator('#module').screenshot({ path: join('e2e-artifacts', 'sound-unlock-bar.png') });
      await bar.click();
      await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(0);
      const disposed = count(/^TtsProviderManager: dispose\(\)$/);
      pushTtsPlay('Now you hear me');
      await expect
        .poll(() => count(/^TtsProviderManager: dispose\(\)$/), { timeout: 15_000 })
        .toBeGreaterThan(disposed);
      expect(count(/_play error/)).toBe(1);
      expect(count(/TtsProviderManager: _play seq = 0/)).toBe(2);
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
