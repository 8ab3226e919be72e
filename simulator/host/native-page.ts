import { PlatformException } from '../../src/platform/exceptions';
import type { KeepAliveApi, NativePageApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's native screens and system functions. */
export class NativePageHost extends HostChannel<NativePageApi> {
  readonly openedUris: string[] = [];
  readonly aiuiConfigs: Record<string, unknown>[] = [];
  oversea = false;
  measurementUnit = 'METRIC';
  /** What the unit picker answers when the user chooses. */
  pickerChoice = 'METRIC';
  appChannel: string | null = 'simulator';
  keepAliveAnswer = 'ok';
  audioRoute: 'speaker' | 'bluetooth' = 'speaker';
  blueSoc = false;
  /** Methods that fail with a host error. */
  readonly failing = new Set<string>();

  constructor() {
    super(HostChannels.nativePage);
  }

  private guard(method: string): void {
    if (this.failing.has(method)) throw new PlatformException('HOST_ERROR', `${method} failed`);
  }

  protected handlers(): HostHandlers<NativePageApi> {
    return {
      isOversea: () => (this.guard('isOversea'), this.oversea),
      changeToBluetooth: () => (this.guard('changeToBluetooth'), (this.audioRoute = 'bluetooth'), true),
      changeToSpeaker: () => (this.guard('changeToSpeaker'), (this.audioRoute = 'speaker'), true),
      enableBlueSoc: () => (this.guard('enableBlueSoc'), (this.blueSoc = true), true),
      disableBlueSoc: () => (this.guard('disableBlueSoc'), (this.blueSoc = false), true),
      startNativePage: (args) => {
        this.guard('startNativePage');
        this.openedUris.push(args._uri);
        return { opened: args._uri };
      },
      showMeasurementPicker: () => {
        this.guard('showMeasurementPicker');
        this.measurementUnit = this.pickerChoice;
        return this.pickerChoice;
      },
      showKeepAliveDialog: () => (this.guard('showKeepAliveDialog'), this.keepAliveAnswer),
      getAppChannel: () => (this.guard('getAppChannel'), this.appChannel),
      getMeasurementUnit: () => (this.guard('getMeasurementUnit'), this.measurementUnit),
      saveAiuiRemoteConfig: (config) => {
        this.guard('saveAiuiRemoteConfig');
        this.aiuiConfigs.push(config);
        return null;
      },
    };
  }

  /** Reports an application lifecycle state ("resumed", "paused", ...) to the module. */
  sendLifecycle(word: string): Promise<unknown> {
    return this.callModule('setAppLifecycle', word);
  }

  askCurrentPageName(): Promise<unknown> {
    return this.callModule('getCurrentPageName');
  }
}

/** The host's keep-alive service. */
export class KeepAliveHost extends HostChannel<KeepAliveApi> {
  started = 0;
  failing = false;

  constructor() {
    super(HostChannels.keepAlive);
  }

  protected handlers(): HostHandlers<KeepAliveApi> {
    return {
      startKeepAliveServices: () => {
        if (this.failing) throw new PlatformException('KEEP_ALIVE', 'service refused');
        this.started++;
        return null;
      },
    };
  }
}
