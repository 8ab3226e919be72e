import type { BridgeEndpoint, MethodCall } from '../../src/platform/bridge';
import { MissingPluginException } from '../../src/platform/exceptions';
import type { ChannelApi } from '../../src/platform/host-api';

export type HostHandlers<Api extends ChannelApi<Api>> = {
  [M in keyof Api]: (args: Api[M][0]) => Api[M][1] | Promise<Api[M][1]>;
};

/** One host channel: typed handlers for the module's calls, and calls into the module. */
export abstract class HostChannel<Api extends ChannelApi<Api>> {
  protected endpoint: BridgeEndpoint | undefined;

  constructor(readonly name: string) {}

  protected abstract handlers(): HostHandlers<Api>;

  attach(endpoint: BridgeEndpoint): void {
    this.endpoint = endpoint;
    const table = this.handlers();
    endpoint.setMethodCallHandler(this.name, (call: MethodCall) => {
      const h = (table as Record<string, ((a: unknown) => unknown) | undefined>)[call.method];
      if (!h) throw new MissingPluginException();
      return h(call.arguments);
    });
  }

  /** Calls the module's handler on this channel. */
  protected callModule(method: string, args?: unknown): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new Error('no module attached'));
    return this.endpoint.invoke(this.name, method, args);
  }
}
