import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { Log } from '../shell/log';
import type { PreferredSizeElement } from '../shell/ui/flexible-header';
import { TITLE_BAR_HEIGHT, TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { LINK_LOST_BAR_HEIGHT, LinkLostBar } from '../shell/ui/link-lost-bar';
import styles from './qim-spp-listen-scaffold.module.css';
import { useSppListenState } from './spp-listen-state';

const TAG = '_QimSppListenScaffoldState';
const VERTICAL_PADDING = 16;
/** A tab bar in the header counts this height, whatever its own. */
const TAB_BAR_HEIGHT = 30;

/** An extra header element under the title; a tab bar counts a fixed height. */
export interface ScaffoldBottomElement extends PreferredSizeElement {
  tabBar?: boolean;
}

export interface QimSppListenScaffoldProps {
  backgroundColor?: string;
  body: ReactNode;
  title: string;
  bottomColumn?: readonly ScaffoldBottomElement[];
}

/** Height of the app bar: the title row plus the spacer, the bar and the extra elements. */
export function scaffoldAppbarHeight(
  linkLost: boolean,
  bottomColumn: readonly ScaffoldBottomElement[],
): number {
  let bottom = VERTICAL_PADDING / 2;
  if (linkLost) bottom += LINK_LOST_BAR_HEIGHT;
  for (const e of bottomColumn) bottom += e.tabBar ? TAB_BAR_HEIGHT : e.preferredHeight;
  return TITLE_BAR_HEIGHT + bottom;
}

/** A page frame whose app bar shows the link-lost bar under the title. */
export const QimSppListenScaffold = observer(function QimSppListenScaffold({
  backgroundColor,
  body,
  title,
  bottomColumn = [],
}: QimSppListenScaffoldProps) {
  const state = useSppListenState(TAG);
  const linkLost = state.linkLost;
  const height = scaffoldAppbarHeight(linkLost, bottomColumn);
  useEffect(() => Log.i(TAG, `appbarHeight=${height}`));
  return (
    <div className={styles.page} style={{ background: backgroundColor }}>
      <header
        data-testid="spp-appbar"
        data-height={height}
        className={styles.appbar}
        style={{ height: w(height) }}
      >
        <TitleBar title={title} />
        <div className={styles.space} />
        {linkLost ? <LinkLostBar reconnecting={state.reconnecting} /> : null}
        {bottomColumn.map((e, i) => (
          <div key={i} style={{ height: w(e.tabBar ? TAB_BAR_HEIGHT : e.preferredHeight) }}>
            {e.node}
          </div>
        ))}
      </header>
      <main className={styles.body}>{body}</main>
    </div>
  );
});
