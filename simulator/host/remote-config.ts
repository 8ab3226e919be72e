import type { EventReportModuleApi, RemoteConfigModuleApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { HostChannel } from './host-channel';

/** The host's side of the remote-configuration channel: it asks, the module answers. */
export class RemoteConfigHost extends HostChannel<Record<string, never>> {
  constructor() {
    super(HostChannels.remoteConfig, {});
  }

  protected handlers() {
    return {};
  }

  /** Asks the module for one value, as the host's own code would. */
  ask<M extends keyof RemoteConfigModuleApi>(method: M, args: RemoteConfigModuleApi[M][0]): Promise<unknown> {
    return this.callModule(method, args);
  }
}

/** The host's side of the event-report channel: it hands its own events to the module. */
export class EventReportHost extends HostChannel<Record<string, never>> {
  constructor() {
    super(HostChannels.eventReport, {});
  }

  protected handlers() {
    return {};
  }

  sendEvent(event: EventReportModuleApi['SendEvent'][0]): Promise<unknown> {
    return this.callModule('SendEvent', event);
  }
}
