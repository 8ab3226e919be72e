import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { BusinessType } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { OtaInfo } from '../state/ota-info';
import { CreateApPage, type CreateApPageProps } from '../transfer/create-ap-pages';
import { FileDownloadView } from './file-download-view';
import { OtaErrorView, OtaInfoView } from './ota-info-view';
import { useCloseSheet } from './ota-panel';
import { OtaTransferView } from './ota-transfer-view';

const TAG = 'ota_view';

/** The steps of the FTP sheet: the offer, download, access point, transfer and two error steps. */
export class OtaViewState {
  otaState = 0;
  errorCode: number | null = null;
  errorMessage: string | null = null;
  /** Entries into a step so far: each entry builds the step anew. */
  entries = 0;
  disposed = false;
  /** The Cedar sheet: a sound-card step follows the installation. */
  nxpOta = false;

  constructor() {
    makeAutoObservable(this, { disposed: false });
  }

  /**
   * "Download" on the offer. An offer without an address records "文件不存在" (with `missingCode`)
   * and still shows the download step, which reports the missing address as it starts.
   */
  download(otaInfo: OtaInfo, missingCode: number | null): void {
    if (!otaInfo.url || !otaInfo.savePath) this.go(1, missingCode, '文件不存在');
    else this.go(1);
  }

  /** The Cedar pre-check passed: on to `step`. */
  checked(nxpOta: boolean, step: number): void {
    this.nxpOta = nxpOta;
    this.go(step);
  }

  go(step: number, code?: number | null, message?: string | null): void {
    if (code !== undefined) this.errorCode = code;
    if (message !== undefined) this.errorMessage = message;
    this.otaState = step;
    if (!this.disposed) this.entries++;
  }
}

/** An error step's message: the message (or the unknown-error text), a space and the code. */
export function errorText(message: string | null, code: number | null, unknownKey: string): string {
  return `${message ?? tr(unknownKey)} ${code ?? ''}`.trimEnd();
}

/** Firmware numbers are integers; the offer may write a real. */
export const whole = (n: number | null): number | null => (n === null ? null : Math.trunc(n));

/** The access-point step's exits: on to the next step, or the sheet closes. */
export function apExits(tag: string, close: () => void, next: () => void) {
  return {
    onSuccess: () => {
      Log.d(tag, '_onConnectApSuccess');
      next();
    },
    onFail: (code: number, message: string) => {
      Log.i(tag, `_onConnectApFail  code = ${code}, message = ${message}`);
      close();
    },
  };
}

/** What the transfer step of the Wi-Fi sheets gets: the file, and exits that close the sheet or show the error. */
export function transferProps(
  tag: string,
  otaInfo: OtaInfo,
  close: () => void,
  failed: (code: number, message: string) => void,
) {
  return {
    filePath: otaInfo.savePath ?? '',
    fileName: otaInfo.fileName ?? '',
    fileSize: whole(otaInfo.fileSize) ?? 0,
    onFail: (code: number, message: string) => {
      Log.i(tag, `_onTransferFail  code = ${code}, message = ${message}`);
      failed(code, message);
    },
    onNext: () => {
      Log.i(tag, '_onTransferNextClick');
      close();
    },
    onClose: () => {
      Log.i(tag, '_onTransferCloseClick');
      close();
    },
  };
}

/** The download step of every sheet, with its texts; the Bluetooth sheets name their own button. */
export function OtaDownloadStep({
  otaInfo,
  onFail,
  onNext,
  buttonKey = 'ota_download_finish_btn',
}: {
  otaInfo: OtaInfo;
  onFail: (code: number, message: string) => void;
  onNext: () => void;
  buttonKey?: string;
}) {
  return (
    <FileDownloadView
      url={otaInfo.url}
      savePath={otaInfo.savePath}
      fileSize={whole(otaInfo.fileSize)}
      md5={otaInfo.md5}
      downloadingTitle={tr('ota_downloading_title')}
      downloadingTip={tr('ota_downloading_tip')}
      finishTitle={tr('ota_download_finish_title')}
      finishTip={tr('ota_download_finish_tip')}
      buttonText={tr(buttonKey)}
      onFail={onFail}
      onNext={onNext}
    />
  );
}

/** A step of an upgrade sheet over the glasses' Wi-Fi, after the offer. */
export type FtpSheetStep = 'download' | 'check' | 'accessPoint' | 'transfer';

/** What a step's body gets: its entry key, the sheet's record and exits. */
export interface FtpStepProps {
  key: number;
  /** The step's number. */
  step: number;
  s: OtaViewState;
  otaInfo: OtaInfo;
  close: () => void;
  /** On to the following step. */
  next: () => void;
  /** The step failed: its error step with the code (kept only where the sheet shows codes). */
  failed: (code: number | null, message: string) => void;
}

