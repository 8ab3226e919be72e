import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug-console';
import { HostChannels } from '../platform/host-api';

type LogMethod = 'logI' | 'logD' | 'logW' | 'logE';

/** Bridge to the host's log service: one answerless call per finished line. */
export class QimLogChannel {
  private static readonly channel = new MethodChannel(HostChannels.log);

  static logI(line: string): void {
    QimLogChannel.send('logI', line);
  }
  static logD(line: string): void {
    QimLogChannel.send('logD', line);
  }
  static logW(line: string): void {
    QimLogChannel.send('logW', line);
  }
  static logE(line: string): void {
    QimLogChannel.send('logE', line);
  }

  // Nothing comes back: a line the host cannot take is lost there, and one that cannot be sent
  // only reaches the debug console.
  private static send(method: LogMethod, line: string): void {
    try {
      QimLogChannel.channel.notify(method, line);
    } catch (e) {
      debugPrint(String(e));
      debugPrint(e instanceof Error && e.stack ? e.stack : String(new Error().stack));
    }
  }
}
