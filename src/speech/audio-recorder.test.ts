import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endInProcess } from '../../simulator/testing';
import { RecordingPermissionException } from '../platform/pcm-recorder';
import { AudioRecorder } from './audio-recorder';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from './speech-manager';
import type { SpeechFixture } from './testing/speech-fixture';
import { startSpeechModule } from './testing/speech-fixture';
import { VadHelper } from './vad-helper';

let f: SpeechFixture;
beforeEach(async () => {
  f = await startSpeechModule();
  await SpeechManager.init();
});
afterEach(() => endInProcess(f.m));

const audioFrames = () => f.frames().filter((x) => x.header.action === 'audio_data');

describe('AudioRecorder', () => {
  it('streams 16 kHz chunks into the recording turn, and tells the bridge when it starts and stops', async () => {
    const recorder = new AudioRecorder({ vadHelper: VadHelper.instance });
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    await recorder.startRecording();
    await f.m.settle(200);
    await recorder.stopRecording();
    await recorder.stopRecording();
    await f.m.settle(200);
    const frames = audioFrames();
    expect(frames.length).toBe(5);
    expect(frames.every((x) => x.payload.length === 1280)).toBe(true);
    expect(f.m.host.vad.calls).toEqual(['onRecordingStarted', 'onRecordingStopped']);
    expect(f.m.host.permissions.requests).toEqual([['microphone']]);
  });

  it('fails with the permission error when the microphone is refused, and records nothing', async () => {
    f.m.host.permissions.microphone = 'permanentlyDenied';
    const recorder = new AudioRecorder();
    await expect(recorder.startRecording()).rejects.toBeInstanceOf(RecordingPermissionException);
    expect(recorder.isRecording).toBe(false);
    expect(f.m.microphone.starts).toBe(0);
  });

  it('passes no zero-length chunk on', async () => {
    const recorder = new AudioRecorder();
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    f.m.microphone.hear(new Uint8Array(0));
    await recorder.startRecording();
    await f.m.settle(40);
    await recorder.stopRecording();
    expect(audioFrames().map((x) => x.payload.length)).toEqual([]);
  });
});
