import { installPromptSoundPlayer, installPushSpeech, pushSpeech } from '../server/push/push-speech';
import { Log } from '../shell/log';
import { SpeechChannel } from './speech-channel';

const TAG = 'installSpeech';

/**
 * The speech services at start-up: the voice announcements of the store's role choice, and what
 * the push dispatcher speaks: "/skill/tts_play" texts and the music service's prompt sounds. The
 * players load with the first sound, off the first page.
 */
export function installSpeech(): void {
  SpeechChannel.install();
  // Recognition pushes stay with the slot's own handler until the speech manager exists.
  const before = pushSpeech();
  installPushSpeech({
    handleVoice: (push) => before.handleVoice(push),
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
