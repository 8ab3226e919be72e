import type { ReactNode } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../log';
import { AppState } from './app-state';
import { ChangeNotifier } from './change-notifier';
import { NavigationChannel } from './navigation-channel';
import type { PageConfiguration } from './page-configuration';
import { PageState, pageStateText } from './page-configuration';

const TAG = 'router_delegate';

/** One entry of the page list: the configuration and the component it built. */
export interface RoutePage {
  /** The configuration's name: the page's identity in the navigator. */
  readonly key: string;
  /** The configuration's path: the page's route name. */
  readonly name: string;
  readonly arguments: PageConfiguration;
  /** None when the configuration could not build its page; the navigator shows a stand-in. */
  readonly child: ReactNode | null;
}

/** A navigator route asked to close; it may refuse. */
export interface PoppableRoute {
  didPop(result: unknown): boolean;
}

/** Turns the pending action of `AppState` into its page list at each build. */
export class QimRouterDelegate extends ChangeNotifier {
  private readonly pages: RoutePage[] = [];
  readonly navigatorKey = `[GlobalKey#${nextKeyNumber().toString(16).padStart(5, '0')}]`;
  /** Bumped at every notification, so a view can tell that it must build again. */
  version = 0;

  constructor() {
    super();
    AppState.getInstance().addListener(() => this.notifyListeners());
  }

  protected override notifyListeners(): void {
    this.version++;
    super.notifyListeners();
  }

  /** The page list as the navigator shows it, after applying the pending action. */
  build(): readonly RoutePage[] {
    Log.i(TAG, `build: key=${this.navigatorKey}`);
    return this.buildPages();
  }

  buildPages(): RoutePage[] {
    const appState = AppState.getInstance();
    const action = appState.currentAction;
    Log.i(TAG, `buildPages: state=${pageStateText(action.state)}`);
    switch (action.state) {
      case PageState.none:
        break;
      case PageState.addPage:
        this.addPage(action.page);
        break;
      case PageState.pop:
        this.pop();
        break;
      case PageState.replaceAll:
        this.replaceAll(action.page);
        break;
    }
    appState.resetCurrentAction();
    return [...this.pages];
  }

  get pageCount(): number {
    return this.pages.length;
  }

  addPage(config: PageConfiguration | null | undefined): void {
    if (!config) {
      Log.w(TAG, 'addPage: null config');
      return;
    }
    const top = this.pages.at(-1);
    Log.w(TAG, `shouldAddPage:${!top || top.arguments.page !== config.page}`);
    // Names identify pages: an older page of the same name leaves so the new one can stand on top.
    const same = this.pages.findIndex((p) => p.key === config.name);
    if (same >= 0) this.pages.splice(same, 1);
    this.pages.push({
      key: config.name,
      name: config.path,
      arguments: config,
      child: buildChild(config),
    });
  }

  replaceAll(config: PageConfiguration | null | undefined): void {
    if (!config) {
      Log.w(TAG, 'replaceAll: null route');
      return;
    }
    void this.setNewRoutePath(config);
  }

  /** Closes the top page; the last page is not closed but the module's screen is. */
  pop(): void {
    if (this.pages.length < 2) {
      void NavigationChannel.closeModule();
      return;
    }
    this.pages.pop();
  }

  setNewRoutePath(config: PageConfiguration): Promise<void> {
    const top = this.pages.at(-1);
    if (top && top.arguments.page === config.page) return Promise.resolve();
    this.pages.length = 0;
    this.addPage(config);
    return Promise.resolve();
  }

  /** The system's back request; false hands it back to the system. */
  popRoute(): Promise<boolean> {
    if (this.pages.length < 2) return Promise.resolve(false);
    this.pages.pop();
    this.notifyListeners();
    return Promise.resolve(true);
  }

  /** A page asks to close (its app bar's back button). */
  onPopPage(route: PoppableRoute, result?: unknown): boolean {
    if (!route.didPop(result)) return false;
    if (this.pages.length < 2) return false;
    this.pop();
    this.notifyListeners();
    return true;
  }

  get currentConfiguration(): PageConfiguration | undefined {
    return this.pages.at(-1)?.arguments;
  }

  /** Tells the view to build again after a change made outside `AppState` (a parsed route). */
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

const KEYS = serviceKey('QimRouterDelegate.keys', () => ({ count: 0 }));

function nextKeyNumber(): number {
  return ++service(KEYS).count;
}

function buildChild(config: PageConfiguration): ReactNode | null {
  try {
    if (config.param !== undefined && config.param !== null && config.builderWithParam) {
      return config.builderWithParam(config.param);
    }
    if (config.builder) return config.builder();
    // A page that needs a parameter, opened without one (by a bare route): it shows its empty state.
    if (config.builderWithParam) {
      Log.w(TAG, `addPage: ${config.name} opened without its parameter`);
      return config.builderWithParam(config.param);
    }
    Log.w(TAG, `addPage: ${config.name} has no builder`);
  } catch (e) {
    Log.e(TAG, `addPage: building ${config.name} failed: ${e}`, e);
  }
  return null;
}
