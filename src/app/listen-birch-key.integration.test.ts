import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { defaultSpeechInput } from '../speech/speech-input';
import { installSpeechInput } from '../speech/testing/fake-speech-input';
import { SpeechManager } from '../speech/speech-manager';
import { SimultaneousInterpretationController } from '../translation/simultaneous-interpretation-controller';
import { endTurn, startTurn, type TurnFixture } from './testing/turn-fixture';

let f: TurnFixture;

afterEach(async () => {
  SimultaneousInterpretationController.find()?.dispose();
  await endTurn(f);
});

describe('the listening translator on Birch glasses', () => {
  it('a held key keeps the audio frames from the cloud and the release lets them through', async () => {
    f = await startTurn({ connect: 'birch', route: 'qimo_cloud' });
    // The phone recorder as the voice-activity bridge runs it: a PCM chunk every 20 ms.
    let timer: ReturnType<typeof setInterval> | undefined;
    onTestFinished(() => clearInterval(timer));
    installSpeechInput({
      ...defaultSpeechInput(),
      createRecorder: () => ({
        init: async () => undefined,
        startRecording: async () => {
          timer = setInterval(() => SpeechManager.writeAudioData(new Uint8Array(640)), 20);
        },
        stopRecording: async () => clearInterval(timer),
      }),
    });
    const audioFrames = () =>
      f.m.cloud.push.log.filter((e) => e.dir === 'in' && e.text.includes('audio_data')).length;
    const c = SimultaneousInterpretationController.getInstance();
    c.startRecordByPhone();
    await f.wait(() => c.isRecording && audioFrames() >= 3, 'audio reaching the cloud');

    const paused = vi.spyOn(c, 'pauseWriteAudioData');
    f.birch.pressKey('down');
    await f.wait(() => paused.mock.calls.length === 1, 'the key reaching the translator');
    // Frames already on their way when the key came still land.
    await new Promise((r) => setTimeout(r, 100));
    const held = audioFrames();
    await new Promise((r) => setTimeout(r, 200));
    expect(audioFrames()).toBe(held);

    f.birch.pressKey('up');
    await f.wait(() => audioFrames() >= held + 3, 'audio after the release');
    c.onPressedStop();
    await f.wait(() => f.m.cloud.push.log.some((e) => e.text.includes('stop_record')), 'the stop');
  });
});
