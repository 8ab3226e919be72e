import type { TranslationSpeech } from '../translation-speech';

/** Speech input that does nothing and grants the microphone; a test overrides what it watches. */
export function idleTranslationSpeech(overrides: Partial<TranslationSpeech> = {}): TranslationSpeech {
  const idle = async () => undefined;
  return {
    startRecord: idle,
    stopRecord: idle,
    registerVadCallback: () => undefined,
    unregisterVadCallback: () => undefined,
    initAudioToTextConverter: () => undefined,
    disposeAudioToTextConverter: () => undefined,
    stopWriteAudioData: () => undefined,
    createRecorder: () => ({ init: idle, startRecording: idle, stopRecording: idle }),
    microphoneStatus: async () => 'granted',
    requestMicrophone: async () => 'granted',
    phoneMicMinimumDuration: () => 500,
    playPromptToneConnectCommand: idle,
    ...overrides,
  };
}
