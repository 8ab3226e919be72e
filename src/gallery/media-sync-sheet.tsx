import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import type { SharedController } from '../shell/shared-controller';
import { StateExtension } from '../shell/state-ext';
import { HomeState } from '../state/home-state';
import { CedarFtpHelper } from '../transfer/cedar-ftp-helper';
import { CedarWifiAPClient } from '../transfer/cedar-wifi-ap-client';
import { ConnectApResult } from '../transfer/connect-ap-result';
import { CedarCreateApPage, CreateApPage } from '../transfer/create-ap-pages';
import { FtpDownloadedFileManager } from '../transfer/ftp-download-record';
import { FtpHelper } from '../transfer/ftp-helper';
import { CedarMediaDownloadView, MediaDownloadView } from '../transfer/media-download-view';

const TAG = 'GalleryController';
/** The end-of-sync request follows the sheet's closing by this much. */
export const MEDIA_CLOSE_DELAY_MS = 200;

export enum SyncStep {
  connecting = 'connecting',
  connected = 'connected',
}

/** Where the download view fetches the media; a Cedar port that is no integer gives none. */
export interface SyncEndpoint {
  readonly cedar: boolean;
  readonly ip: string;
  readonly port: number | null;
}

export function mediaSyncEndpoint(model: GlassesType): SyncEndpoint {
  if (model === GlassesType.QimoLumex) {
    const text = CedarWifiAPClient.ftpServerPort;
    const port = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    return { cedar: true, ip: CedarWifiAPClient.ftpServerIp, port };
  }
  if (model === GlassesType.Dunex) return { cedar: false, ip: '192.168.43.1', port: 9527 };
  return { cedar: false, ip: '192.168.175.1', port: 21 };
}

/** The model of the current glasses; Fjorn when none is known. */
export function currentSyncModel(): GlassesType {
  return HomeState.instance.glassesInfo?.glassesType ?? GlassesType.Fjorn;
}

/** Asks the glasses how much waits on them; the counts stay as they are when the query fails. */
export function getNeedSyncMediaCount(shared: SharedController): void {
  Log.i('getNeedSyncMediaCount', 'startMediaSyncCheckTimer');
  GlassesInfoClient.instance.getGlassAlbumUnSycInfo().then(
    (info) => {
      Log.i(TAG, `needSyncInfo:${JSON.stringify(info ? info.toJson() : null)}`);
      runInAction(() => shared.setUnsyncedCounts(info?.imageCount ?? 0, info?.videoCount ?? 0));
    },
    (e: unknown) => Log.e(TAG, `getNeedSyncMediaCount: ${e}`, e),
  );
}

/** The download view's close: the transfer session ends, nothing waits on the glasses any more. */
export function closeTransfer(model: GlassesType, shared: SharedController): void {
  if (model === GlassesType.QimoLumex) {
    void FtpDownloadedFileManager.getInstance().saveLastIfNotCompleted();
    void CedarFtpHelper.instance.exit();
  } else {
    void FtpHelper.instance.exit();
  }
  runInAction(() => shared.setUnsyncedCounts(0, 0));
}

/** Tells the glasses the media sync has ended; Birch glasses have no such request. */
export function sendMediaCloseCommand(): void {
  Log.i(TAG, '_sendMediaCloseCommand');
  const link = QimBlueChannel.instance;
  if (GlassesType.isBirchGlass(link.bleName)) return;
  void (async () => {
    try {
      const response = QimBlueResponse.fromText(await link.request(5, 1, null));
      const json = JSON.stringify(response.toJson());
      if (response.code !== 0 || response.data === '') Log.e(TAG, `_sendMediaCloseCommand onError:${json}`);
      else Log.i(TAG, `_sendMediaCloseCommand success:   ${json}`);
    } catch (e) {
      Log.e(TAG, `_sendMediaCloseCommand onError:${e}`, (e as Error)?.stack ?? e);
    }
  })();
}

/** One sheet's step, from the access point to the download. */
export class SyncSheetSession {
  step = SyncStep.connecting;

  constructor(readonly shared: SharedController) {
    makeObservable(this, { step: observable, connected: action });
  }

  connected(): void {
    this.step = SyncStep.connected;
  }
}

/** A Cedar port that cannot be dialled: told and closed, the close sequence still runs. */
function BadPort({ port }: { port: string }) {
  const route = useTransientRoute();
  useEffect(() => {
    Log.e(TAG, `startAndConnectAp: the Cedar FTP port "${port}" is not a number`);
    StateExtension.showToast(tr('toast_operation_failed'));
    route?.pop();
  }, [route, port]);
  return null;
}

export const MediaSyncSheet = observer(function MediaSyncSheet({ session }: { session: SyncSheetSession }) {
  const route = useTransientRoute();
  const model = currentSyncModel();
  const step = session.step;
  Log.i(TAG, `startAndConnectAp model:${model.name} step:${step}`);
  if (step === SyncStep.connecting) {
    const props = {
      business: BusinessType.MediaSync,
      onSuccess: () => session.connected(),
      onFail: (code: number, message: string) => {
        Log.i(TAG, `startAndConnectAp onConnectApFail: code-${code} message-${message}`);
        route?.pop();
      },
    };
    return model === GlassesType.QimoLumex ? <CedarCreateApPage {...props} /> : <CreateApPage {...props} />;
  }
  if (step !== SyncStep.connected) return null;
  const endpoint = mediaSyncEndpoint(model);
  const onClose = () => closeTransfer(model, session.shared);
  if (!endpoint.cedar) return <MediaDownloadView ip={endpoint.ip} port={endpoint.port!} onClose={onClose} />;
  if (endpoint.port === null) return <BadPort port={CedarWifiAPClient.ftpServerPort} />;
  return <CedarMediaDownloadView ip={endpoint.ip} port={endpoint.port} onClose={onClose} />;
});

/**
 * The glasses' access point, then the download, in one sheet. However it closes, the phone leaves
 * the glasses' network and the glasses hear the end of the sync 200 ms later.
 */
export async function startAndConnectAp(shared: SharedController): Promise<ConnectApResult> {
  QimWifiChannel.init();
  const session = new SyncSheetSession(shared);
  const popped = await showModalBottomSheet<ConnectApResult>(() => <MediaSyncSheet session={session} />, {
    fullHeight: true,
    barrierDismissible: false,
  });
  const result = popped instanceof ConnectApResult ? popped : ConnectApResult.idle;
  void QimWifiChannel.disconnectAp();
  setTimeout(sendMediaCloseCommand, MEDIA_CLOSE_DELAY_MS);
  return result;
}
