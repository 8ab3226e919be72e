import type { GlassesFamilyRecord, GlassesServer } from '../protocol/glass-family-registry';
import { GlassesType } from '../protocol/model/glasses-type';
import { HomeState } from '../state/home-state';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';

/** A server as the transfers dial it; the port as text, since an announced one may be any. */
export interface ServerAddress {
  readonly ip: string;
  readonly port: string;
}

/** The family's server, or the one the Cedar access-point answer announced last. */
export function serverAddress(server: GlassesServer): ServerAddress {
  if (server !== 'announced') return { ip: server.ip, port: String(server.port) };
  const client = CedarWifiAPClient.instance;
  return { ip: client.ftpServerIp, port: client.ftpServerPort };
}

/** The family whose firmware upload applies: Cedar's for a QimoLumex Bluetooth name, else Fjorn's. */
export function firmwareUploadFamily(): GlassesFamilyRecord {
  const name = HomeState.instance.glassesInfo?.bleName ?? null;
  return GlassesType.familyOf(GlassesType.firstChecked(name, [GlassesType.QimoLumex]));
}
