import type { GlassesFtpServer } from './glasses-ftp';
import type { GlassesMediaSocket } from './glasses-media-socket';
import type { GlassesModelId } from './glasses-models';

/** One address of a glasses service on the Wi-Fi link, e.g. the FTP server. */
export interface WifiEndpoint {
  address: string;
  port: number;
}

/** What the glasses see of the phone's Wi-Fi: the group the phone created, if any. */
export interface WifiAir {
  /** Whether the phone's Wi-Fi Direct group with that name and pass phrase is up; the glasses join it. */
  joinGroup(glasses: GlassesWifi, ssid: string, passphrase: string): boolean;
}

export type WifiReply = 'success' | 'silence' | number;
export type PortForm = 'usual' | 'number' | 'text' | 'missing' | 'bad';

/** The access point the glasses open: answers, status scripts and the knobs tests and the panel turn. */
export class GlassesWifi {
  readonly ssid: string;
  readonly password: string;
  /** The access point is open (after an access-point answer, until an end command or the link ends). */
  apOpen = false;
  /** The Wi-Fi Direct group the glasses joined, while they are in it. */
  group: { ssid: string } | null = null;
  /** "ret" of the next answers; -4 is the glasses' low-battery refusal. */
  ret = 0;
  emptyName = false;
  portForm: PortForm = 'usual';
  /** "data" as JSON text instead of an object. */
  dataAsText = false;
  /** A reply code other than 0 for the access-point requests, or null. */
  refuseCode: number | null = null;
  /** No reply to the access-point requests. */
  silent = false;
  /** A reply text that is not JSON. */
  notJson = false;
  /** Statuses on module 37 after each access-point answer of Fjorn glasses, one script per request. */
  readonly statusScripts: { media: string[][]; ota: string[][] } = { media: [], ota: [] };
  statusIntervalMs = 300;
  /** Replies to the end commands (5,1) and (8,1). */
  endReply: WifiReply = 'success';
  /** Options of every Cedar access-point request, as received. */
  readonly cedarRequests: unknown[] = [];
  /** Log archives the glasses prepared when a log fetch asked for them. */
  readonly preparedLogs: string[] = [];
  air: WifiAir | null = null;
  /** The glasses' FTP server, where their file endpoints lead; none for glasses without one. */
  ftp: GlassesFtpServer | null = null;
  /** The Dunex media socket, where the other endpoint leads; none for other models. */
  mediaSocket: GlassesMediaSocket | null = null;

  constructor(
    readonly model: GlassesModelId,
    mac: string,
  ) {
    const tail = mac.replace(/:/g, '').slice(-6).toUpperCase();
    this.ssid = `Orbiq-${tail}`;
    this.password = `glass${tail.toLowerCase()}`;
  }

  /** Where the glasses' services answer while the phone is on their access point. */
  apEndpoints(): WifiEndpoint[] {
    if (this.model === 'Dunex')
      return [
        { address: '192.168.43.1', port: 9527 },
        { address: '192.168.175.1', port: 21 },
      ];
    if (this.model === 'QimoLumex') return [{ address: '192.168.50.1', port: 2121 }];
    return [{ address: '192.168.175.1', port: 21 }];
  }

  /** Whether an endpoint is the FTP server (the Dunex media socket is not). */
  servesFtp(ep: WifiEndpoint): boolean {
    return !(this.model === 'Dunex' && ep.port === 9527);
  }

  /** Where the Cedar FTP server answers inside the phone's Wi-Fi Direct group. */
  groupEndpoints(): WifiEndpoint[] {
    return [{ address: '192.168.49.2', port: 2121 }];
  }

  /** The "port" member of an answer, in the form the knob asks for. */
  portValue(usual: number | string): unknown {
    switch (this.portForm) {
      case 'number':
        return typeof usual === 'number' ? usual : Number(usual);
      case 'text':
        return String(usual);
      case 'missing':
        return undefined;
      case 'bad':
        return 'abc';
      default:
        return usual;
    }
  }

  nextScript(kind: 'media' | 'ota'): string[] {
    return this.statusScripts[kind].shift() ?? [kind === 'media' ? 'media/ready' : 'ota/ready'];
  }

  /** The link to the phone ended: the glasses close their access point and leave any group. */
  reset(): void {
    this.apOpen = false;
    this.group = null;
  }
}
