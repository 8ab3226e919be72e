import type { CSSProperties, ReactNode } from 'react';
import { AppState } from '../router/app-state';
import { usePageRoute } from '../router/page-route';
import { PopScopes, usePopScope } from '../router/pop-scopes';
import { StandardTextStyle } from '../standard-text-style';
import { w } from '../units';
import { BACK_BUTTON_SIZE, BackIcon, INK } from './back-icon';

/** Height of the title row (design units). */
export const TITLE_BAR_HEIGHT = 56;

/**
 * What the back arrow does. The page's own answer comes first — `onBack`, which also answers the
 * system back while the page is on top, or else what the page registered with `usePopScope` —
 * and when it does not take the request the page pops through `AppState` (on the first page that
 * closes the module's screen).
 */
export function useBack(onBack?: () => boolean): () => void {
  usePopScope(onBack);
  const config = usePageRoute()?.config;
  return () => {
    const taken = onBack ? onBack() : PopScopes.instance.handleBack(config);
    if (!taken) AppState.getInstance().pop();
  };
}

export interface BackButtonProps {
  /** The page's own answer to back; true when it took the request (see `useBack`). */
  onBack?: () => boolean;
  color?: string;
  testId?: string;
  label?: string;
  /** Another picture in the same square, such as a close cross. */
  icon?: ReactNode;
}

/** The back arrow in its 56-unit square. */
export function BackButton({ onBack, color, testId, label = 'back', icon }: BackButtonProps) {
  const back = useBack(onBack);
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={back}
      style={{
        width: w(BACK_BUTTON_SIZE),
        height: w(BACK_BUTTON_SIZE),
        flex: 'none',
        border: 0,
        background: 'none',
        padding: w(16),
        cursor: 'pointer',
        color: color ?? INK,
      }}
    >
      {icon ?? <BackIcon color={color} />}
    </button>
  );
}

export interface TitleBarProps extends BackButtonProps {
  /** Centred between the back button and the actions; none leaves the row with its button. */
  title?: ReactNode;
  /** Merged over the title's text style (24 units, bold, ink). */
  titleStyle?: CSSProperties;
  titleTestId?: string;
  /** At the right end of the row. */
  actions?: ReactNode;
  /** Off draws no back button (a page that cannot be left this way). */
  back?: boolean;
  background?: string;
  /** The row's test id; the back button's is `testId`. */
  barTestId?: string;
}

/**
 * The title row of a page: the back arrow on the left, the title centred between it and the
 * actions on the right (on the whole row while the actions are no wider than the arrow). The back
 * arrow works as `useBack` says.
 */
export function TitleBar({
  title,
  titleStyle,
  titleTestId,
  actions,
  back = true,
  background,
  barTestId,
  ...button
}: TitleBarProps) {
  return (
    <header
      data-testid={barTestId}
      style={{
        flex: 'none',
        height: w(TITLE_BAR_HEIGHT),
        display: 'flex',
        alignItems: 'center',
        background,
      }}
    >
      <div style={{ width: w(BACK_BUTTON_SIZE), flex: 'none' }}>
        {back ? <BackButton {...button} /> : null}
      </div>
      {title === undefined ? (
        <div style={{ flex: 1 }} />
      ) : (
        <h1
          data-testid={titleTestId}
          style={{
            ...StandardTextStyle.A2,
            flex: 1,
            minWidth: 0,
            margin: 0,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...titleStyle,
          }}
        >
          {title}
        </h1>
      )}
      <div
        style={{
          minWidth: w(BACK_BUTTON_SIZE),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        {actions}
      </div>
    </header>
  );
}

/** The large heading at the top of a page's body, under a title bar without a title; it scrolls with the body. */
export function PageHeading({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <h1 style={{ ...StandardTextStyle.A2, margin: 0, ...style }}>{children}</h1>;
}
