import type { BridgeEndpoint, MethodCall, MethodCallHandler, NoteHandler } from '../../src/platform/bridge';
import { MissingPluginException, PlatformException } from '../../src/platform/exceptions';
import type { ChannelApi } from '../../src/platform/host-api';
import type { ArgChecks } from '../../src/platform/host-api-checks';
import { isString } from '../../src/platform/value-check';

/** The program instance whose screen the host shows: host-initiated calls go to it. */
export const MAIN_INSTANCE = 'module';

export type HostHandlers<Api extends ChannelApi<Api>> = {
  [M in keyof Api]: (args: Api[M][0]) => Api[M][1] | Promise<Api[M][1]>;
};

/**
 * One host channel: typed handlers for the module's calls, and calls into the module. Only the
 * channel's declared methods answer (never what every object inherits), and each call's argument
 * is checked against the channel's map before its handler sees it.
 */
export abstract class HostChannel<Api extends ChannelApi<Api>> {
  /** The main instance's endpoint, which the channel's own calls into the module reach. */
  protected endpoint: BridgeEndpoint | undefined;
  /** Every attached instance's endpoint, by instance name. */
  protected readonly endpoints = new Map<string, BridgeEndpoint>();

  constructor(
    readonly name: string,
    private readonly checks: ArgChecks<Api>,
  ) {}

  /** The handlers serving one instance's calls. */
  protected abstract handlers(instance: string): HostHandlers<Api>;

  /** Serves an instance's calls on its endpoint; only the main one hears the channel's own calls. */
  attach(endpoint: BridgeEndpoint, instance = MAIN_INSTANCE): void {
    this.endpoints.set(instance, endpoint);
    if (instance === MAIN_INSTANCE) this.endpoint = endpoint;
    const calls = this.dispatcher(instance);
    endpoint.setMethodCallHandler(this.name, calls, this.noteDispatcher(calls));
  }

  /**
   * One instance's notes, taken without a call record; by default none, and each note goes to
   * the dispatcher as a call.
   */
  protected noteDispatcher(_calls: MethodCallHandler): NoteHandler | undefined {
    return undefined;
  }

  /** One instance's calls: each declared method's handler, behind the check of its argument. */
  protected dispatcher(instance: string): MethodCallHandler {
    const table = this.handlers(instance) as Record<string, (a: unknown) => unknown>;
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
    return (call: MethodCall) => {
      const run = serve.get(call.method);
      if (run === undefined) throw new MissingPluginException();
      return run(call.arguments);
    };
  }

  /** Forgets an instance's endpoint once its connection is gone (unless a newer one replaced it). */
  detach(endpoint: BridgeEndpoint, instance: string): void {
    if (this.endpoints.get(instance) === endpoint) this.endpoints.delete(instance);
  }

  /** Calls the module's handler on this channel. */
  protected callModule(method: string, args?: unknown): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new Error('no module attached'));
    return this.endpoint.invoke(this.name, method, args);
  }
}
