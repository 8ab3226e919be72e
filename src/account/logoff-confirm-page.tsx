import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { glassesModel, UNBIND_NO_ANSWER, type Result } from '../home/glasses-model';
import { HomeState } from '../state/home-state';
import { AccountChannel } from '../server/account/account-channel';
import { tr } from '../shell/app-translation';
import { BaseCommUserApi } from '../shell/comm-user-api';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { usePageRoute, type PageRouteValue } from '../shell/router/page-route';
import { LoadingDialogView } from '../shell/ui/loading-dialog';
import { showDialog, TransientRoutes, type TransientRoute } from '../shell/router/transient-routes';
import { ServiceLocator } from '../shell/service-locator';
import { StandardTextStyle } from '../shell/standard-text-style';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { AccountColors, WideButton } from './account-widgets';

const TAG = 'LogoffConfirmPage';

/**
 * The confirm button's flow: unbind on the server, log out, close the dialog and the page. The
 * dialog closes on a tap outside, so the button can be pressed again while an unbind runs: a
 * second press shows the dialog again and waits for the same unbind. The end closes only a
 * dialog still shown and pops only this page, once.
 */
export class LogoffFlow {
  private dialog: TransientRoute | null = null;
  private running = false;
  private popped = false;
  /** False once the page has left the stack: the end then pops nothing. */
  shown = false;

  constructor(private readonly route: () => PageRouteValue | null) {}

  async press(): Promise<void> {
    Log.i(TAG, 'logoff btn pressed');
    if (!Constants.isOversea) return;
    this.showLoadingDialog();
    if (this.running) return;
    this.running = true;
    await ServiceLocator.get(BaseCommUserApi).logoff();
    await glassesModel().unbind((result) => void this.onUnbind(result), false);
  }

  private async onUnbind(result: Result): Promise<void> {
    // No answer from the server: nothing is reported, the user stays and the dialog stays.
    if (result.code === UNBIND_NO_ANSWER) {
      Log.i(TAG, `unbind no answer: ${result}`);
      this.running = false;
      return;
    }
    Log.i(TAG, `unbind then result: ${result}`);
    await AccountChannel.instance.logout();
    this.dismissLoadingDialog();
    this.running = false;
    if (!this.shown || this.popped || this.route()?.isCurrent === false) return;
    this.popped = true;
    AppState.getInstance().pop();
  }

  private showLoadingDialog(): void {
    if (this.dialog && TransientRoutes.instance.routes.includes(this.dialog)) return;
    void showDialog(() => <LoadingDialogView testId="logoff-loading" />, { barrierDismissible: true });
    this.dialog = TransientRoutes.instance.top ?? null;
  }

  private dismissLoadingDialog(): void {
    if (this.dialog) TransientRoutes.instance.remove(this.dialog);
    this.dialog = null;
  }
}

/** The account-deletion notice and its confirm button (overseas edition). */
export const LogoffConfirmPage = observer(function LogoffConfirmPage() {
  const route = usePageRoute();
  const routeRef = useRef(route);
  routeRef.current = route;
  const [flow] = useState(() => new LogoffFlow(() => routeRef.current));
  useEffect(() => {
    flow.shown = true;
    return () => void (flow.shown = false);
  }, [flow]);
  const name = HomeState.instance.userInfo.userName ?? '';
  return (
    <div
      data-testid="logoff-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <TitleBar testId="logoff-back" />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${w(8)} ${w(20)} ${w(20)}` }}>
        <PageHeading style={{ margin: `0 0 ${w(20)}`, fontWeight: 600, color: AccountColors.dark }}>
          {tr('logoff_confirm_title')}
        </PageHeading>
        <div
          data-testid="logoff-card"
          style={{
            border: `1px solid ${AccountColors.red}`,
            background: '#fff3f3',
            borderRadius: w(12),
            padding: w(16),
            marginBottom: w(20),
          }}
        >
          <div data-testid="logoff-user-name" style={{ ...StandardTextStyle.A9, minHeight: '1.5em' }}>
            {name}
          </div>
          <div style={{ ...StandardTextStyle.A17, marginTop: w(8), lineHeight: 1.4 }}>
            {tr('logoff_confirm_user_tip')}
          </div>
        </div>
        <p style={{ ...StandardTextStyle.A9, whiteSpace: 'pre-wrap', margin: `0 0 ${w(16)}` }}>
          {tr('logoff_confirm_node')}
        </p>
        <p style={{ ...StandardTextStyle.A14, whiteSpace: 'pre-wrap', margin: 0, lineHeight: 1.5 }}>
          {tr('logoff_confirm_content')}
        </p>
      </main>
      <footer style={{ flex: 'none', padding: `${w(12)} ${w(20)} ${w(24)}` }}>
        <WideButton
          testId="logoff-confirm"
          label={tr('logoff_confirm_btn_text')}
          color={AccountColors.dark}
          onPress={() => void flow.press()}
        />
      </footer>
    </div>
  );
});
