import { slotRecord } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';

const TAG = 'LinkFeatureHooks';

/** The logged-in user, as binding needs it. */
export interface LinkUser {
  readonly accountId: string | null;
  readonly userName: string | null;
}

/** The glasses client operations that the host can ask the module for. */
export interface LinkGlassesInfoClient {
  getGlassesInfo(): Promise<unknown>;
  bindGlasses(): Promise<unknown>;
}

/**
 * What the link needs of features built elsewhere: the handlers it registers at each
 * connection, the crash-log fetch and the glasses clients. Each owner installs its own entry.
 */
export interface LinkFeatureHooks {
  /** The handler of the Fjorn glasses' report notifications (module 37 child 254). */
  reportHandler(): IBlueReceiveDataHandler;
  /** The assistant's handler of the Birch long-press event (module 96 child 11). */
  longPressHandler(): IBlueReceiveDataHandler;
  /** The assistant's handler of the Birch microphone status (module 96 child 14). */
  micHandler(): IBlueReceiveDataHandler;
  /** Starts fetching and uploading the glasses' crash log; returns at once. */
  crashLogFetcher(): void;
  glassesInfoClient(): LinkGlassesInfoClient;
  /** The logged-in user; the home state installs itself. */
  currentUser(): LinkUser;
  /** Whether glasses are bound to the account; the account bridge installs it. */
  glassesBound(): Promise<boolean>;
}

/** A placeholder handler: logs what it would have handled. */
class UninstalledHandler implements IBlueReceiveDataHandler {
  constructor(private readonly role: string) {}

  handData(response: BaseBlueResponse | null): void {
    Log.w(TAG, `${this.role} not installed, dropped ${response?.cmd?.handleId ?? 'null'}`);
  }

  toString(): string {
    return `UninstalledHandler(${this.role})`;
  }
}

function defaults(): LinkFeatureHooks {
  // One placeholder per role, so repeated connections register it only once.
  const report = new UninstalledHandler('reportHandler');
  const longPress = new UninstalledHandler('longPressHandler');
  const mic = new UninstalledHandler('micHandler');
  return {
    reportHandler: () => report,
    longPressHandler: () => longPress,
    micHandler: () => mic,
    crashLogFetcher: () => Log.w(TAG, 'crashLogFetcher not installed'),
    glassesInfoClient: () => ({
      getGlassesInfo: () => {
        Log.w(TAG, 'glassesInfoClient not installed: getGlassesInfo');
        return Promise.resolve(null);
      },
      bindGlasses: () => {
        Log.w(TAG, 'glassesInfoClient not installed: bindGlasses');
        return Promise.resolve(null);
      },
    }),
    currentUser: () => {
      Log.w(TAG, 'currentUser not installed');
      return { accountId: null, userName: null };
    },
    glassesBound: () => {
      Log.w(TAG, 'glassesBound not installed');
      return Promise.resolve(false);
    },
  };
}

/** One slot per hook. */
export const linkHookSlots = slotRecord<LinkFeatureHooks>('LinkFeatureHooks', defaults);

/** The hooks in force; entries not installed yet log and do nothing. */
export function linkHooks(): LinkFeatureHooks {
  return linkHookSlots.view();
}

/** Installs some of the hooks; start-up fills them, tests put stand-ins in. */
export function installLinkHooks(hooks: Partial<LinkFeatureHooks>): void {
  linkHookSlots.install(hooks);
}
