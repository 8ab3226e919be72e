import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { LANGUAGES_MODE_CONFIG } from '../../simulator/cloud/routes/translation';
import { VOICE_MODE, type TranslationTurn } from '../../simulator/cloud/translation-sessions';
import { utteranceFixture } from '../../simulator/speech/fixtures';
import { encodeUtterance } from '../../simulator/speech/utterance-codec';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { realtimeTranslationKeys } from '../state/mode-controllers';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { resetPlatform } from '../platform/instance';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { SP } from '../shell/sp';
import { installSpeechForPush } from '../speech/speech-for-push';
import { SpeechManager } from '../speech/speech-manager';
import { WebSocketManager } from '../server/push/web-socket-manager';
import type { ObjectStore as ObjectStoreType } from '../store/object-store';
import { ObjectStore } from '../store/object-store';
import { RealtimeTranslationController } from './realtime-translation-controller';
import { defaultSpeechInput, type SpeechTurn, type SpeechTurnStart } from '../speech/speech-input';
import { FakeSpeechInput, installSpeechInput } from '../speech/testing/fake-speech-input';

let m: CloudModule;
let c: RealtimeTranslationController;
let fake: FakeSpeechInput;
const starts: Omit<SpeechTurnStart, 'recognizer'>[] = [];
const vad = () => fake.vad('RealtimeTranslationController');

/**
 * Speech input as far as this test needs it: the turns announced to the cloud, with no recorder
 * and no recogniser of their own; the test hands over the recognition results.
 */
class CloudTurns extends FakeSpeechInput {
  private readonly cloud = defaultSpeechInput();

  override startTurn(start: SpeechTurnStart): SpeechTurn {
    super.startTurn(start);
    starts.push(this.starts.at(-1)!);
    const { recognizer: _, ...announced } = start;
    return this.cloud.startTurn(announced);
  }
}

const cloudTurn = (s: Omit<SpeechTurnStart, 'recognizer'>): TranslationTurn => ({
  clientReqId: s.clientReqId,
  voiceMode: VOICE_MODE[s.mode],
  sourceLang: s.sourceLang ?? null,
  targetLang: s.targetLang ?? null,
});

/** The cloud recognises `text` in the latest turn and translates it. */
async function speak(text: string): Promise<string> {
  const turn = cloudTurn(starts.at(-1)!);
  const resultId = m.cloud.push.translation.resultId(turn);
  vad().result(resultId, text);
  m.cloud.push.translation.translate(turn, resultId, text);
  const translated = () => (c.asrItemDataList.get(resultId)?.translatedText ?? '') !== '';
  await m.until(translated, 5000, 20);
  expect(translated()).toBe(true);
  vad().finish(resultId);
  await m.settle(600);
  return resultId;
}

/** Connects the glasses and makes them the current ones (Fjorn ones end a turn with the key). */
async function connect(glasses: FjornGlasses | BirchGlasses): Promise<void> {
  await m.connectGlasses(glasses, 600);
  installGlassesRecordSource({
    glassesInfo: GlassesInfo.fromJson({ ble_name: glasses.name, mac: glasses.mac, support_push_to_talk: 1 }),
  });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud({ ioTurns: 2 });
  await new NetworkInfoPlugin().initHeaders();
  starts.length = 0;
  fake = new CloudTurns();
  installSpeechInput(fake);
  vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
    getSelectedAvatar: () => null,
  } as unknown as ObjectStoreType);
  expect(QimBlueChannel.instance).toBeDefined();
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await m.until(() => m.cloud.push.connections.length === 1, 5000, 50);
});

afterEach(async () => {
  c?.dispose();
  vi.useRealTimers();
  resetPlatform();
  await m.stop();
});

