import { observer } from 'mobx-react-lite';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { DownloadState, FileDownloadController, type FileDownloadOptions } from './file-download-controller';
import {
  OtaButton,
  OtaPanel,
  OtaPicture,
  OtaProgress,
  OtaSpinner,
  OtaTip,
  OtaTitle,
  useCloseSheet,
} from './ota-panel';
import panel from './ota-panel.module.css';

export interface FileDownloadViewProps extends FileDownloadOptions {
  downloadingTitle: string;
  downloadingTip: string;
  finishTitle: string;
  finishTip: string;
  buttonText: string;
  onNext: () => void;
}

const Middle = observer(function Middle({ c, p }: { c: FileDownloadController; p: FileDownloadViewProps }) {
  switch (c.state.downloadState) {
    case DownloadState.checking:
      return (
        <>
          <OtaTitle>{tr('ota_download_checking_title')}</OtaTitle>
          <OtaTip>{p.downloadingTip}</OtaTip>
          <div className={panel.middle}>
            <OtaSpinner />
          </div>
        </>
      );
    case DownloadState.downloading:
      return (
        <>
          <OtaTitle>{p.downloadingTitle}</OtaTitle>
          <OtaTip>{p.downloadingTip}</OtaTip>
          <OtaPicture name="ota_download.png" />
        </>
      );
    case DownloadState.ready:
      return (
        <>
          <OtaTitle>{p.finishTitle}</OtaTitle>
          <OtaTip>{p.finishTip}</OtaTip>
          <OtaPicture name="ota_download_finish.png" />
        </>
      );
    default:
      return <div className={panel.fill} />;
  }
});

const Bottom = observer(function Bottom({ c, p }: { c: FileDownloadController; p: FileDownloadViewProps }) {
  if (c.state.downloadState === DownloadState.ready)
    return (
      <OtaButton testId="ota-download-next" onClick={p.onNext}>
        {p.buttonText}
      </OtaButton>
    );
  return <OtaProgress percent={c.state.progress} />;
});

const Panel = observer(function Panel({ c, p }: { c: FileDownloadController; p: FileDownloadViewProps }) {
  const close = useCloseSheet();
  return (
    <OtaPanel testId="ota-download" height={339} onClose={close} state={c.state.downloadState}>
      <Middle c={c} p={p} />
      <div className={panel.foot}>
        <Bottom c={c} p={p} />
      </div>
    </OtaPanel>
  );
});

/** The download step of every upgrade sheet. */
function DownloadStep(p: FileDownloadViewProps) {
  const c = usePageController(() => new FileDownloadController(p));
  return <Panel c={c} p={p} />;
}

export const FileDownloadView = Object.assign(DownloadStep, {
  createFileDownloadView: (p: FileDownloadViewProps) => <DownloadStep {...p} />,
});
