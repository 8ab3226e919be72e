import type { PermissionsApi, PermissionStatusValue, RuntimePermission } from './host-api';
import { HostChannels } from './host-api';
import { TypedMethodChannel } from './typed-channel';

export type { PermissionStatusValue } from './host-api';

function channel(): TypedMethodChannel<PermissionsApi> {
  return new TypedMethodChannel<PermissionsApi>(HostChannels.permissions);
}

function statuses(
  list: readonly RuntimePermission[],
  answer: unknown,
): Record<RuntimePermission, PermissionStatusValue> {
  const map = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const out = {} as Record<RuntimePermission, PermissionStatusValue>;
  for (const p of list) {
    const v = map[p];
    // A status the host does not give counts as not granted.
    out[p] = v === 'granted' || v === 'permanentlyDenied' ? v : 'denied';
  }
  return out;
}

/** The phone's runtime permissions, through the host. */
export const RuntimePermissions = {
  async check(list: readonly RuntimePermission[]): Promise<Record<RuntimePermission, PermissionStatusValue>> {
    return statuses(list, await channel().invoke('checkPermissions', [...list]));
  },

  /** One request for all of them; the user is asked only for those not granted yet. */
  async request(
    list: readonly RuntimePermission[],
  ): Promise<Record<RuntimePermission, PermissionStatusValue>> {
    return statuses(list, await channel().invoke('requestPermissions', [...list]));
  },

  openAppSettings(): Promise<boolean> {
    return channel().invoke('openAppSettings');
  },

  /** The phone's Android SDK level. */
  sdkInt(): Promise<number> {
    return channel().invoke('sdkInt');
  },
};
