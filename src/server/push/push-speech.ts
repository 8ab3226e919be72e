import { slot } from '../../platform/services';
import { Log } from '../../shell/log';
import type { JsonMap } from './strict-json';

/**
 * What the push dispatcher hands the speech services: recognition pushes to the speech manager
 * and speak requests to the text-to-speech front. The speech subsystem installs the real one.
 */
export interface PushSpeech {
  /** `SpeechManager.handleVoice`: a "/skill/voice" push, or none when it is not an object. */
  handleVoice(push: JsonMap | null): Promise<void>;
  /** `TtsHelper.getInstance().speak` with a text and its task id. */
  speak(text: string, taskId: string): void;
}

const TAG = 'PushSpeech';

/** Until the speech services are there: logs what would have been spoken or handled. */
class LoggingPushSpeech implements PushSpeech {
  async handleVoice(push: JsonMap | null): Promise<void> {
    Log.i(TAG, `handleVoice (no speech manager yet): ${JSON.stringify(push)}`);
  }

  speak(text: string, taskId: string): void {
    Log.i(TAG, `speak (no speech front yet): taskId=${taskId} text=${text}`);
  }
}

export const pushSpeechSlot = slot<PushSpeech>('PushSpeech', () => new LoggingPushSpeech());

export function installPushSpeech(speech: PushSpeech): void {
  pushSpeechSlot.install(speech);
}

export function pushSpeech(): PushSpeech {
  return pushSpeechSlot.get();
}

/**
 * `TtsProviderManager.playAudioFromAsset`: plays a module sound under a task id. The speech
 * subsystem installs the player; until then the request is logged.
 */
export interface PromptSoundPlayer {
  playAudioFromAsset(taskId: string, assetPath: string): void;
}

export const promptSoundPlayerSlot = slot<PromptSoundPlayer>('PromptSoundPlayer', () => ({
  playAudioFromAsset: (taskId, assetPath) =>
    Log.i('PromptSoundPlayer', `playAudioFromAsset (no player yet): taskId=${taskId} asset=${assetPath}`),
}));

export function installPromptSoundPlayer(player: PromptSoundPlayer): void {
  promptSoundPlayerSlot.install(player);
}

export function promptSoundPlayer(): PromptSoundPlayer {
  return promptSoundPlayerSlot.get();
}
