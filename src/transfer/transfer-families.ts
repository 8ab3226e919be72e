import type { ReactElement } from 'react';
import type { GlassesFamilyName, GlassesFamilyRecord } from '../protocol/glass-family-registry';
import { CedarFtpHelper } from './cedar-ftp-helper';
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
  /** Ends the session of the family's FTP jobs. */
  exitFtp(): void;
}

const PLAIN: TransferFamily = {
  AccessPointPage: CreateApPage,
  MediaSyncView: MediaDownloadView,
  closeMediaSync: () => PLAIN.exitFtp(),
  exitFtp: () => void FtpHelper.instance.exit(),
};

const CEDAR: TransferFamily = {
  AccessPointPage: CedarCreateApPage,
  MediaSyncView: CedarMediaDownloadView,
  closeMediaSync: () => {
    void FtpDownloadedFileManager.getInstance().saveLastIfNotCompleted();
    CEDAR.exitFtp();
  },
  exitFtp: () => void CedarFtpHelper.instance.exit(),
};

const FAMILIES: Readonly<Record<GlassesFamilyName, TransferFamily>> = {
  fjorn: PLAIN,
  dunex: PLAIN,
  cedar: CEDAR,
  birch: PLAIN,
  larch: PLAIN,
  echolane: PLAIN,
};

/** The transfer parts of the glasses of a family. */
export function transferFamily(family: GlassesFamilyRecord): TransferFamily {
  return FAMILIES[family.name];
}
