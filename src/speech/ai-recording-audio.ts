import { services } from '../platform/instance';
import { serviceKey } from '../platform/services';

/** AI recording's intake of glasses audio while it holds the microphone. */
export interface AiRecordingAudio {
  writeAudioData(pcm: Uint8Array): void;
}

const AI_RECORDING_AUDIO = serviceKey<AiRecordingAudio>('AiRecordingAudio');

/** The AI-recording controller registers here while it exists; the voice-activity bridge finds it. */
export const aiRecordingAudio = {
  find: (): AiRecordingAudio | undefined => services().find(AI_RECORDING_AUDIO),
  install: (sink: AiRecordingAudio | null): void => {
    if (sink === null) services().delete(AI_RECORDING_AUDIO);
    else services().set(AI_RECORDING_AUDIO, sink);
  },
};
