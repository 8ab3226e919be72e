import { Suspense, use, type ReactNode } from 'react';
import { NotBuiltPage } from '../not-built-page';
import loadingImage from '../../assets/ic-loading.svg';
import { AnimatedRotationBox } from '../ui/animated-rotation-box';
import { PageBackButton } from './page-back-button';
import type { Pages } from './page-configuration';
import type { PageRoutes, Subsystem } from './page-routes';
import styles from './subsystem-page.module.css';

export interface SubsystemPageProps {
  subsystem: Subsystem;
  page: Pages;
  /** The component the "not built yet" page names while the subsystem has no builder for it. */
  component: string;
  /** What the builder gets. */
  args: unknown;
  /** What the "not built yet" page shows of them. */
  shown: unknown;
  /**
   * The subsystem's routes, asked for when the page was opened: React tries a page again while it
   * waits or fails, and each try must see the same load.
   */
  routes: Promise<PageRoutes>;
}

/**
 * A page its subsystem builds. While the subsystem's module comes, the loading indicator shows;
 * a module that fails to load throws to the page's error boundary.
 */
export function SubsystemPage(props: SubsystemPageProps) {
  // One tree whether the module is there or not, so the page keeps its state when it comes.
  return (
    <Suspense fallback={<PageLoading />}>
      <BuiltPage {...props} />
    </Suspense>
  );
}

function BuiltPage({ page, component, args, shown, routes: loading }: SubsystemPageProps): ReactNode {
  // Always through `use`: a load that has finished is marked settled and does not suspend.
  const routes = use(loading);
  const build = routes[page] as ((args: unknown) => ReactNode) | undefined;
  return build ? build(args) : <NotBuiltPage component={component} args={shown} />;
}

/** What a page shows while its subsystem's module comes: the loading overlay's spinner. */
export function PageLoading() {
  return (
    <div data-testid="page-loading" className={styles.loading}>
      <PageBackButton />
      <div className={styles.middle}>
        <AnimatedRotationBox durationMs={1000}>
          <img src={loadingImage} alt="" className={styles.spinner} />
        </AnimatedRotationBox>
      </div>
    </div>
  );
}
