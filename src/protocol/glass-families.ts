import type { BaseCommandAdapter } from './base-command-adapter';
import { BirchCommandAdapter } from './birch/birch-command-adapter';
import { BirchProtocolResolverV1 } from './birch/birch-protocol-resolver-v1';
import { FjornCommandAdapter } from './fjorn/fjorn-command-adapter';
import { FjornProtocolResolverV2 } from './fjorn/fjorn-protocol-resolver-v2';
import {
  registerGlassesFamily,
  registerGlassFamily,
  type GlassesFamilyRecord,
  type GlassesRequest,
} from './glass-family-registry';
import type { IProtocolResolver } from './protocol-resolver';

declare module './glass-family-registry' {
  interface GlassFamilyProtocol {
    readonly protocolResolver: IProtocolResolver;
    readonly commandAdapter: BaseCommandAdapter;
  }
}

/** The FTP server of Fjorn and Dunex glasses on their access point. */
const ACCESS_POINT_FTP = { ip: '192.168.175.1', port: 21 };
const MEDIA_SYNC_END: GlassesRequest = { module: 5, child: 1, data: null };
const UPGRADE_END: GlassesRequest = { module: 8, child: 1, data: '{"name":"结束OTA","size":"-9999"}' };

const FJORN: GlassesFamilyRecord = {
  name: 'fjorn',
  apReady: 'task-status',
  wifiDirect: false,
  mediaServer: ACCESS_POINT_FTP,
  mediaProtocol: 'ftp',
  logServer: null,
  firmwareUpload: { server: ACCESS_POINT_FTP, folder: '/', fileName: null },
  mediaSyncEnd: MEDIA_SYNC_END,
  upgradeEnd: UPGRADE_END,
  settingsPage: '/glassesSetting',
  fourKVideo: true,
  dualDevice: true,
  doubleTapSwitch: false,
};

/** Birch glasses have no access point of their own; a sync sheet opened for them is the Fjorn one. */
const BIRCH: GlassesFamilyRecord = {
  ...FJORN,
  name: 'birch',
  apReady: null,
  mediaSyncEnd: null,
  upgradeEnd: null,
  settingsPage: '/glassesSettingBirchPage',
};

const FAMILIES: readonly GlassesFamilyRecord[] = [
  FJORN,
  // The media come over the glasses' own socket; the firmware goes over FTP as on Fjorn glasses.
  {
    ...FJORN,
    name: 'dunex',
    apReady: 'answer',
    mediaServer: { ip: '192.168.43.1', port: 9527 },
    mediaProtocol: 'socket',
    upgradeEnd: null,
  },
  {
    name: 'cedar',
    apReady: 'answer',
    wifiDirect: true,
    mediaServer: 'announced',
    mediaProtocol: 'ftp',
    logServer: 'announced',
    firmwareUpload: { server: 'announced', folder: '/ota', fileName: 'update.zip' },
    mediaSyncEnd: MEDIA_SYNC_END,
    upgradeEnd: null,
    settingsPage: '/glassesSettingCedarPage',
    fourKVideo: false,
    dualDevice: true,
    doubleTapSwitch: false,
  },
  BIRCH,
  // The Birch settings without the second phone, with AI note taking on a phone-side switch.
  { ...BIRCH, name: 'larch', dualDevice: false, doubleTapSwitch: true },
  { ...BIRCH, name: 'echolane' },
];

/**
 * Registers both protocol families with the model table, and the glasses families beside them.
 * Each protocol part is looked up on reading: the resolver and the command set belong to the
 * program instance, and a command set registers its basic commands when it is made.
 */
export function registerGlassFamilies(): void {
  registerGlassFamily('fjorn', {
    get protocolResolver() {
      return FjornProtocolResolverV2.instance;
    },
    get commandAdapter() {
      return FjornCommandAdapter.instance;
    },
  });
  registerGlassFamily('birch', {
    get protocolResolver() {
      return BirchProtocolResolverV1.instance;
    },
    get commandAdapter() {
      return BirchCommandAdapter.instance;
    },
  });
  for (const record of FAMILIES) registerGlassesFamily(record);
}
