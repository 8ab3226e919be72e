import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BusinessType, QimWifiChannel } from '../link/qim-wifi-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { useTransientRoute } from '../shell/router/transient-routes';
import { HomeState } from '../state/home-state';
import { serverAddress } from './glasses-servers';
import { LogDownloadController, parsePort } from './log-download-controller';
import { SyncState } from './sync-sheet-state';
import { transferFamily } from './transfer-families';
import { TransferProgress, TransferSheet, TransferSuccess } from './transfer-sheet';

const TAG = 'LogReportView';
/** What a cancelled or closed log download reports. */
export const USER_CANCELLED = '用户取消下载';

export enum LogReportConnectionState {
  connecting = 'connecting',
  connected = 'connected',
}

export interface CedarLogDownloadViewProps {
  ip: string;
  /** None when the glasses gave no usable port. */
  port: number | null;
  onTransferSuccess: () => void;
  onClose: () => void;
}

/** The log download of Cedar glasses: progress, then failed or complete; the button closes the sheet first. */
export const CedarLogDownloadView = observer(function CedarLogDownloadView(props: CedarLogDownloadViewProps) {
  const [c] = useState(() => new LogDownloadController(props.ip, props.port));
  const route = useTransientRoute();
  useEffect(() => c.start(), [c]);
  const s = c.state;
  const done = s.transferState === SyncState.finished;
  const failed = s.transferState === SyncState.failed;
  const press = () => {
    route?.pop();
    if (done) props.onTransferSuccess();
    else props.onClose();
  };
  const progress = (
    <TransferProgress
      totalLabel={tr('log_upload_total_files')}
      remainingLabel={`   ${tr('log_upload_remaining_files')}`}
      index={s.currentFileIndex}
      count={s.fileCount}
      progress={s.progress}
      loading={!failed && s.currentFileIndex === 0 && s.progress === 0 && s.fileCount === 0}
    />
  );
  const [title, tip, button] = done
    ? ['log_upload_download_success_title', 'log_upload_download_success_desc', 'log_upload_btn_finish']
    : failed
      ? ['log_upload_download_failed_title', 'log_upload_download_network_tip', 'log_upload_btn_close']
      : ['log_upload_downloading_title', 'log_upload_download_tip', 'log_upload_btn_cancel'];
  return (
    <TransferSheet
      testId={`log-download-${s.transferState}`}
      title={tr(title)}
      middle={done ? <TransferSuccess /> : progress}
      tip={tr(tip)}
      button={tr(button)}
      onButton={press}
    />
  );
});

export interface LogReportViewProps {
  onSuccess: () => void;
  onFail: (code: number, message: string) => void;
}

function _onConnectApFail(onFail: LogReportViewProps['onFail'], code: number, message: string): void {
  Log.d(TAG, `_onConnectApFail  code = ${code} message = ${message}`);
  onFail(code, message);
}

/** The glasses' log fetch of the log upload page: for a family with a log server, through its access point. */
export const LogReportView = observer(function LogReportView({ onSuccess, onFail }: LogReportViewProps) {
  const [connection, setConnection] = useState(LogReportConnectionState.connecting);
  useEffect(() => () => void QimWifiChannel.disconnectAp(), []);
  const type = HomeState.instance.glassesInfo?.glassesType ?? GlassesType.Fjorn;
  const family = type.familyRecord;
  if (!family.logServer) return <div data-testid="log-report-empty" />;
  const parts = transferFamily(family);
  Log.i(TAG, `buildCurrentView: glassesType-${type.name} connectionState-${connection}`);
  if (connection === LogReportConnectionState.connecting) {
    return (
      <parts.AccessPointPage
        business={BusinessType.LogSync}
        onSuccess={() => setConnection(LogReportConnectionState.connected)}
        onFail={(code, message) => {
          Log.i(TAG, `buildCurrentView onConnectApFail: code-${code} message-${message}`);
          _onConnectApFail(onFail, code, message);
        }}
      />
    );
  }
  const server = serverAddress(family.logServer);
  Log.i(TAG, `buildCurrentView connected: ip-${server.ip} port-${server.port}`);
  return (
    <CedarLogDownloadView
      ip={server.ip}
      port={parsePort(server.port)}
      onTransferSuccess={() => {
        Log.i(TAG, 'buildCurrentView connected onTransferSuccess');
        onSuccess();
      }}
      onClose={() => {
        parts.exitFtp();
        onFail(-1, USER_CANCELLED);
      }}
    />
  );
});
