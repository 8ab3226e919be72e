/*
 * Lets the host read the stored remote configuration over a method channel. A call arrives at the
 * installed handler, which takes the key and default out of the untyped arguments, brings the
 * default to the asked type and passes both to AppRemoteConfigSp. The handler keeps no values
 * itself; the one state here is the flag that it has been installed.
 */
import { PlatformException } from '../platform/exceptions';
import type { MethodCall } from '../platform/channels';
import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';

const TAG = 'RemoteConfigChannel';

/**
 * Throws for a missing or null key, which fails the host's call. Other non-text keys become their
 * JSON text, so 5 looks up "5".
 */
function keyOf(args: unknown): string {
  const key = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).key : undefined;
  if (key === undefined || key === null) throw new PlatformException('ARGUMENT_ERROR', 'key is missing');
  return typeof key === 'string' ? key : JSON.stringify(key);
}

function defValOf(args: unknown): unknown {
  return args !== null && typeof args === 'object' ? (args as Record<string, unknown>).defVal : undefined;
}

const INSTALLED = serviceKey('RemoteConfigChannel', () => ({ installed: false }));

/** Answers the host's questions about the stored remote configuration. */
export class RemoteConfigChannel {
  /** Installs the handler once per run. */
  static init(): void {
    const state = service(INSTALLED);
    if (state.installed) return;
    // Set before the handler is attached, so any later call returns above.
    state.installed = true;
    new MethodChannel(HostChannels.remoteConfig).setMethodCallHandler((call) =>
      RemoteConfigChannel.handleMethodCall(call),
    );
  }

  static async handleMethodCall(call: MethodCall): Promise<unknown> {
    Log.i(TAG, `handleMethodCall ${call.method}`);
    switch (call.method) {
      case 'getBoolConfig': {
        const d = defValOf(call.arguments);
        return AppRemoteConfigSp.getBool(keyOf(call.arguments), typeof d === 'boolean' ? d : false);
      }
      case 'getInt64Config': {
        const d = defValOf(call.arguments);
        // A fractional or non-numeric default counts as 0: 3.5 gives 0, 7 stays 7.
        return AppRemoteConfigSp.getInt(
          keyOf(call.arguments),
          typeof d === 'number' && Number.isInteger(d) ? d : 0,
        );
      }
      case 'getStringConfig': {
        const d = defValOf(call.arguments);
        // Null stays null, so the host can tell a missing text from an empty one; other values
        // turn into JSON text, 12 into "12".
        const def = d === null || d === undefined ? null : typeof d === 'string' ? d : JSON.stringify(d);
        return AppRemoteConfigSp.getString(keyOf(call.arguments), def);
      }
      default:
        return null;
    }
  }
}