describe('realtime translation against the simulated cloud', () => {
  it('hears the other person from a WAV file and the wearer through the held Fjorn key', async () => {
    installSpeechInput(defaultSpeechInput());
    await SP.setString('asr_audio_handler', 'qimo_cloud');
    await SpeechManager.init();
    installSpeechForPush();
    const fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
    await connect(fjorn);
    c = RealtimeTranslationController.getInstance();
    await m.until(() => c.languageList.length === 4, 5000, 50);
    const records = () => [...c.asrItemDataList.values()].map((r) => [r.originalText, r.translatedText]);
    const fixture = utteranceFixture('what-time-is-it');
    await m.microphone.hearWav(fixture.wav);

    c.onPressedStart();
    const heard = () => records().some(([, t]) => t === '现在几点');
    await m.until(heard, 15_000, 50);
    expect(records()).toEqual([[fixture.transcript, '现在几点']]);
    const [phoneTurn] = m.cloud.push.speech.starts;
    expect(phoneTurn).toMatchObject({
      mic: 2,
      voice_mode: 5,
      source_lang: 'en-US',
      target_lang: 'cmn-Hans-CN',
    });
    const page = () => fjorn.display.textPage?.blocks.map((b) => b.text).join('') ?? '';
    await m.until(() => page().includes('现在几点'), 2000, 50);
    expect(fjorn.display.textPage?.blocks.map((b) => b.text)).toEqual([`${fixture.transcript}\n现在几点`]);

    // The wearer holds the key and says something in Chinese.
    realtimeTranslationKeys.find()!.onGlassLongPressed();
    await m.settle(100);
    expect(m.cloud.push.speech.starts[1]).toMatchObject({
      mic: 1,
      voice_mode: 2,
      source_lang: 'cmn-Hans-CN',
      cloud_vad: false,
    });
    m.host.wearerSays('谢谢');
    const said = () =>
      (m.cloud.push.speech.audioBytes.get(c.clientIdList[1]) ?? 0) >= encodeUtterance('谢谢').length;
    await m.until(said, 10_000, 20);
    // Without cloud detection the key's release ends the utterance.
    expect(c.translateContentList.length).toBe(1);
    realtimeTranslationKeys.find()!.onGlassPressedUp();
    await m.until(() => records().some(([, t]) => t === 'Thank you'), 10_000, 50);
    expect(records()).toEqual([
      [fixture.transcript, '现在几点'],
      ['谢谢', 'Thank you'],
    ]);
    await m.settle(600);
    expect(m.host.nativePage.audioRoute).toBe('speaker');
    expect(fjorn.display.textPage?.blocks.map((b) => b.text)).toEqual([
      `${fixture.transcript}\n现在几点\n谢谢\nThank you`,
    ]);
    // Its translation plays on the loudspeaker; at its end the phone listens again.
    await m.until(() => m.cloud.push.speech.starts.length === 3, 15_000, 10);
    expect(m.cloud.push.speech.starts[2]).toMatchObject({ mic: 2 });
    await m.until(() => m.host.nativePage.audioRoute === 'bluetooth', 1000, 20);
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
  });

  it('translates both sides with Fjorn glasses: utterances, routes, speech and the text page', async () => {
    const fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
    await connect(fjorn);
    c = RealtimeTranslationController.getInstance();
    await m.until(() => c.languageList.length === 4, 5000, 50);
    expect(c.languageList.length).toBe(4);
    expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['cmn-Hans-CN', 'en-US']);

    c.onPressedStart();
    await m.settle();
    expect(starts[0]).toMatchObject({ source: 'phone', mode: 'doubleLens', sourceLang: 'en-US' });
    const other = await speak('How are you');
    expect(other).toBe(`${starts[0].clientReqId}_0`);
    const pushLog = () => m.cloud.push.log.map((e) => e.text).join('\n');
    expect(pushLog()).toMatch(/frame \/skill\/voice start_record .* TEXT/);
    await m.until(() => m.audio.played.length > 0, 5000, 50);
    expect(m.audio.played.length).toBeGreaterThan(0);
    expect(fjorn.display.textPage?.blocks.map((b) => b.text)).toEqual(['How are you\n你好吗']);

    // The wearer holds the key: the glasses microphone, a translate turn, Chinese to English.
    realtimeTranslationKeys.find()!.onGlassLongPressed();
    await m.settle(100);
    expect(starts[1]).toMatchObject({ source: 'glass', mode: 'translate', sourceLang: 'cmn-Hans-CN' });
    expect(m.host.speech.recording).toBe(true);
    // Only QimoLumex glasses of the Fjorn protocol take the microphone command.
    expect(fjorn.mic).toBeNull();
    realtimeTranslationKeys.find()!.onGlassPressedUp();
    await m.settle(250);
    const wearer = await speak('谢谢');
    expect(wearer).toBe(`${starts[1].clientReqId}_0`);
    expect(m.host.nativePage.audioRoute).toBe('speaker');
    expect([...c.asrItemDataList.values()].map((r) => [r.originalText, r.translatedText])).toEqual([
      ['How are you', '你好吗'],
      ['谢谢', 'Thank you'],
    ]);
    expect(fjorn.display.textPage?.blocks.map((b) => b.text)).toEqual([
      'How are you\n你好吗\n谢谢\nThank you',
    ]);
    // The wearer's translation plays to its end on the loudspeaker; then the phone listens again.
    await m.until(() => starts.length === 3, 10_000, 100);
    expect(starts.length).toBe(3);
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
    expect(starts[2].source).toBe('phone');
  });

  it.each(['single', 'missingKey'] as const)(
    'keeps the default pair when the server answers with %s',
    async (mode) => {
      await m.cloud.db.setConfig(LANGUAGES_MODE_CONFIG, mode);
      c = RealtimeTranslationController.getInstance();
      const asked = () => m.cloud.log.some((e) => e.path === '/api/apps/translate/resource');
      await m.until(asked, 5000, 50);
      expect(asked()).toBe(true);
      await m.settle(100);
      expect(c.languageList).toEqual([]);
      expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['cmn-Hans-CN', 'en-US']);
    },
  );

  it('switches the microphone of Birch glasses and shows them no text page', async () => {
    const birch = m.host.bluetooth.glasses[1] as BirchGlasses;
    await connect(birch);
    c = RealtimeTranslationController.getInstance();
    c.onPressedStart();
    await m.settle();
    c.onGlassLongPressed();
    await m.settle(300);
    expect(birch.mic).toBe(1);
    c.onGlassPressedUp();
    await m.settle(300);
    expect(birch.mic).toBe(0);
    // The microphone's end is announced with the key-release tone (module 0x60, child 12, tone 0).
    expect(birch.actions.filter((a) => a.child === 12).map((a) => [...a.payload])).toEqual([[0]]);
    await speak('谢谢');
    expect(c.translateContentList.map((r) => r.originalText)).toEqual(['谢谢']);
  });
});
