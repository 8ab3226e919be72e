import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { BusinessType } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { OtaInfo } from '../state/ota-info';
import { CedarCreateApPage } from '../transfer/create-ap-pages';
import { runPreCheck } from './cedar-ota-pre-check';
import { CedarOtaTransferView } from './cedar-ota-transfer-view';
import { OtaErrorView, OtaInfoView } from './ota-info-view';
import { OtaPanel, useCloseSheet } from './ota-panel';
import {
  apExits,
  errorText,
  OtaDownloadStep,
  transferProps,
  useOtaViewState,
  type OtaViewState,
} from './ota-view';

const TAG = 'cedar_ota_view';

const STEP_LOGS: Readonly<Record<number, string>> = {
  1: '_OTA_STATE_DOWNLOAD',
  2: '_OTA_STATE_OTA_CHECK',
  3: '_OTA_STATE_CONNECT_AP',
  4: '_OTA_STATE_TRANSFER',
  [-1]: '_OTA_STATE_DOWNLOAD_ERROR',
  [-2]: '_OTA_STATE_TRANSFER_ERROR',
  [-3]: '_OTA_STATE_CHECK_ERROR',
};

const ERRORS: Readonly<Record<number, { title: string; unknown: string; retry: number }>> = {
  [-1]: { title: 'ota_download_error_title', unknown: 'ota_download_unknown_error', retry: 1 },
  [-2]: { title: 'ota_transfer_error_title', unknown: 'ota_transfer_unknown_error', retry: 3 },
  [-3]: { title: 'ota_check_error_title', unknown: 'ota_check_unknown_error', retry: 2 },
};

/** The sheet's empty body while the glasses check the offer; one request per entry. */
function PreCheckStep({ otaInfo, s }: { otaInfo: OtaInfo; s: OtaViewState }) {
  useEffect(() => {
    void runPreCheck(otaInfo).then((r) => {
      if (s.disposed) return;
      if (r.ok) {
        s.checked(r.nxpOta);
      } else s.go(-3, null, r.message);
    });
  }, [otaInfo, s]);
  return (
    <OtaPanel testId="cedar-ota-check" height={339}>
      {null}
    </OtaPanel>
  );
}

const Steps = observer(function Steps({ s, otaInfo }: { s: OtaViewState; otaInfo: OtaInfo }) {
  const close = useCloseSheet();
  const step = s.otaState;
  if (STEP_LOGS[step]) Log.i(TAG, STEP_LOGS[step]);
  const key = s.entries;
  const error = ERRORS[step];
  if (error)
    return (
      <OtaErrorView
        key={key}
        title={tr(error.title)}
        message={errorText(s.errorMessage, null, error.unknown)}
        buttonText={tr('ota_btn_retry')}
        onRetry={() => s.go(error.retry)}
      />
    );
  switch (step) {
    case 1:
      return (
        <OtaDownloadStep
          key={key}
          otaInfo={otaInfo}
          onFail={(_code, message) => s.go(-1, null, message)}
          onNext={() => s.go(2)}
        />
      );
    case 2:
      return <PreCheckStep key={key} otaInfo={otaInfo} s={s} />;
    case 3:
      return (
        <CedarCreateApPage
          key={key}
          business={BusinessType.OtaUpgrade}
          {...apExits(TAG, close, () => s.go(4))}
        />
      );
    case 4:
      return (
        <CedarOtaTransferView
          key={key}
          nxpOta={s.nxpOta}
          {...transferProps(TAG, otaInfo, close, (_code, message) => s.go(-2, null, message))}
        />
      );
    default:
      return OtaInfoView.createOtaInfoView({
        otaInfo,
        onCancel: () => undefined,
        onDownload: () => s.download(otaInfo, null),
      });
  }
});

/** The upgrade sheet of QimoLumex glasses: the FTP sheet with the glasses' pre-check before the access point. */
export function CedarOtaView({ otaInfo }: { otaInfo: OtaInfo }) {
  const s = useOtaViewState();
  return (
    <div data-testid="ota-sheet" data-family="CedarOtaView">
      <Steps s={s} otaInfo={otaInfo} />
    </div>
  );
}
