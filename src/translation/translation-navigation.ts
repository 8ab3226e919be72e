import { AppState } from '../shell/router/app-state';
import { BasePageManager } from '../shell/router/base-page-manager';
import { ServiceLocator } from '../shell/service-locator';

/** Opens a page of the registry by its path. */
export function jumpToPath(path: string, param?: unknown): void {
  const config = ServiceLocator.get(BasePageManager).getConfigurationByPathParam(path, { param });
  AppState.getInstance().jumpToPage(config);
}
