import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useShownHomeController } from '../home/home-controller-ops';
import { HomeState } from '../state/home-state';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { platform } from '../platform/instance';
import { tr } from '../shell/app-translation';
import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';
import { StateExtension } from '../shell/state-ext';
import { EntryCard, EntryRow, versionText } from './account-widgets';
import styles from './app-about-page.module.css';

/** Taps on the picture within this time of the series' first count towards the gesture. */
export const ABOUT_SERIES_MS = 1000;
/** The gesture fires while the count is above this: from the sixth tap. */
const ABOUT_TAPS = 5;

/** The tap series on the about picture. */
export class AboutGesture {
  private start: number | null = null;
  private count = 0;

  tap(): void {
    const now = platform().now();
    if (this.start === null || now - this.start > ABOUT_SERIES_MS) {
      this.start = now;
      this.count = 0;
    }
    this.count += 1;
    if (this.count > ABOUT_TAPS)
      AppState.getInstance().jumpToPage(
        ServiceLocator.get(BasePageManager).getConfigurationByPathParam('/TestDynamicPage'),
      );
  }
}

/** The application picture, its version and the legal links. */
export const AppAboutPage = observer(function AppAboutPage() {
  useShownHomeController();
  const [gesture] = useState(() => new AboutGesture());
  const version = versionText(HomeState.instance.packageInfo);
  const body = (
    <div data-testid="about-page" className={styles.page}>
      <button
        type="button"
        data-testid="about-picture"
        onClick={() => gesture.tap()}
        className={styles.picture}
      />
      <EntryCard testId="about-entries">
        {[
          <EntryRow
            key="version"
            testId="about-version"
            title={tr('about_version_info')}
            value={version}
            arrow={false}
            onTap={() => StateExtension.showToast(version)}
          />,
          <EntryRow
            key="terms"
            testId="about-terms"
            title={tr('about_user_agreement')}
            onTap={() => void StateExtension.gotoTermsOfUse()}
          />,
          <EntryRow
            key="privacy"
            testId="about-privacy"
            title={tr('about_privacy_policy')}
            onTap={() => void StateExtension.gotoUserPrivacy()}
          />,
        ]}
      </EntryCard>
    </div>
  );
  return <QimSppListenAppbarPage title={tr('about_title')} listen={false} body={body} />;
});
