import { PlatformException } from '../../src/platform/exceptions';
import type { HealthApi, ShareApi, WifiApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { HealthArgs, ShareArgs, WifiArgs } from '../../src/platform/host-api-checks';
import type { FilesHost } from './files';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The phone's Wi-Fi towards the glasses: counts the groups closed and the access points left. */
export class WifiHost extends HostChannel<WifiApi> {
  p2pClosed = 0;
  apLeft = 0;
  /** Both calls fail with a host error. */
  failing = false;

  constructor() {
    super(HostChannels.wifi, WifiArgs);
  }

  protected handlers(): HostHandlers<WifiApi> {
    const guard = (method: string) => {
      if (this.failing) throw new PlatformException('WIFI', `${method} failed`);
    };
    return {
      closeWifiP2p: () => (guard('closeWifiP2p'), this.p2pClosed++, null),
      disConnectCurrentAp: () => (guard('disConnectCurrentAp'), this.apLeft++, null),
    };
  }
}

export interface SharedFile {
  filePath: string;
  fileType: string;
  sharePlatform: string;
  size: number;
}

/** The phone's share sheet: records what it was handed; a missing file fails the call. */
export class ShareHost extends HostChannel<ShareApi> {
  readonly shared: SharedFile[] = [];
  failing = false;

  constructor(private readonly files: FilesHost) {
    super(HostChannels.share, ShareArgs);
  }

  protected handlers(): HostHandlers<ShareApi> {
    return {
      shareFile: async (args) => {
        if (this.failing) throw new PlatformException('SHARE', 'share sheet refused');
        const stat = await this.files.fs.stat(args.filePath);
        if (!stat || stat.isDirectory) throw new PlatformException('SHARE', `no file at ${args.filePath}`);
        this.shared.push({ ...args, size: stat.size });
        return null;
      },
    };
  }
}

/** The phone's health store: keeps the workouts handed over. */
export class HealthHost extends HostChannel<HealthApi> {
  readonly records: Record<string, unknown>[] = [];

  constructor() {
    super(HostChannels.health, HealthArgs);
  }

  protected handlers(): HostHandlers<HealthApi> {
    return { onSyncHealthData: (record) => (this.records.push(record), null) };
  }
}
