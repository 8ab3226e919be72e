import { onTestFinished, vi } from 'vitest';
import { readPushFrame } from '../../../simulator/cloud/push-frames';
import { WebSocketManager } from '../../server/push/web-socket-manager';
import { defaultSpeechInput } from '../speech-input';
import { SpeechManager } from '../speech-manager';
import { installSpeechInput } from './fake-speech-input';

export interface TickingRecorder {
  /** PCM chunks the recorder has written so far. */
  ticks(): number;
  /** Audio frames the module has handed its push connection since the install. */
  audioSent(): number;
}

/**
 * The phone recorder as the voice-activity bridge runs it, on real time: a PCM chunk every 20 ms
 * while it records. Stops with the test.
 */
export function installTickingRecorder(): TickingRecorder {
  let timer: ReturnType<typeof setInterval> | undefined;
  let ticks = 0;
  onTestFinished(() => clearInterval(timer));
  installSpeechInput({
    ...defaultSpeechInput(),
    createRecorder: () => ({
      init: async () => undefined,
      startRecording: async () => {
        timer = setInterval(() => {
          ticks++;
          SpeechManager.writeAudioData(new Uint8Array(640));
        }, 20);
      },
      stopRecording: async () => clearInterval(timer),
    }),
  });
  const sends = vi.spyOn(WebSocketManager.instance, 'sendMessage');
  return {
    ticks: () => ticks,
    audioSent: () =>
      sends.mock.calls.filter(
        ([data]) => data instanceof Uint8Array && readPushFrame(data).header.action === 'audio_data',
      ).length,
  };
}
