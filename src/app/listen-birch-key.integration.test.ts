import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTickingRecorder } from '../speech/testing/ticking-recorder';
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
    const recorder = installTickingRecorder();
    const audioFrames = () =>
      f.m.cloud.push.log.filter((e) => e.dir === 'in' && e.text.includes('audio_data')).length;
    const c = SimultaneousInterpretationController.getInstance();
    c.startRecordByPhone();
    await f.wait(() => c.isRecording && audioFrames() >= 3, 'audio reaching the cloud');

    const paused = vi.spyOn(c, 'pauseWriteAudioData');
    f.birch.pressKey('down');
    await f.wait(() => paused.mock.calls.length === 1, 'the key reaching the translator');
    const held = recorder.audioSent();
    const ticks = recorder.ticks();
    await f.wait(() => recorder.ticks() >= ticks + 10, 'ten chunks while held');
    expect(recorder.audioSent()).toBe(held);
    // Frames already on their way when the key came still land, and only those.
    await f.wait(() => audioFrames() >= held, 'the frames sent before the key');
    expect(audioFrames()).toBe(held);

    f.birch.pressKey('up');
    await f.wait(() => audioFrames() >= held + 3, 'audio after the release');
    c.onPressedStop();
    await f.wait(() => f.m.cloud.push.log.some((e) => e.text.includes('stop_record')), 'the stop');
  });
});
