import { afterEach, describe, expect, it } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import type { SpeechServices } from '../../simulator/cloud/speech/speech-services';
import { startSpeechServices } from '../../simulator/cloud/speech/start-speech-services';
import { utteranceFixture } from '../../simulator/speech/fixtures';
import { encodeUtterance } from '../../simulator/speech/utterance-codec';
import { waitReal } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { HostStreamingRecognizer } from '../platform/host/host-recognizer';
import { GrpcStreamingRecognizer } from '../platform/node/grpc-recognizer';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { AudioRecorder } from './audio-recorder';
import { SpeechChannel } from './speech-channel';
import { installSpeechForPush } from './speech-for-push';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from './speech-manager';
import { VadHelper } from './vad-helper';

let m: CloudModule;
let speechServices: SpeechServices | undefined;
let heard: { id: string; text: string; final: boolean }[];

const realWait = (done: () => boolean, what: string) => waitReal(done, what, { between: () => m.flush() });

/** A logged-in module with the push connection open, listening for results as a feature would. */
async function start(
  route: string,
  { oversea = false, grpc = false, throughHost = false } = {},
): Promise<void> {
  const streamingRecognizer = !grpc
    ? undefined
    : throughHost
      ? new HostStreamingRecognizer()
      : new GrpcStreamingRecognizerLate();
  m = await startWithCloud({ streamingRecognizer });
  Constants.isOversea = oversea;
  if (grpc) speechServices = await startSpeechServices(m.host);
  await SP.setString('asr_audio_handler', route);
  await SpeechManager.init();
  installSpeechForPush();
  heard = [];
  const finals = new Map<string, string>();
  VadHelper.instance.registerVadCallback('test', {
    result: (id, text) => finals.set(id, text),
    finish: (id) => heard.push({ id, text: finals.get(id) ?? '', final: true }),
  });
  if (route === 'qimo_cloud') {
    void WebSocketManager.instance.initDefaultWebSocket(
      () => undefined,
      () => undefined,
      () => undefined,
    );
    await realWait(() => WebSocketManager.instance.isConnected(), 'the push connection');
  }
}

/** The gRPC adapter over the simulated phone's network, made once the platform is installed. */
class GrpcStreamingRecognizerLate extends GrpcStreamingRecognizer {
  constructor() {
    super((host, port) => m.host.network.resolve(host, port));
  }
}

afterEach(async () => {
  resetPlatform();
  await speechServices?.stop();
  speechServices = undefined;
  await m.stop();
});

describe('speech input against the simulator', () => {
  it.each([false, true])(
    'a phone turn from a WAV fixture gives its transcript once (cloud repeats: %s)',
    async (repeat) => {
      await start('qimo_cloud');
      m.cloud.push.speech.controls.repeatFinal = repeat;
      const fixture = utteranceFixture('what-time-is-it');
      await m.microphone.hearWav(fixture.wav);
      VadHelper.instance.initAudioToTextConverter();
      const recorder = new AudioRecorder();
      await SpeechManager.startRecord('turn-1', null, SpeechMicSource.phone, SpeechVoiceMode.chat, {
        cloudVAD: true,
      });
      await recorder.startRecording();
      await realWait(() => heard.length > 0, 'the final result');
      await recorder.stopRecording();
      await SpeechManager.stopRecord('turn-1');
      await realWait(() => m.cloud.push.speech.stops.length === 1, 'the stop');
      await new Promise((r) => setTimeout(r, 100));
      await m.flush();
      expect(heard).toEqual([{ id: 'turn-1', text: fixture.transcript, final: true }]);
      expect(m.cloud.push.speech.starts[0]).toMatchObject({
        client_req_id: 'turn-1',
        mic: 2,
        cloud_vad: true,
      });
      expect(m.cloud.push.log.some((e) => e.text.includes('speech protocol fault'))).toBe(false);
    },
  );

  it('a glasses turn through "onPcm", ended by the stop when the server does not detect the end', async () => {
    await start('qimo_cloud');
    installGlassesRecordSource({ glassesInfo: GlassesInfo.fromJson({ bleName: 'QIMO Lumex 01' }) });
    VadHelper.instance.initAudioToTextConverter();
    await SpeechManager.startRecord('turn-g', 'role-1', SpeechMicSource.glass, SpeechVoiceMode.chat);
    m.host.wearerSays('turn on the light');
    const bytes = () => m.cloud.push.speech.audioBytes.get('turn-g') ?? 0;
    const all = encodeUtterance('turn on the light').length;
    await realWait(() => bytes() >= all, 'the glasses audio at the cloud');
    await new Promise((r) => setTimeout(r, 100));
    await m.flush();
    expect(heard).toEqual([]);
    await SpeechManager.stopRecord('turn-g');
    await realWait(() => heard.length > 0, 'the final result');
    expect(heard).toEqual([{ id: 'turn-g', text: 'turn on the light', final: true }]);
    expect(m.cloud.push.speech.starts[0]).toMatchObject({ mic: 1, cloud_vad: false, avatar_code: 'role-1' });
  });

  it('a domestic "local_sdk" turn is recognised by the host, and nothing reaches the cloud', async () => {
    await start('local_sdk');
    const results: { text: string | null; isFinish: boolean | null }[] = [];
    const sub = SpeechChannel.instance.asrResult.subscribe((r) =>
      results.push({ text: r.text, isFinish: r.isFinish }),
    );
    m.microphone.hear(
      (await import('../../simulator/speech/utterance-codec')).encodeUtterance('play some music'),
    );
    const recorder = new AudioRecorder();
    await SpeechManager.startRecord('turn-l', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    await recorder.startRecording();
    await realWait(() => results.some((r) => r.isFinish === true), 'the host result');
    await recorder.stopRecording();
    await SpeechManager.stopRecord('turn-l');
    sub.unsubscribe();
    expect(results.filter((r) => r.isFinish)).toEqual([{ text: 'play some music', isFinish: true }]);
    expect(results.filter((r) => !r.isFinish).map((r) => r.text)).toEqual(['play', 'play some']);
    expect(m.cloud.push.speech.starts).toEqual([]);
  });

  it.each([
    ['directly over gRPC', false],
    ['through the host, as a page does', true],
  ])(
    'an overseas "local_sdk" glasses turn is recognised by the streaming recogniser %s',
    async (_, throughHost) => {
      await start('local_sdk', { oversea: true, grpc: true, throughHost });
      VadHelper.instance.initAudioToTextConverter({ languageCode: 'en-GB' });
      m.host.wearerSays('good morning');
      await realWait(() => heard.length > 0, 'the final result');
      VadHelper.instance.stopWriteAudioData();
      expect(heard).toEqual([{ id: '', text: 'good morning', final: true }]);
      const [session] = speechServices?.recognition.log ?? [];
      expect(session.config).toMatchObject({
        encoding: 1,
        sampleRateHertz: 16000,
        audioChannelCount: 1,
        languageCode: 'en-GB',
        maxAlternatives: 1,
        enableAutomaticPunctuation: true,
        model: 'default',
        interimResults: true,
        singleUtterance: false,
      });
      VadHelper.instance.disposeAudioToTextConverter();
    },
  );
});
