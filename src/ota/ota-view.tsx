import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BusinessType } from '../link/qim-wifi-channel';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import type { OtaInfo } from '../state/ota-info';
import { CreateApPage } from '../transfer/create-ap-pages';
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

  /** The Cedar pre-check passed. */
  checked(nxpOta: boolean): void {
    this.nxpOta = nxpOta;
    this.go(3);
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

const Steps = observer(function Steps({ s, otaInfo }: { s: OtaViewState; otaInfo: OtaInfo }) {
  const close = useCloseSheet();
  const key = s.entries;
  switch (s.otaState) {
    case 1:
      return (
        <OtaDownloadStep
          key={key}
          otaInfo={otaInfo}
          onFail={(code, message) => s.go(-1, code, message)}
          onNext={() => s.go(2)}
        />
      );
    case 2:
      return (
        <CreateApPage key={key} business={BusinessType.OtaUpgrade} {...apExits(TAG, close, () => s.go(3))} />
      );
    case 3:
      return (
        <OtaTransferView
          key={key}
          {...transferProps(TAG, otaInfo, close, (code, message) => s.go(-2, code, message))}
        />
      );
    case -1:
    case -2: {
      const download = s.otaState === -1;
      return (
        <OtaErrorView
          key={key}
          title={tr(download ? 'ota_download_error_title' : 'ota_transfer_error_title')}
          message={errorText(
            s.errorMessage,
            s.errorCode,
            download ? 'ota_download_unknown_error' : 'ota_transfer_unknown_error',
          )}
          buttonText={tr('ota_btn_retry')}
          onRetry={() => s.go(download ? 1 : 2)}
        />
      );
    }
    default:
      return OtaInfoView.createOtaInfoView({
        otaInfo,
        onCancel: () => undefined,
        onDownload: () => s.download(otaInfo, 1005),
      });
  }
});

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

/** The upgrade sheet of glasses whose firmware travels over their own Wi-Fi (Dunex, Fjorn and others). */
export function OtaView({ otaInfo }: { otaInfo: OtaInfo }) {
  const s = useOtaViewState();
  return (
    <div data-testid="ota-sheet" data-family="OtaView">
      <Steps s={s} otaInfo={otaInfo} />
    </div>
  );
}
