import { PlatformException } from '../../src/platform/exceptions';
import type { PermissionsApi, PermissionStatusValue, RuntimePermission } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { PermissionsArgs } from '../../src/platform/host-api-checks';
import type { BluetoothHost } from './bluetooth';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/**
 * The phone's runtime permission prompts. The statuses are those of the Bluetooth service (set
 * from the panel); a request answers them as they stand, as if the user kept the last choice.
 */
export class PermissionsHost extends HostChannel<PermissionsApi> {
  /** Every permission list the module asked for, oldest first. */
  readonly requests: RuntimePermission[][] = [];
  settingsOpened = 0;
  readonly failing = new Set<keyof PermissionsApi>();
  /** The photo library's permissions; a request grants those still only denied, as a user who taps "Allow". */
  readonly photoLibrary: Record<'photos' | 'videos' | 'storage', PermissionStatusValue> = {
    photos: 'granted',
    videos: 'granted',
    storage: 'granted',
  };
  /** What the photo-library request sets a denied permission to. */
  photoLibraryAnswer: PermissionStatusValue = 'granted';
  /** The phone's Android SDK level. */
  sdkInt = 34;
  /** The microphone's permission; a request answers it as it stands. */
  microphone: PermissionStatusValue = 'granted';
  /** The pedometer's permission; read by the sports engine, never asked for. */
  activityRecognition: PermissionStatusValue = 'granted';

  constructor(private readonly bluetooth: BluetoothHost) {
    super(HostChannels.permissions, PermissionsArgs);
  }

  private statuses(list: RuntimePermission[]): Partial<Record<RuntimePermission, PermissionStatusValue>> {
    const out: Partial<Record<RuntimePermission, PermissionStatusValue>> = {};
    for (const p of list) {
      out[p] =
        p === 'photos' || p === 'videos' || p === 'storage'
          ? this.photoLibrary[p]
          : p === 'microphone'
            ? this.microphone
            : p === 'activityRecognition'
              ? this.activityRecognition
              : this.bluetooth.permissions[p];
    }
    return out;
  }

  private guard(method: keyof PermissionsApi): void {
    if (this.failing.has(method)) throw new PlatformException('HOST_ERROR', `${method} failed`);
  }

  protected handlers(): HostHandlers<PermissionsApi> {
    return {
      checkPermissions: (list) => (this.guard('checkPermissions'), this.statuses(list)),
      requestPermissions: (list) => {
        this.guard('requestPermissions');
        for (const p of list) {
          if ((p === 'photos' || p === 'videos' || p === 'storage') && this.photoLibrary[p] === 'denied')
            this.photoLibrary[p] = this.photoLibraryAnswer;
        }
        const answer = this.statuses(list);
        this.requests.push(Object.keys(answer) as RuntimePermission[]);
        return answer;
      },
      openAppSettings: () => {
        this.guard('openAppSettings');
        this.settingsOpened++;
        return true;
      },
      sdkInt: () => (this.guard('sdkInt'), this.sdkInt),
    };
  }
}
