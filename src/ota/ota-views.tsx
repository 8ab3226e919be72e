import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';
import type { OtaInfo } from '../state/ota-info';

export interface OtaViewProps {
  otaInfo: OtaInfo;
}

/**
 * Until their upgrades are built, the Bluetooth families' views show the offer and close
 * their sheet with "Later"; nothing is downloaded or transferred.
 */
function OfferView({ otaInfo, family }: OtaViewProps & { family: string }) {
  const sheet = useTransientRoute();
  Log.w('OtaView', `${family}: the upgrade is not built yet, the offer is only shown`);
  return (
    <div
      data-testid="ota-offer"
      data-family={family}
      style={{
        background: '#fff',
        borderRadius: `${w(20)} ${w(20)} 0 0`,
        padding: `${w(24)} ${w(20)}`,
        display: 'grid',
        gap: w(12),
      }}
    >
      <div style={StandardTextStyle.A3}>
        {tr('ota_new_version')} {tr('ota_version')} {otaInfo.versionName ?? otaInfo.version ?? ''}
      </div>
      <div style={StandardTextStyle.A9}>{tr('ota_update_content')}</div>
      <div style={{ ...StandardTextStyle.A14, whiteSpace: 'pre-wrap' }}>{otaInfo.changeDesc ?? ''}</div>
      <button
        type="button"
        data-testid="ota-later"
        onClick={() => sheet?.pop()}
        style={{
          height: w(48),
          border: 0,
          borderRadius: w(24),
          background: '#1a1a1a',
          color: '#fff',
          fontSize: w(16),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {tr('ota_info_btn_cancel')}
      </button>
    </div>
  );
}

/** Fjorn, Dunex and any other glasses. */
export { OtaView } from './ota-view';

export { CedarOtaView } from './cedar-ota-view';

export function BirchOtaControlView({ otaInfo }: OtaViewProps) {
  return <OfferView otaInfo={otaInfo} family="BirchOtaControlView" />;
}

export function LarchOtaControlView({ otaInfo }: OtaViewProps) {
  return <OfferView otaInfo={otaInfo} family="LarchOtaControlView" />;
}

export function EcholaneOtaControlView({ otaInfo }: OtaViewProps) {
  return <OfferView otaInfo={otaInfo} family="EcholaneOtaControlView" />;
}
