import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformException } from '../../src/platform/exceptions';
import type { HealthApi, ShareApi, WifiApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { HealthArgs, ShareArgs, WifiArgs } from '../../src/platform/host-api-checks';
import { Subject } from 'rxjs';
import { maskWifiSecrets } from '../../src/shell/secret-mask';
import type { GlassesFtpServer } from '../glasses/glasses-ftp';
import type { GlassesMediaSocket } from '../glasses/glasses-media-socket';
import type { GlassesWifi, WifiAir, WifiEndpoint } from '../glasses/glasses-wifi';
import type { SimulatedNetwork } from '../network';
import type { FilesHost } from './files';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';
import { serveMediaBytes } from './media-files';

/** Knobs of the phone's Wi-Fi, as the panel and tests turn them. */
export interface WifiHostSettings {
  wifiOn: boolean;
  /** "openWifi" switches Wi-Fi on. */
  canOpenWifi: boolean;
  support5g: boolean;
  /** A proxy or VPN is active. */
  proxy: boolean;
  /** Time from "checkAndConnect" or "createWifiP2p" to its outcome, in milliseconds. */
  joinDelayMs: number;
  /** The next join fails with "2" whatever the password. */
  failNextJoin: boolean;
  /** The next Wi-Fi Direct group fails ("6"). */
  failNextGroup: boolean;
  /** The next group is reported without a MAC address. */
  groupWithoutMac: boolean;
}

const GROUP_MAC = '02:00:5E:10:00:01';

/**
 * The phone's Wi-Fi towards the glasses: joins the access point of emulated glasses in range by
 * name and password, creates the Wi-Fi Direct group Cedar glasses join, and leads the glasses'
 * addresses to their FTP servers (other services to a loopback stand-in) on the simulated network while the phone is on their
 * network. Every outcome reaches the module as an "OnConnectStateChanged" call.
 */
export class WifiHost extends HostChannel<WifiApi> implements WifiAir {
  p2pClosed = 0;
  apLeft = 0;
  /** Every call fails with a host error. */
  failing = false;
  readonly settings: WifiHostSettings = {
    wifiOn: true,
    canOpenWifi: true,
    support5g: true,
    proxy: false,
    joinDelayMs: 300,
    failNextJoin: false,
    failNextGroup: false,
    groupWithoutMac: false,
  };
  /** The access point the phone is on, if any. */
  joined: GlassesWifi | null = null;
  /** The Wi-Fi Direct group the phone runs, if any, with the glasses in it. */
  group: { ssid: string; passphrase: string; members: GlassesWifi[] } | null = null;
  /** Every method the module called, oldest first. */
  readonly calls: (keyof WifiApi)[] = [];
  /** Arguments of every "checkAndConnect", the password masked. */
  readonly joins: string[] = [];
  readonly changed = new Subject<void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly ftpServers = new Set<GlassesFtpServer>();
  private readonly mediaSockets = new Set<GlassesMediaSocket>();
  private groupCount = 0;

  constructor(
    private readonly network: SimulatedNetwork,
    private readonly glassesInRange: () => GlassesWifi[] = () => [],
    private readonly log: (line: string) => void = () => {},
  ) {
    super(HostChannels.wifi, WifiArgs);
  }

  protected handlers(): HostHandlers<WifiApi> {
    const guard = (method: keyof WifiApi) => {
      this.calls.push(method);
      if (this.failing) throw new PlatformException('WIFI', `${method} failed`);
    };
    const s = this.settings;
    return {
      isWifiEnable: () => (guard('isWifiEnable'), s.wifiOn),
      openWifi: () => {
        guard('openWifi');
        if (s.canOpenWifi) s.wifiOn = true;
        this.changed.next();
        return s.wifiOn;
      },
      isSupport5g: () => (guard('isSupport5g'), s.support5g),
      isWifiProxy: () => (guard('isWifiProxy'), s.proxy),
      checkAndConnect: (args) => {
        guard('checkAndConnect');
        const text = maskWifiSecrets(args);
        this.joins.push(text);
        this.log(`wifi: checkAndConnect ${text}`);
        this.later(s.joinDelayMs, () => void this.join(args.ssid, args.password));
        return null;
      },
      createWifiP2p: () => {
        guard('createWifiP2p');
        this.emit({ ssid: '', state: '7' });
        this.later(s.joinDelayMs, () => this.createGroup());
        return null;
      },
      closeWifiP2p: () => {
        guard('closeWifiP2p');
        this.p2pClosed++;
        this.closeGroup();
        return null;
      },
      disConnectCurrentAp: () => {
        guard('disConnectCurrentAp');
        this.apLeft++;
        this.leave();
        return null;
      },
    };
  }

  /** A raw "OnConnectStateChanged" argument, as a faulty host might send it. */
  sendRawEvent(text: string): Promise<unknown> {
    return this.callModule('OnConnectStateChanged', text).catch(() => null);
  }

  joinGroup(glasses: GlassesWifi, ssid: string, passphrase: string): boolean {
    const g = this.group;
    if (!g || g.ssid !== ssid || g.passphrase !== passphrase) return false;
    if (!g.members.includes(glasses)) g.members.push(glasses);
    glasses.group = { ssid };
    void this.mapEndpoints(glasses, glasses.groupEndpoints());
    this.changed.next();
    return true;
  }

  /** Ends pending outcomes and the stand-in listener. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const ftp of this.ftpServers) ftp.close();
    this.ftpServers.clear();
    for (const socket of this.mediaSockets) socket.close();
    this.mediaSockets.clear();
  }

  private async join(ssid: string, password: string): Promise<void> {
    const s = this.settings;
    if (!s.wifiOn) return this.emit({ ssid, state: '2', errorCode: 2005, errorMessage: 'Wi-Fi is off' });
    if (s.failNextJoin) {
      s.failNextJoin = false;
      return this.emit({ ssid, state: '2', errorCode: 1, errorMessage: 'join failed' });
    }
    const ap = this.glassesInRange().find((g) => g.apOpen && g.ssid === ssid);
    if (!ap) return this.emit({ ssid, state: '2', errorCode: 3, errorMessage: 'network not found' });
    if (ap.password !== password)
      return this.emit({ ssid, state: '2', errorCode: 4, errorMessage: 'wrong password' });
    this.leave();
    this.joined = ap;
    await this.mapEndpoints(ap, ap.apEndpoints());
    this.emit({ ssid, state: '3', apIp: '192.168.43.100' });
  }

  private createGroup(): void {
    const s = this.settings;
    if (s.failNextGroup) {
      s.failNextGroup = false;
      return this.emit({ ssid: '', state: '6', errorCode: 2, errorMessage: 'group creation failed' });
    }
    this.closeGroup();
    const n = ++this.groupCount;
    const group = { ssid: `DIRECT-Or-Phone${n}`, passphrase: `p2p${(n * 7919).toString(36)}x9`, members: [] };
    this.group = group;
    for (const g of this.glassesInRange()) g.air = this;
    const event: Record<string, unknown> = { ssid: group.ssid, state: '5', passphrase: group.passphrase };
    if (s.groupWithoutMac) s.groupWithoutMac = false;
    else event.macAddress = GROUP_MAC;
    event.deviceName = 'Orbiq Phone';
    this.emit(event);
  }

  private closeGroup(): void {
    if (!this.group) return;
    for (const g of this.group.members) {
      g.group = null;
      for (const ep of g.groupEndpoints()) this.network.unmap(ep.address);
    }
    this.group = null;
    this.changed.next();
  }

  private leave(): void {
    if (!this.joined) return;
    for (const ep of this.joined.apEndpoints()) this.network.unmap(ep.address);
    this.joined = null;
    this.changed.next();
  }

  /**
   * Leads the glasses' addresses to their own FTP server (control port and passive range) and
   * their media socket.
   */
  private async mapEndpoints(glasses: GlassesWifi, endpoints: WifiEndpoint[]): Promise<void> {
    const ftp = glasses.ftp;
    if (ftp) this.ftpServers.add(ftp);
    const ports = ftp ? await ftp.listen() : null;
    const media = glasses.mediaSocket;
    if (media) this.mediaSockets.add(media);
    for (const ep of endpoints) {
      if (!glasses.servesFtp(ep)) {
        if (media) this.network.map(ep.address, ep.port, await media.listen());
        continue;
      }
      if (!ports) continue;
      this.network.map(ep.address, ep.port, ports.control);
      for (const p of ports.passive) this.network.map(ep.address, p, p);
    }
  }

  private emit(event: Record<string, unknown>): void {
    this.log(`wifi: OnConnectStateChanged ${maskWifiSecrets(event)}`);
    this.changed.next();
    void this.callModule('OnConnectStateChanged', JSON.stringify(event)).catch(() => null);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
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
  /** Each share as it is taken. */
  readonly taken = new Subject<SharedFile>();

  constructor(private readonly files: FilesHost) {
    super(HostChannels.share, ShareArgs);
  }

  /** Answers "/shared/<n>" with the file of the n-th share (from 0); false for any other path. */
  serveShared(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
    const m = /^\/shared\/(\d+)$/.exec(pathname);
    if (!m) return false;
    const file = this.shared[Number(m[1])];
    void (file ? this.files.fs.readFile(file.filePath).catch(() => null) : Promise.resolve(null)).then(
      (bytes) => {
        if (!bytes) res.writeHead(404).end();
        else serveMediaBytes(req, res, bytes);
      },
    );
    return true;
  }

  protected handlers(): HostHandlers<ShareApi> {
    return {
      shareFile: async (args) => {
        if (this.failing) throw new PlatformException('SHARE', 'share sheet refused');
        const stat = await this.files.fs.stat(args.filePath);
        if (!stat || stat.isDirectory) throw new PlatformException('SHARE', `no file at ${args.filePath}`);
        const file = { ...args, size: stat.size };
        this.shared.push(file);
        this.taken.next(file);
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
