import { observer } from 'mobx-react-lite';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import {
  CedarOtaShared,
  CedarOtaStatus,
  CedarOtaTransferController,
  type CedarOtaTransferOptions,
} from './cedar-ota-transfer-controller';
import { TransferPanel, type TransferScreen } from './ota-transfer-view';

export interface CedarOtaTransferViewProps extends CedarOtaTransferOptions {
  onNext: () => void;
  onClose: () => void;
}

const row = (
  title: string,
  tip: string,
  picture: string,
  bottom: TransferScreen['bottom'],
  spinner = false,
): TransferScreen => ({ title, tip, picture, bottom, spinner });

/** Title, tip, picture and bottom of each status. */
const SCREENS: Record<CedarOtaStatus, TransferScreen> = {
  [CedarOtaStatus.init]: row(
    'ota_ftp_logging_title',
    'ota_transferring_tip',
    'ota_checking.png',
    'none',
    true,
  ),
  [CedarOtaStatus.transferring]: row(
    'ota_transferring_title',
    'ota_transferring_title',
    'ota_transfer.png',
    'progress',
  ),
  [CedarOtaStatus.transferFinished]: row(
    'ota_file_checking_title',
    'ota_checking_tip',
    'ota_transfer.png',
    'none',
  ),
  [CedarOtaStatus.upgrading]: row(
    'ota_upgrading_glasses_title',
    'ota_cedar_transfer_finish_tip',
    'ota_transfer.png',
    'progress',
  ),
  [CedarOtaStatus.nxpupgrading]: row(
    'ota_nxp_upgrading_title',
    'ota_nxp_upgrading_tip',
    'ota_transfer.png',
    'none',
  ),
  [CedarOtaStatus.completed]: row(
    'ota_upgrading_success_title',
    'ota_upgrading_success_title',
    'ota_success.png',
    'button',
  ),
  [CedarOtaStatus.failed]: row(
    'ota_upgrading_failed_title',
    'ota_upgrading_failed_title',
    'ota_error.png',
    'button',
  ),
  [CedarOtaStatus.timeout]: row(
    'ota_upgrading_timeout_title',
    'ota_upgrading_timeout_tip',
    'ota_success.png',
    'none',
  ),
};

const Panel = observer(function Panel({ p }: { p: CedarOtaTransferViewProps }) {
  const shared = CedarOtaShared.instance;
  const status = shared.status;
  const screen = SCREENS[status];
  const error = status === CedarOtaStatus.failed && shared.errorKey ? ` ${tr(shared.errorKey)}` : '';
  return (
    <TransferPanel
      testId="cedar-ota-transfer"
      status={status}
      screen={screen}
      tip={`${tr(screen.tip)}${error}`}
      progress={() => shared.progress}
      onNext={p.onNext}
      onClose={p.onClose}
    />
  );
});

/** The transfer step of the Cedar upgrade sheet. */
export function CedarOtaTransferView(p: CedarOtaTransferViewProps) {
  usePageController(() => new CedarOtaTransferController(p));
  return <Panel p={p} />;
}
