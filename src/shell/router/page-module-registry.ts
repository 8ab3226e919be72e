import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../log';
import type { Pages } from './page-configuration';
import { PAGE_OWNERS } from './page-owners';
import type { PageModuleLoader, PageRoutes, Subsystem } from './page-routes';

const TAG = 'PageModules';

/** A promise marked as settled the way React's `use` reads it, so a finished load never suspends. */
type TrackedPromise<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

function fulfilled<T>(value: T): Promise<T> {
  const p: TrackedPromise<T> = Promise.resolve(value);
  p.status = 'fulfilled';
  p.value = value;
  return p;
}

export type PageModuleLoaders = Readonly<Partial<Record<Subsystem, PageModuleLoader>>>;

/** The page modules installed in one program instance, each loaded once, on first use. */
export class PageModuleRegistry {
  private loaders: PageModuleLoaders = {};
  private readonly loaded = new Map<Subsystem, PageRoutes>();
  private readonly loading = new Map<Subsystem, Promise<PageRoutes>>();

  private static readonly key = serviceKey('PageModuleRegistry', () => new PageModuleRegistry());

  static get instance(): PageModuleRegistry {
    return service(PageModuleRegistry.key);
  }

  install(loaders: PageModuleLoaders): void {
    this.loaders = loaders;
  }

  /** The subsystem that builds `page`; none while its module is not installed. */
  ownerOf(page: Pages): Subsystem | undefined {
    const owner = PAGE_OWNERS[page];
    return this.loaders[owner] ? owner : undefined;
  }

  /** A subsystem's routes once its module has come; none before. */
  routesOf(subsystem: Subsystem): PageRoutes | undefined {
    return this.loaded.get(subsystem);
  }

  /** One load per subsystem at a time; a failed load is logged and tried again at the next call. */
  load(subsystem: Subsystem): Promise<PageRoutes> {
    const done = this.loaded.get(subsystem);
    if (done) return fulfilled(done);
    const pending = this.loading.get(subsystem);
    if (pending) return pending;
    const loader = this.loaders[subsystem];
    if (!loader) return fulfilled({});
    const load: TrackedPromise<PageRoutes> = loader().then(
      (module) => {
        this.loading.delete(subsystem);
        this.loaded.set(subsystem, module.routes);
        load.status = 'fulfilled';
        load.value = module.routes;
        return module.routes;
      },
      (e: unknown) => {
        this.loading.delete(subsystem);
        Log.e(TAG, `${subsystem}: page module failed to load: ${e}`);
        load.status = 'rejected';
        load.reason = e;
        throw e;
      },
    );
    // Whoever waits sees the failure; it was logged, so it is no unhandled rejection.
    load.catch(() => undefined);
    this.loading.set(subsystem, load);
    return load;
  }
}

/** Start-up hands over this build's page modules; without them every page is "not built yet". */
export function installPageModules(loaders: PageModuleLoaders): void {
  PageModuleRegistry.instance.install(loaders);
}
