import { installVcnNotifier } from '../../store/vcn-notifier';
import { SpeechChannel } from '../speech-channel';

/** The store's role choice announces voices through the speech channel at once, not after its load. */
export function installSpeechVoices(): void {
  const channel = SpeechChannel.instance;
  installVcnNotifier({ notifyVcnChanged: (vcn) => channel.notifyVcnChanged(vcn) });
}
