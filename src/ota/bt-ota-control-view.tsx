import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { GlobalOtaStatus } from '../link/global-ota-status';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { OtaInfo } from '../state/ota-info';
import type { BtOtaTransferOptions } from './bt-ota-transfer-controller';
import { BirchOtaView, EcholaneOtaView, LarchOtaView } from './bt-ota-transfer-view';
import { OtaErrorView, OtaInfoView } from './ota-info-view';
import { useCloseSheet } from './ota-panel';
import { errorText, OtaDownloadStep, useOtaViewState, type OtaViewState } from './ota-view';

const TAG = 'ota_view';

interface ControlFamily {
  name: string;
  Transfer: ComponentType<BtOtaTransferOptions>;
  /** Runs on "Upgrade Now", before the transfer step. */
  beforeTransfer?: () => void;
}

/** The Echolane transfer needs the glasses' radio to itself: the app's link goes, and the home stops reconnecting. */
function dropLink(): void {
  GlobalOtaStatus.otaTransfer = 1;
  QimBlueChannel.instance.disConnect().catch((e: unknown) => Log.e(TAG, `disConnect: ${String(e)}`, e));
}

const Steps = observer(function Steps({
  s,
  otaInfo,
  family,
}: {
  s: OtaViewState;
  otaInfo: OtaInfo;
  family: ControlFamily;
}) {
  const close = useCloseSheet();
  const key = s.entries;
  switch (s.otaState) {
    case 1:
      return (
        <OtaDownloadStep
          key={key}
          otaInfo={otaInfo}
          buttonKey="birch_ota_upgrade_now"
          onFail={(code, message) => s.go(-1, code, message)}
          onNext={() => {
            family.beforeTransfer?.();
            s.go(2);
          }}
        />
      );
    case 2:
      return (
        <family.Transfer
          key={key}
          filePath={otaInfo.savePath ?? ''}
          onClose={() => {
            Log.d(TAG, '_onTransferCloseClick');
            close();
          }}
        />
      );
    case -1:
      return (
        <OtaErrorView
          key={key}
          title={tr('ota_download_error_title')}
          message={errorText(s.errorMessage, s.errorCode, 'ota_download_unknown_error')}
          buttonText={tr('ota_btn_retry')}
          onRetry={() => s.go(1)}
        />
      );
    default:
      return OtaInfoView.createOtaInfoView({
        otaInfo,
        onCancel: () => undefined,
        onDownload: () => s.download(otaInfo, 1005),
      });
  }
});

function ControlView({ otaInfo, family }: { otaInfo: OtaInfo; family: ControlFamily }) {
  const s = useOtaViewState();
  return (
    <div data-testid="ota-sheet" data-family={family.name}>
      <Steps s={s} otaInfo={otaInfo} family={family} />
    </div>
  );
}

const BIRCH: ControlFamily = { name: 'BirchOtaControlView', Transfer: BirchOtaView };
const LARCH: ControlFamily = { name: 'LarchOtaControlView', Transfer: LarchOtaView };
const ECHOLANE: ControlFamily = {
  name: 'EcholaneOtaControlView',
  Transfer: EcholaneOtaView,
  beforeTransfer: dropLink,
};

/** The upgrade sheet of QimoBrava, PrisMoraChat and NuboWisp glasses: offer, download, Bluetooth transfer. */
export function BirchOtaControlView({ otaInfo }: { otaInfo: OtaInfo }) {
  return <ControlView otaInfo={otaInfo} family={BIRCH} />;
}

export function LarchOtaControlView({ otaInfo }: { otaInfo: OtaInfo }) {
  return <ControlView otaInfo={otaInfo} family={LARCH} />;
}

export function EcholaneOtaControlView({ otaInfo }: { otaInfo: OtaInfo }) {
  return <ControlView otaInfo={otaInfo} family={ECHOLANE} />;
}
