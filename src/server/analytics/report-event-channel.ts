import type { MethodCall } from '../../platform/channels';
import { MethodChannel, PlatformException } from '../../platform/channels';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { EventReportingHelper, type EventParams } from '../../shell/analytics/event-reporting-helper';

/** The host's event-report channel: the host hands over its own analytics events. */
export class ReportEventChannel {
  private static readonly key = serviceKey('ReportEventChannel', () => new ReportEventChannel());

  private installed = false;

  static get instance(): ReportEventChannel {
    return service(ReportEventChannel.key);
  }

  /** Installs the handler of the host's calls, once per run. */
  init(): void {
    if (this.installed) return;
    this.installed = true;
    new MethodChannel(HostChannels.eventReport).setMethodCallHandler((call) => this.handleMethodCall(call));
  }

  /** "SendEvent" {"event_line", parameters…} reports the event; other methods are ignored. */
  handleMethodCall(call: MethodCall): null {
    if (call.method !== 'SendEvent') return null;
    const args: unknown = call.arguments;
    if (args === null || typeof args !== 'object' || Array.isArray(args))
      throw new PlatformException('ARGUMENT_ERROR', 'SendEvent takes a map');
    const { event_line: eventLine, ...rest } = args as Record<string, unknown>;
    if (typeof eventLine !== 'string')
      throw new PlatformException('ARGUMENT_ERROR', 'event_line is not a text');
    const params: EventParams = { ...rest };
    void EventReportingHelper.sendEvent(eventLine, params);
    return null;
  }
}
