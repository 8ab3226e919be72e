import type { CSSProperties, ReactNode } from 'react';
import { AppState } from '../router/app-state';
import { usePageRoute } from '../router/page-route';
import { PopScopes, usePopScope } from '../router/pop-scopes';
import { BackIcon } from './back-icon';
import backIcon from './back-icon.module.css';
import text from './text.module.css';
import { cx } from './theme';
import styles from './title-bar.module.css';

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
      className={backIcon.button}
      style={{ color }}
    >
      {icon ?? <BackIcon color={color} />}
    </button>
  );
}

export interface TitleBarProps extends BackButtonProps {
  /** Centred between the back button and the actions; none leaves the row with its button. */
  title?: ReactNode;
  /** The title's size, weight, colour or alignment where they differ from text style A2 (24 units,
   *  bold, ink): a page's class, or a style computed at run time. */
  titleClassName?: string;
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
  titleClassName,
  titleStyle,
  titleTestId,
  actions,
  back = true,
  background,
  barTestId,
  ...button
}: TitleBarProps) {
  return (
    <header data-testid={barTestId} className={styles.bar} style={{ background }}>
      <div className={styles.leading}>{back ? <BackButton {...button} /> : null}</div>
      {title === undefined ? (
        <div className={styles.spacer} />
      ) : (
        <h1
          data-testid={titleTestId}
          className={cx(text.A2, styles.title, titleClassName)}
          style={titleStyle}
        >
          {title}
        </h1>
      )}
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}

/** The large heading at the top of a page's body, under a title bar without a title; it scrolls with the body. */
export function PageHeading({
  children,
  className,
  style,
}: {
  children: ReactNode;
  /** Margins the heading takes in its page. */
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <h1 className={cx(text.A2, styles.heading, className)} style={style}>
      {children}
    </h1>
  );
}
