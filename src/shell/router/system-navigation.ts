import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';

/** What the router shown on screen answers to the system. */
export interface SystemNavigationHandler {
  /** The back request (host back key, browser Back); false when nothing in the module took it. */
  popRoute(): Promise<boolean>;
  /** A new location handed over while the module runs. */
  pushRoute(location: string): Promise<void>;
}

/** Routes the system's navigation requests to the router on screen, when there is one. */
export class SystemNavigation {
  private handler: SystemNavigationHandler | undefined;

  private static readonly key = serviceKey('SystemNavigation', () => new SystemNavigation());

  static get instance(): SystemNavigation {
    return service(SystemNavigation.key);
  }

  /** Returns the call that detaches it again. */
  attach(handler: SystemNavigationHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  popRoute(): Promise<boolean> {
    return this.handler ? this.handler.popRoute() : Promise.resolve(false);
  }

  pushRoute(location: string): Promise<void> {
    return this.handler ? this.handler.pushRoute(location) : Promise.resolve();
  }
}
