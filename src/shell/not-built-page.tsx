import { createElement, type ReactNode } from 'react';
import { tr } from './app-translation';
import { PageBackButton } from './router/page-back-button';
import { usePageRoute } from './router/page-route';
import styles from './not-built-page.module.css';
import text from './ui/text.module.css';
import { cx } from './ui/theme';

export interface NotBuiltPageProps {
  /** The page component the route will show once its subsystem exists. */
  component: string;
  /** What the component will be built with, shown for checking. */
  args?: unknown;
}

/**
 * Stands in for every page whose subsystem registers no builder yet; it names the route it was
 * opened for. A subsystem replaces it by adding its page to its `routes.ts`; delete this file with
 * the last one.
 */
export function NotBuiltPage({ component, args }: NotBuiltPageProps) {
  const route = usePageRoute();
  const path = route?.config.path ?? '';
  return (
    <div data-testid="not-built-page" data-route={path} className={styles.page}>
      <div className={styles.bar}>
        <PageBackButton />
      </div>
      <div className={styles.body}>
        <h1 className={cx(text.A2, styles.flush)}>{path}</h1>
        <code className={text.A12}>{component}</code>
        {args === undefined ? null : <code className={text.A12}>{safeText(args)}</code>}
        <p className={cx(text.A8, styles.flush)}>{tr('toast_stay_tuned')}</p>
      </div>
    </div>
  );
}

function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The stand-in component of a page that is not built yet. */
export function notBuilt(component: string, args?: unknown): ReactNode {
  return createElement(NotBuiltPage, { component, args });
}
