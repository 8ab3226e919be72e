import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug-console';
import { HostChannels } from '../platform/host-api';

type LogMethod = 'logI' | 'logD' | 'logW' | 'logE';

// Shared by every line: two closures less per line on the module's busiest path.
const answered = (): undefined => undefined;
function failed(e: unknown): void {
  debugPrint(String(e));
  debugPrint(e instanceof Error && e.stack ? e.stack : String(new Error().stack));
}

/** Bridge to the host's log service: one call per finished line. */
export class QimLogChannel {
  private static readonly channel = new MethodChannel(HostChannels.log);

  static logI(line: string): Promise<void> {
    return QimLogChannel.send('logI', line);
  }
  static logD(line: string): Promise<void> {
    return QimLogChannel.send('logD', line);
  }
  static logW(line: string): Promise<void> {
    return QimLogChannel.send('logW', line);
  }
  static logE(line: string): Promise<void> {
    return QimLogChannel.send('logE', line);
  }

  private static send(method: LogMethod, line: string): Promise<void> {
    let call: Promise<unknown>;
    try {
      call = QimLogChannel.channel.invokeMethod(method, line);
    } catch (e) {
      call = Promise.reject(e);
    }
    // The host's answer is ignored; a failure only reaches the debug console.
    return call.then(answered, failed);
  }
}
