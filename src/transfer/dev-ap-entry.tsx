import { useState, type ReactNode } from 'react';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { BusinessType, QimWifiChannel, businessName } from '../link/qim-wifi-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { Log } from '../shell/log';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { HomeState } from '../state/home-state';
import { CedarFtpHelper } from './cedar-ftp-helper';
import { CedarWifiAPClient } from './cedar-wifi-ap-client';
import type { CreateApPageProps } from './create-ap-pages';
import { CedarCreateApPage, CreateApPage } from './create-ap-pages';
import { FtpDownloadedFileManager } from './ftp-download-record';
import { FtpHelper } from './ftp-helper';
import { CedarMediaDownloadView, MediaDownloadView } from './media-download-view';

/** The media-close command follows the sheet's closing by this much. */
const MEDIA_CLOSE_DELAY_MS = 200;

const box = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  font: '12px monospace',
  background: 'rgba(20, 24, 32, 0.92)',
  color: '#e6edf3',
  padding: '6px 8px',
  display: 'flex',
  gap: 6,
  alignItems: 'center',
  flexWrap: 'wrap',
} as const;

/** The panel of the current glasses' family in the sheet; either outcome closes the sheet. */
function DevApSheet({ business, report }: { business: BusinessType; report: (text: string) => void }) {
  const sheet = useTransientRoute();
  const props: CreateApPageProps = {
    business,
    onSuccess: () => {
      report(`${businessName(business)}: success`);
      sheet?.pop('success');
    },
    onFail: (code, message) => {
      report(`${businessName(business)}: fail ${code} ${message}`);
      sheet?.pop();
    },
  };
  const type = HomeState.instance.glassesInfo?.glassesType;
  return type === GlassesType.QimoLumex ? <CedarCreateApPage {...props} /> : <CreateApPage {...props} />;
}

/**
 * The media sync sheet of the current model, as the gallery shows it after a joined access point;
 * resolves once it has closed and the transfer session has ended.
 */
async function showMediaSheet(type: GlassesType | undefined): Promise<void> {
  let onClose: () => void;
  let sheet: ReactNode;
  if (type === GlassesType.QimoLumex) {
    const port = Number.parseInt(CedarWifiAPClient.ftpServerPort, 10);
    onClose = () =>
      void FtpDownloadedFileManager.getInstance()
        .saveLastIfNotCompleted()
        .finally(() => CedarFtpHelper.instance.exit());
    sheet = (
      <CedarMediaDownloadView onClose={() => onClose()} ip={CedarWifiAPClient.ftpServerIp} port={port} />
    );
  } else {
    const dunex = type === GlassesType.Dunex;
    onClose = () => void FtpHelper.instance.exit();
    sheet = (
      <MediaDownloadView
        onClose={() => onClose()}
        ip={dunex ? '192.168.43.1' : '192.168.175.1'}
        port={dunex ? 9527 : 21}
      />
    );
  }
  await StateExtension.showBottomSheetPage(sheet);
}

/** Ends the media session on the glasses; the reply is only logged. */
async function sendMediaClose(): Promise<void> {
  try {
    Log.i('DevApEntry', `media close: ${await QimBlueChannel.instance.request(5, 1, null)}`);
  } catch (e) {
    Log.e('DevApEntry', `media close failed: ${String(e)}`);
  }
}

/**
 * Development only, until the gallery, firmware and log pages open them: the access-point panel
 * of the current glasses for a chosen business, in a sheet; after a media session the model's
 * sync sheet; the phone leaves the network after.
 */
export function DevApEntry() {
  const [outcome, setOutcome] = useState('');
  // Hidden while a sheet is open, so the panel's own buttons and pictures are free.
  const [sheetOpen, setSheetOpen] = useState(false);
  const open = (business: BusinessType) => {
    const type = HomeState.instance.glassesInfo?.glassesType;
    if (type !== GlassesType.Fjorn && type !== GlassesType.Dunex && type !== GlassesType.QimoLumex) {
      setOutcome('no Fjorn, Dunex or Cedar glasses current');
      return;
    }
    setOutcome(`${businessName(business)}: open`);
    setSheetOpen(true);
    void (async () => {
      const result = await StateExtension.showBottomSheetPage(
        <DevApSheet business={business} report={setOutcome} />,
      );
      const synced = business === BusinessType.MediaSync && result === 'success';
      if (synced) await showMediaSheet(type);
      setSheetOpen(false);
      void QimWifiChannel.disconnectAp();
      if (synced) setTimeout(() => void sendMediaClose(), MEDIA_CLOSE_DELAY_MS);
    })();
  };
  const button = (business: BusinessType): ReactNode => (
    <button
      key={business}
      type="button"
      data-testid={`dev-ap-${businessName(business)}`}
      onClick={() => open(business)}
    >
      {businessName(business)}
    </button>
  );
  return (
    <div style={{ ...box, display: sheetOpen ? 'none' : 'flex' }} data-testid="dev-ap-entry">
      <span>Wi-Fi session:</span>
      {[BusinessType.MediaSync, BusinessType.OtaUpgrade, BusinessType.LogSync].map(button)}
      <span data-testid="dev-ap-outcome">{outcome}</span>
    </div>
  );
}

export function showDevApEntry(mount: (node: ReactNode) => void): void {
  QimWifiChannel.init();
  mount(<DevApEntry />);
}
