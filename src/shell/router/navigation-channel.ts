import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import type { MethodCall } from '../../platform/channels';
import { HostChannels } from '../../platform/host-api';
import type { NavigationApi } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { TypedMethodChannel } from '../../platform/typed-channel';
import { Log } from '../log';
import { SystemNavigation } from './system-navigation';

const TAG = 'NavigationChannel';

const CHANNEL = serviceKey(
  'NavigationChannel.channel',
  () => new TypedMethodChannel<NavigationApi>(HostChannels.navigation),
);
const STATE = serviceKey('NavigationChannel.state', () => ({ installed: false }));

function channel(): TypedMethodChannel<NavigationApi> {
  return service(CHANNEL);
}

/** The module's screen as the system sees it: closing it, and the system's back and route calls. */
export class NavigationChannel {
  /** Asks the host to close the module's screen; a failing host is logged. */
  static async closeModule(): Promise<void> {
    Log.i(TAG, 'closeModule');
    try {
      await channel().invoke('closeModule');
    } catch (e) {
      Log.e(TAG, `closeModule: ${e}`, e);
    }
  }

  /** Installs the handler of the host's calls, once. */
  static init(): void {
    const s = service(STATE);
    if (s.installed) return;
    s.installed = true;
    new MethodChannel(HostChannels.navigation).setMethodCallHandler((call: MethodCall) =>
      NavigationChannel.handleMethodCall(call),
    );
  }

  private static async handleMethodCall(call: MethodCall): Promise<unknown> {
    Log.i(TAG, `handleMethodCall: ${call.method}`);
    switch (call.method) {
      case 'popRoute':
        return SystemNavigation.instance.popRoute();
      case 'pushRoute':
        if (typeof call.arguments !== 'string') {
          throw new PlatformException('bad_args', 'pushRoute takes a location text');
        }
        await SystemNavigation.instance.pushRoute(call.arguments);
        return null;
      default:
        throw new MissingPluginException();
    }
  }
}
