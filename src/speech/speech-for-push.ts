import { installPromptSoundPlayer, installPushSpeech } from '../server/push/push-speech';
import { Log } from '../shell/log';

const TAG = 'installSpeechForPush';

/**
 * What the push dispatcher speaks: "/skill/tts_play" texts go to the speech front, the music
 * service's prompt sounds to the player; both load with the first sound.
 */
export function installSpeechForPush(): void {
  installPushSpeech({
    handleVoice: (push) => import('./speech-manager').then((m) => m.SpeechManager.handleVoice(push)),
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
