import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utteranceFixture } from '../simulator/speech/fixtures';
import { startE2E, type E2E } from './harness';

const fixture = utteranceFixture('what-time-is-it');
let e: E2E;

beforeAll(async () => {
  e = await startE2E({ fakeMedia: { microphoneWav: fixture.wav } });
});
afterAll(async () => {
  await e?.stop(e.failed, 'speech-input');
});

describe('speech input in the browser', () => {
  it('a phone turn records the fake microphone at 16 kHz and the panel shows the recognised text', async () => {
    await e.guard(async () => {
      const push = e.boot.cloud?.push;
      if (!push) throw new Error('no cloud');
      const opened = () =>
        push.log.filter((l) => l.dir === 'conn' && l.text.includes(' connected: account')).length;
      await e.page.goto(`${e.boot.url}/?route=`);
      await expect.poll(opened, { timeout: 45_000 }).toBe(1);
      await e.page.locator('#speech-phone-turn').click();
      const recognised = e.page.locator('#speech-recognised li', {
        hasText: `module: ${fixture.transcript}`,
      });
      await expect.poll(() => recognised.count(), { timeout: 30_000 }).toBeGreaterThan(0);
      await expect.poll(() => push.speech.stops.length, { timeout: 10_000 }).toBe(1);
      const [start] = push.speech.starts;
      expect(start).toMatchObject({ action: 'start_record', mic: 2, voice_mode: 1, cloud_vad: true });
      expect(push.log.some((l) => l.text.includes('speech protocol fault'))).toBe(false);
      // Tones of 16 kHz PCM decode only when the page's recorder really delivers 16 kHz.
      const bytes = push.speech.audioBytes.get(String(start.client_req_id)) ?? 0;
      expect(bytes).toBeGreaterThan(0);
      expect(bytes % 1280).toBe(0);
      await e.page
        .locator('#speech-recognised')
        .screenshot({ path: join('e2e-artifacts', 'speech-input-panel.png') });
      await e.page.locator('#module').screenshot({ path: join('e2e-artifacts', 'speech-input-module.png') });
    });
  }, 120_000);
});
