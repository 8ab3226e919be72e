import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePageRoute } from '../shell/router/page-route';
import { useTransientRoute } from '../shell/router/transient-routes';
import {
  FlexibleHeaderDelegate,
  FlexibleHeaderScrollView,
  FlexibleTextItem,
  type PreferredSizeElement,
} from '../shell/ui/flexible-header';
import { BackButton, TITLE_BAR_HEIGHT, TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { LINK_LOST_BAR_HEIGHT, LinkLostBar } from '../shell/ui/link-lost-bar';
import styles from './qim-spp-listen-appbar-page.module.css';
import { useSppListenState } from './spp-listen-state';

const TAG = '_QimSppListenAppbarState';
const EXPANDED_HEIGHT = 112;

export interface QimSppListenAppbarPageProps {
  /** None shows no title. */
  title?: string | null;
  body: ReactNode;
  /** At the right end of the title row. */
  actions?: readonly ReactNode[];
  /** Shown under the link-lost bar in the header. */
  bottom?: readonly PreferredSizeElement[];
  /** Distance between header and body in the fixed form (design units). */
  bodySpace?: number;
  /** Off: the page never shows the bar. */
  listen?: boolean;
  /** The collapsing header form. */
  collapsing?: boolean;
  /** The back button closes the navigator's top route instead of popping the module's page stack. */
  closeByNavigator?: boolean;
  /** What the route closed by the back button hands its opener. */
  backResult?: unknown;
  /** Behind the header and the body; a soft blue fade by default. */
  background?: string;
  /** The web view resizes for the keyboard itself; kept for the pages that pass it. */
  resizeToAvoidBottomInset?: boolean;
  /** Off hides the back button and the actions. */
  showBack?: boolean;
  bottomNavigationBar?: ReactNode;
}

/** A page frame with a large, optionally collapsing header under which the link-lost bar shows. */
export const QimSppListenAppbarPage = observer(function QimSppListenAppbarPage({
  title = null,
  body,
  actions = [],
  bottom = [],
  bodySpace = 0,
  listen = true,
  collapsing = false,
  closeByNavigator = false,
  backResult,
  background,
  showBack = true,
  bottomNavigationBar,
}: QimSppListenAppbarPageProps) {
  const state = useSppListenState(TAG, listen);
  const transient = useTransientRoute();
  const route = usePageRoute();
  // Closed by the navigator, the route hands its opener the result; a pop otherwise.
  const closeRoute = closeByNavigator
    ? () => {
        if (transient) transient.pop(backResult);
        else return route?.maybePop(backResult) ?? false;
        return true;
      }
    : undefined;
  const backButton = showBack ? <BackButton onBack={closeRoute} /> : null;
  const shownActions = showBack ? actions : [];
  const headerBottom: PreferredSizeElement[] = [
    ...(listen && state.linkLost
      ? [{ node: <LinkLostBar reconnecting={state.reconnecting} />, preferredHeight: LINK_LOST_BAR_HEIGHT }]
      : []),
    ...bottom,
  ];

  const content = collapsing ? (
    <FlexibleHeaderScrollView
      delegate={
        new FlexibleHeaderDelegate({
          actions: shownActions,
          leading: backButton,
          expandedHeight: EXPANDED_HEIGHT,
          collapsedHeight: TITLE_BAR_HEIGHT,
          items: title === null ? [] : [new FlexibleTextItem(title)],
          bottom: headerBottom,
          backgroundColor: 'transparent',
        })
      }
    >
      {body}
    </FlexibleHeaderScrollView>
  ) : (
    <div className={styles.fixed}>
      <TitleBar
        title={title ?? undefined}
        titleClassName={styles.title}
        back={showBack}
        onBack={closeRoute}
        actions={shownActions.length > 0 ? shownActions : null}
      />
      {headerBottom.map((e, i) => (
        <div key={i} className={styles.entry} style={{ height: w(e.preferredHeight) }}>
          {e.node}
        </div>
      ))}
      <div className={styles.entry} style={{ height: w(bodySpace) }} />
      <div className={styles.body}>{body}</div>
    </div>
  );

  return (
    <div data-testid="spp-appbar-page" className={styles.page} style={{ background }}>
      <div className={styles.content}>{content}</div>
      {bottomNavigationBar ? <div className={styles.entry}>{bottomNavigationBar}</div> : null}
    </div>
  );
});
