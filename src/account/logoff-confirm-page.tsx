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
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { WideButton } from './account-widgets';
import styles from './logoff-confirm-page.module.css';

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
    <div data-testid="logoff-page" className={styles.page}>
      <TitleBar testId="logoff-back" />
      <main className={styles.main}>
        <PageHeading className={styles.heading}>{tr('logoff_confirm_title')}</PageHeading>
        <div data-testid="logoff-card" className={styles.card}>
          <div data-testid="logoff-user-name" className={cx(text.A9, styles.userName)}>
            {name}
          </div>
          <div className={cx(text.A17, styles.tip)}>{tr('logoff_confirm_user_tip')}</div>
        </div>
        <p className={cx(text.A9, styles.node)}>{tr('logoff_confirm_node')}</p>
        <p className={cx(text.A14, styles.content)}>{tr('logoff_confirm_content')}</p>
      </main>
      <footer className={styles.footer}>
        <WideButton
          testId="logoff-confirm"
          label={tr('logoff_confirm_btn_text')}
          color={color.ink}
          onPress={() => void flow.press()}
        />
      </footer>
    </div>
  );
});
