import { tr } from '../shell/app-translation';
import { StandardTextStyle } from '../shell/standard-text-style';
import { PrimaryButton } from '../shell/ui/primary-button';
import { h, w } from '../shell/units';
import type { OtaInfo } from '../state/ota-info';
import { OTA_BLUE, OtaButton, OtaPanel, OtaPicture, OtaTip, OtaTitle, useCloseSheet } from './ota-panel';

/** The offer itself: version with its badge, and the change description. */
function OfferDetails({ otaInfo }: { otaInfo: OtaInfo }) {
  return (
    <div data-testid="ota-info" style={{ flex: 1, minHeight: 0, width: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), paddingTop: h(12) }}>
        <span data-testid="ota-version" style={StandardTextStyle.A3}>
          {tr('ota_version')}
          {otaInfo.versionName ?? ''}
        </span>
        <span
          style={{
            background: '#FF5A4E',
            color: '#fff',
            fontSize: w(11),
            fontWeight: 700,
            lineHeight: w(18),
            padding: `0 ${w(7)}`,
            borderRadius: w(9),
          }}
        >
          {tr('ota_new_version')}
        </span>
      </div>
      <div style={{ ...StandardTextStyle.A9, marginTop: h(16) }}>{tr('ota_update_content')}</div>
      <div
        data-testid="ota-change"
        style={{ ...StandardTextStyle.A8, whiteSpace: 'pre-wrap', marginTop: h(6) }}
      >
        {otaInfo.changeDesc ?? ''}
      </div>
    </div>
  );
}

export interface OtaInfoViewProps {
  otaInfo: OtaInfo;
  onCancel: () => void;
  onDownload: () => void;
}

/** The first step of every sheet: the offer, "Later" (only while the upgrade is not forced) and "Download". */
export function OtaOfferBody({ otaInfo, onCancel, onDownload }: OtaInfoViewProps) {
  const close = useCloseSheet();
  const later = otaInfo.forceUpgrade === 0;
  return (
    <OtaPanel testId="ota-offer" height={423}>
      <OfferDetails otaInfo={otaInfo} />
      <div
        style={{ display: 'flex', gap: w(15), width: '100%', justifyContent: 'center', paddingBottom: h(6) }}
      >
        {later && (
          <PrimaryButton
            testId="ota-later"
            label={tr('ota_info_btn_cancel')}
            outline
            color={OTA_BLUE}
            bold
            onClick={() => {
              close();
              onCancel();
            }}
          />
        )}
        <div style={{ width: later ? '100%' : '70%' }}>
          <OtaButton testId="ota-download-button" onClick={onDownload}>
            {tr('ota_info_btn_confirm')}
          </OtaButton>
        </div>
      </div>
    </OtaPanel>
  );
}

export const OtaInfoView = Object.assign(OfferDetails, {
  createOtaInfoView: (p: OtaInfoViewProps) => <OtaOfferBody {...p} />,
});

export interface OtaErrorViewProps {
  title: string;
  message: string;
  buttonText: string;
  onRetry: () => void;
}

/** A failed step with its message and one button that retries. */
export function OtaErrorView({ title, message, buttonText, onRetry }: OtaErrorViewProps) {
  const close = useCloseSheet();
  return (
    <OtaPanel testId="ota-error" height={339} onClose={close}>
      <OtaTitle>{title}</OtaTitle>
      <OtaTip>
        <span data-testid="ota-error-message">{message}</span>
      </OtaTip>
      <OtaPicture name="ota_error.png" size={110} />
      <div style={{ width: '100%', paddingBottom: h(6) }}>
        <OtaButton testId="ota-retry" onClick={onRetry}>
          {buttonText}
        </OtaButton>
      </div>
    </OtaPanel>
  );
}
