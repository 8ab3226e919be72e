import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, type ReactNode } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { cx } from '../ui/theme';
import styles from './transient-routes.module.css';

export type TransientKind = 'dialog' | 'bottomSheet' | 'fullScreen';

export interface TransientOptions {
  kind?: TransientKind;
  /** A tap on the barrier closes it (dialogs: yes unless said otherwise). */
  barrierDismissible?: boolean;
  /** The system back request closes it; when false the request is taken and ignored. */
  backDismissible?: boolean;
  /** Entry animation. */
  transitionMs?: number;
  transitionEasing?: string;
  /** A bottom sheet may take the full height. */
  fullHeight?: boolean;
}

/** A screen above the page stack that returns a value to whoever opened it. */
export class TransientRoute {
  readonly id: number;
  private settled = false;

  constructor(
    readonly builder: () => ReactNode,
    readonly options: Required<Pick<TransientOptions, 'kind' | 'barrierDismissible' | 'backDismissible'>> &
      TransientOptions,
    private readonly resolve: (result: unknown) => void,
    id: number,
  ) {
    this.id = id;
  }

  settle(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(result);
  }
}

/** The transient screens on top of the page stack, bottom first. */
export class TransientRoutes {
  routes: TransientRoute[] = [];

  constructor() {
    makeObservable(this, { routes: observableRef, push: action, remove: action });
  }

  private static readonly key = serviceKey('TransientRoutes', () => new TransientRoutes());
  private static readonly ids = serviceKey('TransientRoutes.ids', () => ({ n: 0 }));

  static get instance(): TransientRoutes {
    return service(TransientRoutes.key);
  }

  push<T>(builder: () => ReactNode, options: TransientOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++service(TransientRoutes.ids).n;
      const route = new TransientRoute(
        builder,
        {
          ...options,
          kind: options.kind ?? 'dialog',
          barrierDismissible: options.barrierDismissible ?? true,
          backDismissible: options.backDismissible ?? true,
        },
        (r) => resolve(r as T | undefined),
        id,
      );
      this.routes = [...this.routes, route];
    });
  }

  /** Closes one route with its result; a route already closed stays closed. */
  remove(route: TransientRoute, result?: unknown): void {
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    route.settle(result);
  }

  get top(): TransientRoute | undefined {
    return this.routes.at(-1);
  }

  /** The system back request while a transient screen is up: true when one took it. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.backDismissible) this.remove(top);
    return true;
  }
}

export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options: Omit<TransientOptions, 'kind'> = {},
): Promise<T | undefined> {
  return TransientRoutes.instance.push<T>(builder, { ...options, kind: 'dialog' });
}

export function showModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: Omit<TransientOptions, 'kind'> = {},
): Promise<T | undefined> {
  return TransientRoutes.instance.push<T>(builder, { ...options, kind: 'bottomSheet' });
}

export interface TransientRouteValue {
  /** Closes this screen, handing the result to whoever opened it. */
  pop(result?: unknown): void;
}

const TransientRouteContext = createContext<TransientRouteValue | null>(null);

/** The transient screen around the caller; none on a page. */
export function useTransientRoute(): TransientRouteValue | null {
  return useContext(TransientRouteContext);
}

function TransientView({ route, routes }: { route: TransientRoute; routes: TransientRoutes }) {
  const { kind, barrierDismissible, transitionMs, transitionEasing, fullHeight } = route.options;
  const pop = (result?: unknown) => routes.remove(route, result);
  const animation = `${kind === 'bottomSheet' ? 'orbiq-slide-up' : 'orbiq-fade-in'} ${transitionMs ?? 200}ms ${
    transitionEasing ?? 'cubic-bezier(0, 0, 0.2, 1)'
  }`;
  const content =
    kind === 'fullScreen' ? (
      <div className={styles.layer} style={{ animation }}>
        {route.builder()}
      </div>
    ) : (
      <div
        data-testid={kind === 'dialog' ? 'dialog-barrier' : 'sheet-barrier'}
        onClick={(e) => {
          if (e.target === e.currentTarget && barrierDismissible) pop();
        }}
        className={cx(styles.layer, styles.barrier, kind === 'dialog' && styles.dialog)}
      >
        <div
          role="dialog"
          aria-modal="true"
          style={{ animation, maxHeight: kind === 'bottomSheet' && !fullHeight ? '56.25%' : '100%' }}
        >
          {route.builder()}
        </div>
      </div>
    );
  return <TransientRouteContext.Provider value={{ pop }}>{content}</TransientRouteContext.Provider>;
}

/** Draws the transient screens above the page stack. */
export const TransientLayer = observer(function TransientLayer() {
  const routes = TransientRoutes.instance;
  return (
    <>
      {routes.routes.map((r) => (
        <TransientView key={r.id} route={r} routes={routes} />
      ))}
    </>
  );
});
