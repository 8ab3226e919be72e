import { useState, type ReactNode } from 'react';
import { BusinessType, QimWifiChannel, businessName } from '../link/qim-wifi-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { HomeState } from '../state/home-state';
import type { CreateApPageProps } from './create-ap-pages';
import { CedarCreateApPage, CreateApPage } from './create-ap-pages';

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
      sheet?.pop();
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
 * Development only, until the gallery, firmware and log pages open them: the access-point panel
 * of the current glasses for a chosen business, in a sheet; the phone leaves the network after.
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
    void StateExtension.showBottomSheetPage(<DevApSheet business={business} report={setOutcome} />).then(
      () => {
        setSheetOpen(false);
        void QimWifiChannel.disconnectAp();
      },
    );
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
