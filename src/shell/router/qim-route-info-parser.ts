import { Log } from '../log';
import { ServiceLocator } from '../service-locator';
import { BasePageManager } from './base-page-manager';
import type { PageConfiguration } from './page-configuration';

const TAG = 'QimRouteInfoParser';

export interface RouteInformation {
  readonly location: string;
}

/** The path component of a location read as a URI: scheme, query and fragment dropped. */
export function locationPath(location: string): string {
  let rest = location;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    // An authority comes before the path.
    const slash = rest.indexOf('/', 2);
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  return rest;
}

/** The query pairs of a location as texts; none without a query. */
function queryParams(location: string): Record<string, string> | undefined {
  const hash = location.indexOf('#');
  const rest = hash >= 0 ? location.slice(0, hash) : location;
  const query = rest.indexOf('?');
  if (query < 0) return undefined;
  return Object.fromEntries(new URLSearchParams(rest.slice(query + 1)));
}

/** Turns a location the host gives into a page configuration, and a page back into a location. */
export class QimRouteInfoParser {
  parseRouteInformation(info: RouteInformation): Promise<PageConfiguration> {
    Log.i(TAG, `parseRouteInformation: location=${info.location}`);
    const path = locationPath(info.location);
    Log.i(TAG, `parseRouteInformation: path=${path}`);
    const pm = ServiceLocator.get(BasePageManager);
    // A server-driven page's parameters are its request body: the host hands them as the query.
    const param = path === '/DynamicPage' ? queryParams(info.location) : undefined;
    return Promise.resolve(pm.getConfigurationByPathParam(path, { param }));
  }

  restoreRouteInformation(config: PageConfiguration): RouteInformation {
    Log.i(TAG, `restoreRouteInformation: page=${config.path}`);
    return { location: config.path };
  }
}
