import type { BridgeEndpoint, MethodCall } from '../../src/platform/bridge';
import { MissingPluginException, PlatformException } from '../../src/platform/exceptions';
import type { ChannelApi } from '../../src/platform/host-api';
import type { ArgChecks } from '../../src/platform/host-api-checks';
import { isString } from '../../src/platform/value-check';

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
    // Each declared method's checked handler, made once; a text argument (every log line) is
    // one type test, not the general check.
    const serve = new Map<string, (a: unknown) => unknown>();
    for (const method of Object.keys(checks)) {
      if (!Object.hasOwn(table, method)) continue;
      const run = table[method];
      const check = checks[method];
      const refuse = (a: unknown): never => {
        throw new PlatformException(
          'INVALID_ARGUMENT',
          `${this.name} ${method}: ${check.problem(a, 'the argument')}`,
        );
      };
      serve.set(
        method,
        check === isString
          ? (a) => (typeof a === 'string' ? run(a) : refuse(a))
          : (a) => (check.problem(a, 'the argument') === null ? run(a) : refuse(a)),
      );
    }
    endpoint.setMethodCallHandler(this.name, (call: MethodCall) => {
      const run = serve.get(call.method);
      if (run === undefined) throw new MissingPluginException();
      return run(call.arguments);
    });
  }

  /** Calls the module's handler on this channel. */
  protected callModule(method: string, args?: unknown): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new Error('no module attached'));
    return this.endpoint.invoke(this.name, method, args);
  }
}
