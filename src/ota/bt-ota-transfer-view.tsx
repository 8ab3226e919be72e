import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { cx } from '../shell/ui/theme';
import {
  BIRCH,
  BtOtaProgress,
  BtOtaStatus,
  BtOtaTransferController,
  ECHOLANE,
  LARCH,
  type BtOtaFamily,
  type BtOtaTransferOptions,
} from './bt-ota-transfer-controller';
import { OtaButton, OtaPanel, OtaPicture, OtaProgress, OtaSpinner, OtaTip, OtaTitle } from './ota-panel';
import panel from './ota-panel.module.css';

const PICTURES: Readonly<Record<BtOtaStatus, string>> = {
  [BtOtaStatus.init]: 'ota_checking.png',
  [BtOtaStatus.transferring]: 'ota_transfer.png',
  [BtOtaStatus.checking]: 'ota_checking.png',
  [BtOtaStatus.completed]: 'ota_success.png',
  [BtOtaStatus.failed]: 'ota_error.png',
};

const Bottom = observer(function Bottom({ c }: { c: BtOtaTransferController }) {
  const status = c.state.status;
  if (status === BtOtaStatus.transferring)
    return <OtaProgress percent={BtOtaProgress.instance.of(c.family.name)} />;
  if (status === BtOtaStatus.completed || status === BtOtaStatus.failed)
    return (
      <OtaButton testId="ota-transfer-done" onClick={() => c.complete()}>
        {tr('ota_transfer_finish_btn')}
      </OtaButton>
    );
  return null;
});

const Panel = observer(function Panel({ c }: { c: BtOtaTransferController }) {
  const { status, title, tips } = c.state;
  const spinner = status === BtOtaStatus.init || status === BtOtaStatus.checking;
  const closable = !(c.family.noCloseWhileTransferring && status === BtOtaStatus.transferring);
  useEffect(() => c.drawn());
  return (
    <OtaPanel
      testId="bt-ota-transfer"
      height={339}
      onClose={closable ? () => c.closeIcon() : undefined}
      state={status}
    >
      <OtaTitle>{title}</OtaTitle>
      <OtaTip>{tips}</OtaTip>
      <OtaPicture name={PICTURES[status]} size={spinner ? 80 : 110} />
      {spinner && <OtaSpinner />}
      <div className={cx(panel.foot, panel.tallFoot)}>
        <Bottom c={c} />
      </div>
    </OtaPanel>
  );
});

function TransferView({ family, ...o }: BtOtaTransferOptions & { family: BtOtaFamily }) {
  const c = usePageController(() => new BtOtaTransferController(family, o));
  return <Panel c={c} />;
}

/** The transfer step of the QimoBrava, PrisMoraChat and NuboWisp sheets. */
export function BirchOtaView(p: BtOtaTransferOptions) {
  return <TransferView family={BIRCH} {...p} />;
}

/** The transfer step of the QimoBravaZeph sheet; "Complete" also stops the plugin. */
export function LarchOtaView(p: BtOtaTransferOptions) {
  return <TransferView family={LARCH} {...p} />;
}

/** The transfer step of the Echolane sheet, which runs while the app's own link is down. */
export function EcholaneOtaView(p: BtOtaTransferOptions) {
  return <TransferView family={ECHOLANE} {...p} />;
}
