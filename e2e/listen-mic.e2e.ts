import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utteranceFixture } from '../simulator/speech/fixtures';
import { moduleShot, shown, startE2E, type E2E, EMULATED_FJORN } from './harness';

const fixture = utteranceFixture('what-time-is-it');
const FJORN = EMULATED_FJORN;
let e: E2E;

beforeAll(async () => {
  e = await startE2E({ fakeMedia: { microphoneWav: fixture.wav } });
});
afterAll(async () => {
  await e?.stop(e.failed, 'listen-mic');
});

describe('the listening translator with a fake microphone', () => {
  it('shows what the phone heard as utterances and their translations', { timeout: 150_000 }, async () => {
    await e.guard(async () => {
      const push = e.boot.cloud?.push;
      if (!push) throw new Error('no cloud');
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('oversea:')}`);
      const m = e.page.frameLocator('#module');
      await e.boot.host.account.logIn();
      await expect.poll(() => shown(m, 'home-page').isVisible(), { timeout: 30000 }).toBe(true);
      await e.boot.host.account.reportBind({ mac: FJORN.mac, bleName: FJORN.name, deviceType: 'Fjorn' });
      await expect
        .poll(() => shown(m, 'glass-card').getAttribute('data-opacity'), { timeout: 40000 })
        .toBe('1');
      await expect
        .poll(() => push.log.filter((l) => l.text.includes(' connected: account')).length, { timeout: 45000 })
        .toBeGreaterThan(0);

      await e.boot.host.nativePage.navigation.pushRoute('/SimInterPage');
      await expect.poll(() => shown(m, 'sim-inter-page').isVisible(), { timeout: 20000 }).toBe(true);
      await shown(m, 'listen-button').click();
      await expect
        .poll(() => shown(m, 'listen-button').getAttribute('data-recording'), { timeout: 20000 })
        .toBe('true');
      const heard = shown(m, 'utterance-original').first();
      await expect.poll(() => heard.textContent(), { timeout: 40000 }).toBe(fixture.transcript);
      const translated = shown(m, 'utterance-translated').first();
      await expect
        .poll(async () => (await translated.textContent())?.trim() ?? '', { timeout: 20000 })
        .not.toBe('');
      const [start] = push.speech.starts;
      expect(start).toMatchObject({
        action: 'start_record',
        mic: 2,
        voice_mode: 5,
        source_lang: 'cmn-Hans-CN',
      });
      await moduleShot(e.page, 'listen-mic-sim-inter');
      await shown(m, 'listen-button').click();
      await expect.poll(() => push.speech.stops.length, { timeout: 10000 }).toBe(1);
    });
  });
});
