import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { ServiceLocator } from '../service-locator';
import { BasePageManager } from './base-page-manager';
import { ChangeNotifier } from './change-notifier';
import type { PageConfiguration } from './page-configuration';
import { PageAction, PageState } from './page-configuration';

/**
 * The one navigation state. Pages ask it to push, replace or pop; the router delegate applies the
 * one pending request at its next build, so a later request replaces an earlier one.
 */
export class AppState extends ChangeNotifier {
  currentAction = new PageAction(PageState.none);

  private static readonly key = serviceKey('AppState', () => new AppState());

  static getInstance(): AppState {
    return service(AppState.key);
  }

  private set(action: PageAction): void {
    this.currentAction = action;
    this.notifyListeners();
  }

  jumpToPage(config: PageConfiguration): void {
    this.set(new PageAction(PageState.addPage, config));
  }

  jumpToSignPage(): void {
    this.jumpToPage(ServiceLocator.get(BasePageManager).getSignConfig());
  }

  replaceWithPage(config: PageConfiguration): void {
    this.set(new PageAction(PageState.replaceAll, config));
  }

  replaceWithHome(): void {
    this.replaceWithPage(ServiceLocator.get(BasePageManager).getHomePageConfig());
  }

  pop(): void {
    this.set(new PageAction(PageState.pop));
  }

  resetCurrentAction(): void {
    this.currentAction = new PageAction(PageState.none);
  }
}
