import { HostChannels, type StartApi } from '../platform/host-api';
import { TypedMethodChannel } from '../platform/typed-channel';

/** The host's start message: the initial route text when the page address carries none. */
export class HostStart {
  static async initialRoute(): Promise<string> {
    try {
      return await new TypedMethodChannel<StartApi>(HostChannels.start).invoke('getInitialRoute');
    } catch {
      return '';
    }
  }
}
