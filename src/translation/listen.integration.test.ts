import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { waitReal } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { installPagePorts } from '../platform/page-ports';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import type { PageConfiguration } from '../shell/router/page-configuration';
import { ServiceLocator } from '../shell/service-locator';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { PhotoTranslateController } from './photo-translate-controller';
import { translateCapturedPhoto } from './take-photo';
import { TranslateHistoryController } from './translate-history-controller';

let m: CloudModule;
const realWait = (done: () => boolean, what: string) => waitReal(done, what, { between: () => m.flush() });

async function start(): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  await new NetworkInfoPlugin().initHeaders();
  const pages = { getConfigurationByPathParam: (path: string) => ({ path }) as PageConfiguration };
  ServiceLocator.registerLazySingleton(BasePageManager, () => pages as unknown as BasePageManager);
  vi.spyOn(AppState.getInstance(), 'jumpToPage').mockImplementation(() => undefined);
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await realWait(() => m.cloud.push.connections.length === 1, 'the push connection');
}

afterEach(async () => {
  PhotoTranslateController.find()?.dispose();
  vi.restoreAllMocks();
  resetPlatform();
  await m.stop();
});

describe('photo translation against the simulated cloud', () => {
  it('a camera photo goes out compressed and the translated picture of the answer is shown', async () => {
    await start();
    installPagePorts({ imageCompressor: { compress: async (b) => b.slice(0, b.length - 1) } });
    const c = PhotoTranslateController.getInstance();
    await realWait(() => c.languageList.length > 0 || !LoadingOverlay.instance.visible, 'the languages');
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0x00]);
    expect(await translateCapturedPhoto(c, async () => photo)).toBe(true);
    await realWait(() => c.showResult, 'the answer');
    expect(c.resultUrl).toMatch(/\/static\/photo-trans\/\d+\.svg$/);
    expect(LoadingOverlay.instance.visible).toBe(false);
    const picture = m.cloud.translation.picture(new URL(c.resultUrl).pathname);
    expect(picture).toContain(`data:image/jpeg;base64,/9j/2Q==`);
    expect(picture).toContain('Translated en-US → cmn-Hans-CN');
    const frames = m.cloud.push.log.filter(
      (e) => e.dir === 'in' && e.text.includes('/skill/image translate'),
    );
    expect(frames).toHaveLength(1);
  });
});

describe('translation history against the simulated cloud', () => {
  it('lists the listening session the module just ran with what was heard and its translation', async () => {
    await start();
    const { SpeechManager, SpeechMicSource, SpeechVoiceMode } = await import('../speech/speech-manager');
    await SpeechManager.init();
    const id = 'trans_1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    await SpeechManager.startRecord(id, null, SpeechMicSource.phone, SpeechVoiceMode.doubleLens, {
      sourceLang: 'cmn-Hans-CN',
      targetLang: 'en-US',
      cloudVAD: true,
    });
    await realWait(() => m.cloud.push.log.some((e) => e.text.includes('start_record')), 'the start');
    m.cloud.push.pushJson(
      '/skill/voice',
      { action: 'asr_result', finish: true, client_req_id: `${id}_0` },
      { content_type: 'TEXT', text: '你好' },
    );
    // The translation streams in pieces; the history keeps the utterance's whole text.
    m.cloud.push.pushAnswer(`${id}_0`, 'Hel', { seq: 0, finish: false });
    m.cloud.push.pushAnswer(`${id}_0`, 'lo', { seq: 1 });
    await SpeechManager.stopRecord(id);
    await realWait(() => m.cloud.push.log.some((e) => e.text.includes('stop_record')), 'the stop');
    // A session that heard nothing is not listed.
    const silent = 'trans_2b4e28ba-2fa1-11d2-883f-0016d3cca427';
    await SpeechManager.startRecord(silent, null, SpeechMicSource.phone, SpeechVoiceMode.doubleLens, {
      sourceLang: 'cmn-Hans-CN',
      targetLang: 'en-US',
      cloudVAD: true,
    });
    await SpeechManager.stopRecord(silent);
    await realWait(
      () => m.cloud.push.log.filter((e) => e.text.includes('stop_record')).length === 2,
      'the second stop',
    );
    await m.cloud.translation.settled();
    const history = new TranslateHistoryController();
    await history.getTranslationHistoryList();
    await realWait(() => history.items.length === 1, 'the history');
    expect(history.items).toHaveLength(1);
    expect(history.items[0]).toMatchObject({ clientReqId: id, asrText: '你好', translateText: 'Hello' });
    expect(history.items[0].endTime).toBeGreaterThanOrEqual(history.items[0].startTime);
  });
});

describe('a listening session against the simulated cloud', () => {
  it('a held Birch key keeps the audio frames from the cloud and the release lets them through', async () => {
    await start();
    const { SpeechManager } = await import('../speech/speech-manager');
    const { simultaneousInterpretationKeys } = await import('../state/mode-controllers');
    const { installTickingRecorder } = await import('../speech/testing/ticking-recorder');
    const { SimultaneousInterpretationController } = await import('./simultaneous-interpretation-controller');
    await SpeechManager.init();
    const recorder = installTickingRecorder();
    const audioFrames = () =>
      m.cloud.push.log.filter((e) => e.dir === 'in' && e.text.includes('audio_data')).length;
    const c = SimultaneousInterpretationController.getInstance();
    c.startRecordByPhone();
    await realWait(() => c.isRecording && audioFrames() >= 3, 'audio reaching the cloud');
    expect(m.cloud.push.log.some((e) => e.text.includes('start_record'))).toBe(true);

    simultaneousInterpretationKeys.find()?.pauseWriteAudioData();
    const held = recorder.audioSent();
    const ticks = recorder.ticks();
    await realWait(() => recorder.ticks() >= ticks + 10, 'ten chunks while held');
    expect(recorder.audioSent()).toBe(held);
    // Frames already on their way when the key came still land, and only those.
    await realWait(() => audioFrames() >= held, 'the frames sent before the key');
    expect(audioFrames()).toBe(held);

    simultaneousInterpretationKeys.find()?.resumeWriteAudioData();
    await realWait(() => audioFrames() >= held + 3, 'audio after the release');
    c.onPressedStop();
    await realWait(() => m.cloud.push.log.some((e) => e.text.includes('stop_record')), 'the stop');
    c.dispose();
  });
});

describe('a learning session against the simulated cloud', () => {
  it('started during AI recording it pauses the recording, runs its turn and resumes the recording at the end', async () => {
    await start();
    const { SpeechManager } = await import('../speech/speech-manager');
    const { aiRecordingKeys } = await import('../state/mode-controllers');
    const { Constants } = await import('../shell/constants');
    const { LearningTranslationController } = await import('./learning-translation-controller');
    await SpeechManager.init();
    const ai: string[] = [];
    aiRecordingKeys.install({
      stopRecord: (wait) => void ai.push(`paused, waiting ${wait}`),
      onTripeTap: () => undefined,
      checkAndResumeRecord: () => void ai.push('resumed'),
    });
    Constants.chatMode = 4;
    const c = LearningTranslationController.getInstance();
    expect(ai).toEqual(['paused, waiting true']);
    c.startRecordByPhone();
    const frames = (action: string) =>
      m.cloud.push.log.filter((e) => e.dir === 'in' && e.text.includes(action));
    await realWait(() => frames('start_record').length === 1, 'the turn');
    c.dispose();
    await realWait(() => frames('stop_record').length === 1, 'the end of the turn');
    expect(ai).toEqual(['paused, waiting true', 'resumed']);
    expect(Constants.chatMode).toBe(0);
  });
});
