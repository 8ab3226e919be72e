import { tr } from '../shell/app-translation';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { cx } from '../shell/ui/theme';
import type { OtaInfo } from '../state/ota-info';
import styles from './ota-info-view.module.css';
import { OTA_BLUE, OtaButton, OtaPanel, OtaPicture, OtaTip, OtaTitle, useCloseSheet } from './ota-panel';
import panel from './ota-panel.module.css';

/** The offer itself: version with its badge, and the change description. */
function OfferDetails({ otaInfo }: { otaInfo: OtaInfo }) {
  return (
    <div data-testid="ota-info" className={styles.details}>
      <div className={styles.version}>
        <span data-testid="ota-version" className={text.A3}>
          {tr('ota_version')}
          {otaInfo.versionName ?? ''}
        </span>
        <span className={styles.badge}>{tr('ota_new_version')}</span>
      </div>
      <div className={cx(text.A9, styles.contentTitle)}>{tr('ota_update_content')}</div>
      <div data-testid="ota-change" className={cx(text.A8, styles.change)}>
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
      <div className={styles.buttons}>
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
        <div className={later ? styles.downloadBeside : styles.download}>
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
      <div className={panel.foot}>
        <OtaButton testId="ota-retry" onClick={onRetry}>
          {buttonText}
        </OtaButton>
      </div>
    </OtaPanel>
  );
}
