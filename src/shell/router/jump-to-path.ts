import { ServiceLocator } from '../service-locator';
import { AppState } from './app-state';
import { BasePageManager } from './base-page-manager';

/** Opens a page of the registry by its path. */
export function jumpToPath(path: string, param?: unknown): void {
  const config = ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param });
  AppState.getInstance().jumpToPage(config);
}
