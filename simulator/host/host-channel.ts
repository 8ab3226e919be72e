import type { BridgeEndpoint, MethodCall } from '../../src/platform/bridge';
import { MissingPluginException, PlatformException } from '../../src/platform/exceptions';
import type { ChannelApi } from '../../src/platform/host-api';
import type { ArgChecks } from '../../src/platform/host-api-checks';

export type HostHandlers<Api extends ChannelApi<Api>> = {
  [M in keyof Api]: (args: Api[M][0]) => Api[M][1] | Promise<Api[M][1]>;
};

/**
 * One host channel: typed handlers for the module's calls, and calls into the module. Only the
 * channel's declared methods answer (never what every object inherits), and each call's argument
 * is checked against the channel's map before its handler sees it.
 */
export abstract class HostChannel<Api extends ChannelApi<Api>> {
  protected endpoint: BridgeEndpoint | undefined;

  constructor(
    readonly name: string,
    private readonly checks: ArgChecks<Api>,
  ) {}

  protected abstract handlers(): HostHandlers<Api>;

  attach(endpoint: BridgeEndpoint): void {
    this.endpoint = endpoint;
    const table = this.handlers() as Record<string, (a: unknown) => unknown>;
    const checks = this.checks as Record<string, ArgChecks<Api>[keyof Api]>;
    endpoint.setMethodCallHandler(this.name, (call: MethodCall) => {
      const method = call.method;
      if (typeof method !== 'string' || !Object.hasOwn(checks, method) || !Object.hasOwn(table, method))
        throw new MissingPluginException();
      const problem = checks[method].problem(call.arguments, 'the argument');
      if (problem) throw new PlatformException('INVALID_ARGUMENT', `${this.name} ${method}: ${problem}`);
      return table[method](call.arguments);
    });
  }

  /** Calls the module's handler on this channel. */
  protected callModule(method: string, args?: unknown): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new Error('no module attached'));
    return this.endpoint.invoke(this.name, method, args);
  }
}
