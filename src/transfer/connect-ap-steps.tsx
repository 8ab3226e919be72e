import { observer } from 'mobx-react-lite';
import { transferImage } from '../assets/transfer-images';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import type { BusinessType } from '../link/qim-wifi-channel';
import { businessName } from '../link/qim-wifi-channel';
import { EventReportingHelper } from '../shell/analytics/event-reporting-helper';
import { tr, trArgs } from '../shell/app-translation';
import { Log } from '../shell/log';
import { NativePageChannel } from '../shell/native-page-channel';
import { PageController, usePageController } from '../shell/page-controller';
import { StateExtension, webViewUri } from '../shell/state-ext';
import { cx } from '../shell/ui/theme';
import { ApButton, ApPanel, ApSpinner, ApText, ApTitle } from './ap-panel';
import panel from './ap-panel.module.css';
import styles from './connect-ap-steps.module.css';
import { ConnectApController } from './connect-ap-controller';
import { ConnectApResult } from './connect-ap-result';

/** Confirm step: the network to join, and the Connect button. */
export const ConnectApConfirmPage = observer(function ConnectApConfirmPage() {
  const c = ConnectApController.shared;
  const s = c.state;
  const tapPicture = () => {
    const text = tr('connect_ap_connecting_ap_fail_title');
    StateExtension.showToast(text);
    c.showErrorPage(new ConnectApResult(false, -3, text));
  };
  return (
    <ApPanel testId="ap-confirm">
      <ApTitle>{tr('connect_ap_connect_ap_title')}</ApTitle>
      <ApText testId="ap-confirm-content">{trArgs('connect_ap_connect_ap_content', [s.ssid])}</ApText>
      <button
        type="button"
        data-testid="ap-confirm-picture"
        onClick={tapPicture}
        className={styles.pictureButton}
      >
        <img src={transferImage('icon_connect_confirm.png')} alt="" className={styles.picture} />
      </button>
      <div className={panel.fill} />
      <ApButton testId="ap-connect" onClick={() => c.showConnectApPage(s.ssid, s.password, s.port)}>
        {tr('connect_ap_btn_connect_text')}
      </ApButton>
    </ApPanel>
  );
});

export class ConnectingController extends PageController {
  constructor(
    private readonly business: BusinessType,
    private readonly onSuccess: () => void,
  ) {
    super();
  }

  protected override onInit(): void {
    const steps = ConnectApController.shared;
    this.disposables.add(
      QimWifiChannel.connectStates.subscribe((e) => {
        Log.i(
          'ConnectApPage',
          `ConnectApPage >> state:${e.state}, errorCode:${e.errorCode}, errorMessage:${e.errorMessage}`,
        );
        const line = businessName(this.business);
        if (e.state === '3') {
          void EventReportingHelper.sendEvent(line, { event: 'connect_ap_success', code: '0', msg: '' });
          this.onSuccess();
        } else if (e.state === '2') {
          const code = e.errorCode ?? -3;
          void EventReportingHelper.sendEvent(line, {
            event: 'connect_ap_fail',
            code: String(code),
            msg: e.errorMessage ?? '',
          });
          const message = e.errorCode === 2005 ? tr('connect_ap_turn_on_wifi') : (e.errorMessage ?? '');
          steps.showErrorPage(new ConnectApResult(false, code, message));
        }
      }),
    );
    void QimWifiChannel.connectWifi(steps.state.ssid, steps.state.password);
  }
}

/** Connecting step: the host joins the network; no time-out of its own. */
export function ConnectApPage({ business, onSuccess }: { business: BusinessType; onSuccess: () => void }) {
  usePageController(() => new ConnectingController(business, onSuccess));
  return (
    <ApPanel testId="ap-connecting" closable={false}>
      <ApTitle>{tr('connect_ap_connecting_ap_title')}</ApTitle>
      <img
        src={transferImage('icon_connect_ap.png')}
        alt=""
        className={cx(styles.picture, styles.connecting)}
      />
      <ApSpinner size={32} />
    </ApPanel>
  );
}

/** Fail step: what went wrong, help and "I see"; no retry inside the panel. */
export const ConnectApFailPage = observer(function ConnectApFailPage({
  onFail,
}: {
  onFail: (code: number, message: string) => void;
}) {
  const r = ConnectApController.shared.state.result;
  const help = () => {
    onFail(r.code, r.message);
    void NativePageChannel.startNativePage(webViewUri(tr('constants_url_help_wifi'), ''));
  };
  return (
    <ApPanel testId="ap-fail">
      <ApTitle>{tr('connect_ap_connecting_ap_fail_title')}</ApTitle>
      <ApText testId="ap-fail-message">{r.message}</ApText>
      {r.code !== 0 && (
        <ApText testId="ap-fail-code">
          {trArgs('connect_ap_connecting_ap_fail_content', [String(r.code)])}
        </ApText>
      )}
      <img src={transferImage('ota_error.png')} alt="" className={styles.failed} />
      <div className={panel.fill} />
      <ApButton testId="ap-help" outlined onClick={help}>
        {tr('connect_ap_view_help')}
      </ApButton>
      <ApButton testId="ap-i-see" onClick={() => onFail(r.code, r.message)}>
        {tr('connect_ap_i_see')}
      </ApButton>
    </ApPanel>
  );
});
