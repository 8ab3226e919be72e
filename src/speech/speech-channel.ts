import { PlatformException } from '../platform/exceptions';
import { HostChannels, type SpeechApi } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { TypedMethodChannel } from '../platform/typed-channel';
import { Log } from '../shell/log';
import { installVcnNotifier } from '../store/vcn-notifier';

/** The module's bridge to the host's speech service. */
export class SpeechChannel {
  static get instance(): SpeechChannel {
    return service(SpeechChannel.key);
  }

  private static readonly key = serviceKey('SpeechChannel', () => new SpeechChannel());

  private readonly channel = new TypedMethodChannel<SpeechApi>(HostChannels.speech);

  private constructor() {}

  /** Tells the host's speech engine the voice of the chosen role; never fails to its caller. */
  async notifyVcnChanged(vcn: string): Promise<void> {
    try {
      await this.channel.invoke('notifyVcnChanged', vcn);
    } catch (e) {
      if (e instanceof PlatformException) Log.e('notifyVcnChanged', `${e}`, e);
      else Log.i('SpeechChannel', `${e} ${e instanceof Error ? e.stack : ''}`);
    }
  }

  /** Lets the object store's role selection announce voices through this channel. */
  static install(): void {
    const channel = SpeechChannel.instance;
    installVcnNotifier({ notifyVcnChanged: (vcn) => channel.notifyVcnChanged(vcn) });
  }
}
