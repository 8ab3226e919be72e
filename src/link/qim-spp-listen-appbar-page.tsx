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
  background = 'linear-gradient(to bottom, #e6f0f6, #ffffff)',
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
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        title={title ?? undefined}
        titleStyle={{ fontSize: w(18) }}
        back={showBack}
        onBack={closeRoute}
        actions={shownActions.length > 0 ? shownActions : null}
      />
      {headerBottom.map((e, i) => (
        <div key={i} style={{ flex: 'none', height: w(e.preferredHeight) }}>
          {e.node}
        </div>
      ))}
      <div style={{ flex: 'none', height: w(bodySpace) }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</div>
    </div>
  );

  return (
    <div
      data-testid="spp-appbar-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background,
      }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
      {bottomNavigationBar ? <div style={{ flex: 'none' }}>{bottomNavigationBar}</div> : null}
    </div>
  );
});