/**
 * What makes one family's upgrade sheet over Wi-Fi: its steps from 1 on, each leading to the
 * next, and the bodies of the steps that differ by family.
 */
export interface FtpSheetFlow {
  readonly tag: string;
  /** The sheet's name, as its root says it. */
  readonly name: string;
  readonly steps: readonly FtpSheetStep[];
  /** The error steps show the code after the message. */
  readonly showsCodes: boolean;
  /** Logged under the tag each time a step (by its number) is drawn. */
  readonly stepLogs?: Readonly<Record<number, string>>;
  readonly AccessPointPage: (props: CreateApPageProps) => ReactElement;
  readonly check?: (p: FtpStepProps) => ReactElement;
  readonly transfer: (p: FtpStepProps) => ReactElement;
}

/** The step of a failed pre-check. */
export const CHECK_ERROR = -3;

/** The error steps: the step that failed, and the one their "Retry" goes back to. */
const ERRORS = [
  {
    state: -1,
    failed: 'download',
    retry: 'download',
    title: 'ota_download_error_title',
    unknown: 'ota_download_unknown_error',
  },
  {
    state: -2,
    failed: 'transfer',
    retry: 'accessPoint',
    title: 'ota_transfer_error_title',
    unknown: 'ota_transfer_unknown_error',
  },
  {
    state: CHECK_ERROR,
    failed: 'check',
    retry: 'check',
    title: 'ota_check_error_title',
    unknown: 'ota_check_unknown_error',
  },
] as const;

const FtpSheetSteps = observer(function FtpSheetSteps({
  flow,
  s,
  otaInfo,
}: {
  flow: FtpSheetFlow;
  s: OtaViewState;
  otaInfo: OtaInfo;
}) {
  const close = useCloseSheet();
  const step = s.otaState;
  const log = flow.stepLogs?.[step];
  if (log) Log.i(flow.tag, log);
  const key = s.entries;
  const number = (kind: FtpSheetStep) => flow.steps.indexOf(kind) + 1;
  const error = ERRORS.find((e) => e.state === step);
  if (error)
    return (
      <OtaErrorView
        key={key}
        title={tr(error.title)}
        message={errorText(s.errorMessage, s.errorCode, error.unknown)}
        buttonText={tr('ota_btn_retry')}
        onRetry={() => s.go(number(error.retry))}
      />
    );
  const kind = flow.steps[step - 1];
  if (!kind)
    return OtaInfoView.createOtaInfoView({
      otaInfo,
      onCancel: () => undefined,
      onDownload: () => s.download(otaInfo, flow.showsCodes ? 1005 : null),
    });
  const failedState = ERRORS.find((e) => e.failed === kind)?.state ?? 0;
  const p: FtpStepProps = {
    key,
    step,
    s,
    otaInfo,
    close,
    next: () => s.go(step + 1),
    failed: (code, message) => s.go(failedState, flow.showsCodes ? code : null, message),
  };
  switch (kind) {
    case 'download':
      return <OtaDownloadStep key={key} otaInfo={otaInfo} onFail={p.failed} onNext={p.next} />;
    case 'check':
      return flow.check!(p);
    case 'accessPoint':
      return (
        <flow.AccessPointPage
          key={key}
          business={BusinessType.OtaUpgrade}
          {...apExits(flow.tag, close, p.next)}
        />
      );
    case 'transfer':
      return flow.transfer(p);
  }
});

/** An upgrade sheet over the glasses' Wi-Fi, by its family's flow. */
export function FtpUpgradeSheet({ flow, otaInfo }: { flow: FtpSheetFlow; otaInfo: OtaInfo }) {
  const s = useOtaViewState();
  return (
    <div data-testid="ota-sheet" data-family={flow.name}>
      <FtpSheetSteps flow={flow} s={s} otaInfo={otaInfo} />
    </div>
  );
}

/** A sheet's step record; its drawing stops when the sheet goes. */
export function useOtaViewState(): OtaViewState {
  const [s] = useState(() => new OtaViewState());
  useEffect(() => {
    s.disposed = false;
    return () => {
      s.disposed = true;
    };
  }, [s]);
  return s;
}

const FTP_FLOW: FtpSheetFlow = {
  tag: TAG,
  name: 'OtaView',
  steps: ['download', 'accessPoint', 'transfer'],
  showsCodes: true,
  AccessPointPage: CreateApPage,
  transfer: ({ key, otaInfo, close, failed }) => (
    <OtaTransferView key={key} {...transferProps(TAG, otaInfo, close, failed)} />
  ),
};

/** The upgrade sheet of glasses whose firmware travels over their own Wi-Fi (Dunex, Fjorn and others). */
export function OtaView({ otaInfo }: { otaInfo: OtaInfo }) {
  return <FtpUpgradeSheet flow={FTP_FLOW} otaInfo={otaInfo} />;
}
