import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { GlassesInfoClient } from '../link/glasses-info-client';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import type { GlassesFamilyRecord } from '../protocol/glass-family-registry';
import { GlassesType } from '../protocol/model/glasses-type';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import type { SharedController } from '../shell/shared-controller';
import { StateExtension } from '../shell/state-ext';
import { HomeState } from '../state/home-state';
import { ConnectApResult } from '../transfer/connect-ap-result';
import { serverAddress } from '../transfer/glasses-servers';
import { transferFamily } from '../transfer/transfer-families';

const TAG = 'GalleryController';
/** The end-of-sync request follows the sheet's closing by this much. */
export const MEDIA_CLOSE_DELAY_MS = 200;

export enum SyncStep {
  connecting = 'connecting',
  connected = 'connected',
}

/** Where the download view fetches the media; a port that is no integer gives none. */
export interface SyncEndpoint {
  readonly ip: string;
  readonly port: number | null;
  /** The port as the glasses' answer gave it. */
  readonly portText: string;
}

export function mediaSyncEndpoint(family: GlassesFamilyRecord): SyncEndpoint {
  const { ip, port } = serverAddress(family.mediaServer);
  return { ip, port: /^[+-]?\d+$/.test(port) ? Number.parseInt(port, 10) : null, portText: port };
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
  transferFamily(model.familyRecord).closeMediaSync();
  runInAction(() => shared.setUnsyncedCounts(0, 0));
}

/** Tells the glasses the media sync has ended, unless their family has no such request (Birch). */
export function sendMediaCloseCommand(): void {
  Log.i(TAG, '_sendMediaCloseCommand');
  const link = QimBlueChannel.instance;
  const end = GlassesType.familyOf(GlassesType.getTypeByName(link.bleName)).mediaSyncEnd;
  if (!end) return;
  void (async () => {
    try {
      const response = QimBlueResponse.fromText(await link.request(end.module, end.child, end.data));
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

/** A port that cannot be dialled: told and closed, the close sequence still runs. */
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
  const family = model.familyRecord;
  const parts = transferFamily(family);
  const step = session.step;
  Log.i(TAG, `startAndConnectAp model:${model.name} step:${step}`);
  if (step === SyncStep.connecting) {
    return (
      <parts.AccessPointPage
        business={BusinessType.MediaSync}
        onSuccess={() => session.connected()}
        onFail={(code: number, message: string) => {
          Log.i(TAG, `startAndConnectAp onConnectApFail: code-${code} message-${message}`);
          route?.pop();
        }}
      />
    );
  }
  if (step !== SyncStep.connected) return null;
  const endpoint = mediaSyncEndpoint(family);
  if (endpoint.port === null) return <BadPort port={endpoint.portText} />;
  return (
    <parts.MediaSyncView
      ip={endpoint.ip}
      port={endpoint.port}
      onClose={() => closeTransfer(model, session.shared)}
    />
  );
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
