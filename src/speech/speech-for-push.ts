import { installPromptSoundPlayer, installPushSpeech } from '../server/push/push-speech';
import { Log } from '../shell/log';
import type * as SpeechManagerModule from './speech-manager';

const TAG = 'installSpeechForPush';

/**
 * What the push dispatcher speaks: "/skill/tts_play" texts go to the speech front, the music
 * service's prompt sounds to the player; both load with the first sound.
 */
export function installSpeechForPush(): void {
  let loaded: typeof SpeechManagerModule | null = null;
  let loading: Promise<typeof SpeechManagerModule> | null = null;
  installPushSpeech({
    // Recognition results keep their place among the other pushes: a translation pushed right
    // after its final must not reach its page first. Only the first one waits for the module,
    // and those that come while it loads queue behind it in order.
    handleVoice: (push) => {
      if (loaded) return loaded.SpeechManager.handleVoice(push);
      loading ??= import('./speech-manager').then((m) => (loaded = m));
      return loading.then((m) => m.SpeechManager.handleVoice(push));
    },
    speak: (text, taskId) => {
      import('./tts-helper')
        .then((m) => m.TtsHelper.getInstance().speak(text, taskId))
        .catch((e: unknown) => Log.e(TAG, `speak ${taskId}: ${e}`, e));
    },
  });
  installPromptSoundPlayer({
    playAudioFromAsset: (taskId, assetPath) => {
      import('./cloud/tts-provider-manager')
        .then((m) => m.TtsProviderManager.instance.playAudioFromAsset(taskId, assetPath))
        .catch((e: unknown) => Log.e(TAG, `prompt sound ${assetPath}: ${e}`, e));
    },
  });
}
