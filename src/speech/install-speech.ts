import { Log } from '../shell/log';
import { installVcnNotifier } from '../store/vcn-notifier';

/**
 * The speech services at start-up: the store's role choice announces voices through the speech
 * channel, which loads at its first use, off the first page.
 */
export function installSpeech(): void {
  installVcnNotifier({
    notifyVcnChanged: (vcn) =>
      import('./speech-channel').then(
        (m) => m.SpeechChannel.instance.notifyVcnChanged(vcn),
        (e: unknown) => Log.e('installSpeech', `speech channel not loaded: ${e}`, e),
      ),
  });
}
