import { observer } from 'mobx-react-lite';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { cx } from '../shell/ui/theme';
import { OtaButton, OtaPanel, OtaPicture, OtaProgress, OtaSpinner, OtaTip, OtaTitle } from './ota-panel';
import {
  OtaStatus,
  OtaTransferController,
  OtaTransferProgress,
  type OtaTransferOptions,
} from './ota-transfer-controller';
import panel from './ota-panel.module.css';

export interface OtaTransferViewProps extends OtaTransferOptions {
  onNext: () => void;
  onClose: () => void;
}

/** What a transfer view shows in one status. */
export interface TransferScreen {
  title: string;
  tip: string;
  picture: string;
  spinner?: boolean;
  bottom: 'none' | 'progress' | 'button';
}

/** Title, tip, picture and bottom of each status. */
const SCREENS: Record<OtaStatus, TransferScreen> = {
  [OtaStatus.init]: {
    title: 'ota_ftp_logging_title',
    tip: 'ota_transferring_tip',
    picture: 'ota_checking.png',
    spinner: true,
    bottom: 'none',
  },
  [OtaStatus.transferring]: {
    title: 'ota_transferring_title',
    tip: 'ota_transferring_title',
    picture: 'ota_transfer.png',
    bottom: 'progress',
  },
  [OtaStatus.transferFinished]: {
    title: 'ota_file_checking_title',
    tip: 'ota_checking_tip',
    picture: 'ota_transfer.png',
    bottom: 'none',
  },
  [OtaStatus.checking]: {
    title: 'ota_file_checking_title',
    tip: 'ota_checking_tip',
    picture: 'ota_checking.png',
    spinner: true,
    bottom: 'none',
  },
  [OtaStatus.upgrading]: {
    title: 'ota_upgrading_glasses_title',
    tip: 'ota_transfer_finish_tip',
    picture: 'ota_transfer.png',
    bottom: 'progress',
  },
  [OtaStatus.completed]: {
    title: 'ota_upgrading_success_title',
    tip: 'ota_upgrading_success_title',
    picture: 'ota_success.png',
    bottom: 'button',
  },
  [OtaStatus.failed]: {
    title: 'ota_upgrading_failed_title',
    tip: 'ota_upgrading_failed_title',
    picture: 'ota_error.png',
    bottom: 'button',
  },
};

const Bottom = observer(function Bottom({
  screen,
  progress,
  onNext,
}: {
  screen: TransferScreen;
  progress: () => number;
  onNext: () => void;
}) {
  if (screen.bottom === 'progress') return <OtaProgress percent={progress()} />;
  if (screen.bottom === 'button')
    return (
      <OtaButton testId="ota-transfer-done" onClick={onNext}>
        {tr('ota_transfer_finish_btn')}
      </OtaButton>
    );
  return null;
});

/** The panel of every transfer view: the status's title, tip and picture, then its bar or button. */
export function TransferPanel({
  testId,
  status,
  screen,
  tip,
  progress,
  onNext,
  onClose,
}: {
  testId: string;
  status: string;
  screen: TransferScreen;
  /** The tip as shown; the screen's own without one. */
  tip?: string;
  progress: () => number;
  onNext: () => void;
  onClose: () => void;
}) {
  return (
    <OtaPanel testId={testId} height={339} onClose={onClose} state={status}>
      <OtaTitle>{tr(screen.title)}</OtaTitle>
      <OtaTip>{tip ?? tr(screen.tip)}</OtaTip>
      <OtaPicture name={screen.picture} size={screen.spinner ? 80 : 110} />
      {screen.spinner && <OtaSpinner />}
      <div className={cx(panel.foot, panel.tallFoot)}>
        <Bottom screen={screen} progress={progress} onNext={onNext} />
      </div>
    </OtaPanel>
  );
}

const Panel = observer(function Panel({ c, p }: { c: OtaTransferController; p: OtaTransferViewProps }) {
  const status = c.state.status;
  return (
    <TransferPanel
      testId="ota-transfer"
      status={status}
      screen={SCREENS[status]}
      progress={() => OtaTransferProgress.instance.progress}
      onNext={p.onNext}
      onClose={p.onClose}
    />
  );
});

/** The transfer step of the FTP upgrade sheet. */
export function OtaTransferView(p: OtaTransferViewProps) {
  const c = usePageController(() => new OtaTransferController(p));
  return <Panel c={c} p={p} />;
}
