/** The packet-protocol families of the glasses models. */
export type GlassFamily = 'fjorn' | 'birch';

/**
 * What a family brings: its resolver and its command set. The member types are declared by
 * `glass-families.ts`, which registers the families (it merges them into this interface), so the
 * model table can name them without importing a family, whose code reads the model table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by glass-families.ts
export interface GlassFamilyProtocol {}

const registered = new Map<GlassFamily, GlassFamilyProtocol>();

/** Makes a family's parts known; its getters are read at each use, so they can stay lazy. */
export function registerGlassFamily(family: GlassFamily, parts: GlassFamilyProtocol): void {
  registered.set(family, parts);
}

/** The registered parts of a family. */
export function glassFamilyProtocol(family: GlassFamily): GlassFamilyProtocol {
  const parts = registered.get(family);
  if (!parts) {
    throw new Error(
      `The ${family} glasses family is not registered: call registerGlassFamilies() at start-up`,
    );
  }
  return parts;
}

/**
 * The glasses families as the features tell them apart; each model belongs to one. Dunex glasses
 * speak as Fjorn ones but open their access point and serve their media otherwise; Larch and
 * Echolane glasses are Birch ones with their own firmware plugin.
 */
export type GlassesFamilyName = 'fjorn' | 'dunex' | 'cedar' | 'birch' | 'larch' | 'echolane';

/** A request of the glasses' Bluetooth protocol. */
export interface GlassesRequest {
  readonly module: number;
  readonly child: number;
  readonly data: string | null;
}

/**
 * A server on the glasses' network: fixed by the family, or the one their access-point answer
 * announced (Cedar glasses), whose port may come as any text.
 */
export type GlassesServer = { readonly ip: string; readonly port: number } | 'announced';

/**
 * What the glasses of a family are to the transfers and the upgrade: how their access point
 * reports that it is open, their servers, and the requests that end a sync or an upgrade. The
 * features look the family's parts up by its name (`transfer-families.ts`, `ota-views.tsx`).
 */
export interface GlassesFamilyRecord {
  readonly name: GlassesFamilyName;
  /**
   * How the glasses say their access point is open: in the answer to the request (with the
   * port), or later, on the task-status module; none when the answer says no more than the network.
   */
  readonly apReady: 'answer' | 'task-status' | null;
  /** The glasses may join the phone's Wi-Fi Direct group instead, when they report support. */
  readonly wifiDirect: boolean;
  /** The media server of the sync sheet, and how it serves: FTP, or the glasses' raw media socket. */
  readonly mediaServer: GlassesServer;
  readonly mediaProtocol: 'ftp' | 'socket';
  /** The FTP server the log upload page fetches the glasses' logs from; none without that page. */
  readonly logServer: GlassesServer | null;
  /** The FTP upload of the firmware: server, folder, and the stored name (none: the offer's). */
  readonly firmwareUpload: {
    readonly server: GlassesServer;
    readonly folder: string;
    readonly fileName: string | null;
  };
  /** Tells the glasses that the media sync has ended; none for glasses without it. */
  readonly mediaSyncEnd: GlassesRequest | null;
  /** Tells the glasses that the upgrade is over once the home's upgrade sheet has closed. */
  readonly upgradeEnd: GlassesRequest | null;
  /** The route of the family's settings page. */
  readonly settingsPage: string;
  /** The camera settings offer 4K video besides 720p and 1080p. */
  readonly fourKVideo: boolean;
  /** The Birch settings page offers the dual-device connection, its management and the standby time. */
  readonly dualDevice: boolean;
  /**
   * A double tap on the glasses starts AI note taking by a switch on the phone, not by the
   * glasses' own gesture setting.
   */
  readonly doubleTapSwitch: boolean;
}

const families = new Map<GlassesFamilyName, GlassesFamilyRecord>();

export function registerGlassesFamily(record: GlassesFamilyRecord): void {
  families.set(record.name, record);
}

/** The registered record of a family. */
export function glassesFamily(name: GlassesFamilyName): GlassesFamilyRecord {
  const record = families.get(name);
  if (!record) {
    throw new Error(`The ${name} glasses family is not registered: call registerGlassFamilies() at start-up`);
  }
  return record;
}
