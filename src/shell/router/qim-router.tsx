import {
  Component,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { pagePorts } from '../../platform/page-ports';
import { FRAMEWORK_ERROR_TAG, Log } from '../log';
import { NavigationChannel } from './navigation-channel';
import { PageBackButton } from './page-back-button';
import type { PageConfiguration } from './page-configuration';
import { PageRouteContext, type PageRouteValue } from './page-route';
import { PopScopes } from './pop-scopes';
import type { QimRouteInfoParser } from './qim-route-info-parser';
import type { QimRouterDelegate, RoutePage } from './qim-router-delegate';
import { SessionHistoryMirror } from './session-history-mirror';
import { SystemNavigation } from './system-navigation';
import { TransientRoutes } from './transient-routes';
import { cx } from '../ui/theme';
import styles from './qim-router.module.css';

export interface QimRouterProps {
  delegate: QimRouterDelegate;
  parser: QimRouteInfoParser;
  /** The route text the host started the module with. */
  initialLocation: string;
}

/** The router: builds the delegate whenever it changes and shows its pages as a navigator. */
export function QimRouter({ delegate, parser, initialLocation }: QimRouterProps) {
  const version = useSyncExternalStore(
    (cb) => delegate.subscribe(cb),
    () => delegate.version,
  );
  const built = useRef<{ version: number; pages: readonly RoutePage[] } | null>(null);
  if (built.current?.version !== version) built.current = { version, pages: delegate.build() };
  const pages = built.current.pages;

  const apply = useMemo(
    () => async (location: string) => {
      const config = await parser.parseRouteInformation({ location });
      await delegate.setNewRoutePath(config);
      delegate.markNeedsBuild();
    },
    [delegate, parser],
  );

  useEffect(() => {
    void apply(initialLocation);
    // The initial route is read once, when the router first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mirror = useRef<SessionHistoryMirror | null>(null);
  useEffect(() => {
    const popRoute = async () =>
      TransientRoutes.instance.handleBack() ||
      PopScopes.instance.handleBack(delegate.currentConfiguration) ||
      delegate.popRoute();
    const detach = SystemNavigation.instance.attach({ popRoute, pushRoute: apply });
    const history = pagePorts().history;
    if (history) {
      mirror.current = new SessionHistoryMirror(
        history,
        () => delegate.pageCount,
        () => SystemNavigation.instance.popRoute(),
        () => void NavigationChannel.closeModule(),
      );
      mirror.current.start();
    }
    return () => {
      detach();
      mirror.current?.dispose();
      mirror.current = null;
    };
  }, [delegate, apply]);

  const top = pages.at(-1)?.arguments;
  useEffect(() => {
    if (top) parser.restoreRouteInformation(top);
    mirror.current?.sync();
  }, [top, pages.length, parser]);

  return (
    <div data-navigator={delegate.navigatorKey} className={styles.navigator}>
      {pages.map((page, i) => (
        <PageLayer
          key={page.key}
          page={page}
          isCurrent={i === pages.length - 1}
          canPop={i > 0}
          delegate={delegate}
        />
      ))}
    </div>
  );
}

function PageLayer({
  page,
  isCurrent,
  canPop,
  delegate,
}: {
  page: RoutePage;
  isCurrent: boolean;
  canPop: boolean;
  delegate: QimRouterDelegate;
}) {
  const value = useMemo<PageRouteValue>(
    () => ({
      config: page.arguments,
      isCurrent,
      canPop,
      maybePop: (result?: unknown) => delegate.onPopPage({ didPop: () => true }, result),
    }),
    [page.arguments, isCurrent, canPop, delegate],
  );
  return (
    <div data-page={page.key} hidden={!isCurrent} className={cx(styles.page, !isCurrent && styles.covered)}>
      <PageRouteContext.Provider value={value}>
        <PageErrorBoundary config={page.arguments}>{page.child ?? <PageFallback />}</PageErrorBoundary>
      </PageRouteContext.Provider>
    </div>
  );
}

/** Keeps a page that fails to build from taking the stack down with it. */
class PageErrorBoundary extends Component<
  { config: PageConfiguration; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : String(error);
    Log.e(FRAMEWORK_ERROR_TAG, `${this.props.config.name}: ${stack}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageFallback /> : this.props.children;
  }
}

/** What a page that could not be built shows: an empty page the user can leave. */
function PageFallback() {
  return (
    <div data-testid="page-fallback" className={styles.fallback}>
      <PageBackButton />
    </div>
  );
}
