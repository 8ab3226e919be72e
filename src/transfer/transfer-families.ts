import type { ReactElement } from 'react';
import type {
  GlassesFamilyName,
  GlassesFamilyRecord,
  GlassesServer,
} from '../protocol/glass-family-registry';
import { GlassesType } from '../protocol/model/glasses-type';
import { HomeState } from '../state/home-state';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';
import { CedarCreateApPage, CreateApPage, type CreateApPageProps } from './create-ap-pages';
import { FtpDownloadedFileManager } from './ftp-download-record';
import { FtpHelper } from './ftp-helper';
import {
  CedarMediaDownloadView,
  MediaDownloadView,
  type MediaDownloadViewProps,
} from './media-download-view';

/** What the transfers show and run for the glasses of a family. */
export interface TransferFamily {
  /** The access-point panel of a sync or upgrade sheet: its controller talks to the family's client. */
  readonly AccessPointPage: (props: CreateApPageProps) => ReactElement;
  /** The media sync sheet's body once the phone is on the glasses' network. */
  readonly MediaSyncView: (props: MediaDownloadViewProps) => ReactElement;
  /** The sync sheet's close: the FTP session ends (Cedar glasses keep their resume record first). */
  closeMediaSync(): void;
}

const PLAIN: TransferFamily = {
  AccessPointPage: CreateApPage,
  MediaSyncView: MediaDownloadView,
  closeMediaSync: () => void FtpHelper.instance.exit(),
};

const FAMILIES: Readonly<Record<GlassesFamilyName, TransferFamily>> = {
  fjorn: PLAIN,
  dunex: PLAIN,
  cedar: {
    AccessPointPage: CedarCreateApPage,
    MediaSyncView: CedarMediaDownloadView,
    closeMediaSync: () => {
      void FtpDownloadedFileManager.getInstance().saveLastIfNotCompleted();
      void CedarFtpHelper.instance.exit();
    },
  },
  birch: PLAIN,
  larch: PLAIN,
  echolane: PLAIN,
};

export function transferFamily(family: GlassesFamilyRecord): TransferFamily {
  return FAMILIES[family.name];
}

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
