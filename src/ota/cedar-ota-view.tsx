import { useEffect } from 'react';
import type { OtaInfo } from '../state/ota-info';
import { CedarCreateApPage } from '../transfer/create-ap-pages';
import { runPreCheck } from './cedar-ota-pre-check';
import { CedarOtaTransferView } from './cedar-ota-transfer-view';
import { OtaPanel } from './ota-panel';
import {
  CHECK_ERROR,
  FtpUpgradeSheet,
  transferProps,
  type FtpSheetFlow,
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

/** The sheet's empty body while the glasses check the offer; one request per entry. */
function PreCheckStep({ otaInfo, s, step }: { otaInfo: OtaInfo; s: OtaViewState; step: number }) {
  useEffect(() => {
    void runPreCheck(otaInfo).then((r) => {
      if (s.disposed) return;
      if (r.ok) s.checked(r.nxpOta, step + 1);
      else s.go(CHECK_ERROR, null, r.message);
    });
  }, [otaInfo, s, step]);
  return (
    <OtaPanel testId="cedar-ota-check" height={339}>
      {null}
    </OtaPanel>
  );
}

const CEDAR_FLOW: FtpSheetFlow = {
  tag: TAG,
  name: 'CedarOtaView',
  steps: ['download', 'check', 'accessPoint', 'transfer'],
  showsCodes: false,
  stepLogs: STEP_LOGS,
  AccessPointPage: CedarCreateApPage,
  check: ({ key, otaInfo, s, step }) => <PreCheckStep key={key} otaInfo={otaInfo} s={s} step={step} />,
  transfer: ({ key, s, otaInfo, close, failed }) => (
    <CedarOtaTransferView key={key} nxpOta={s.nxpOta} {...transferProps(TAG, otaInfo, close, failed)} />
  ),
};

/** The upgrade sheet of QimoLumex glasses: the FTP sheet with the glasses' pre-check before the access point. */
export function CedarOtaView({ otaInfo }: { otaInfo: OtaInfo }) {
  return <FtpUpgradeSheet flow={CEDAR_FLOW} otaInfo={otaInfo} />;
}
