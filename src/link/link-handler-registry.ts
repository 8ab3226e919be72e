import { Subject } from 'rxjs';
import { debugPrint } from '../platform/debug-console';
import { type Disposable, type DisposableStore, isDisposable } from '../platform/disposable';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log, stackText } from '../shell/log';
import { type BlueHost, LOG_TAG, TAG, logFailure } from './blue-host';

/**
 * The handlers of the glasses' notifications: by module for the whole module, by handle id for
 * one command. They stay for the whole run, across connections, and go with the channel:
 * disposing it disposes the handlers that hold timers of their own.
 */
export class LinkHandlerRegistry implements Disposable {
  private readonly published = new Subject<BaseBlueResponse>();
  private readonly commandHandlers = new Map<number, IBlueReceiveDataHandler[]>();
  private readonly dataHandlers = new Map<string, IBlueReceiveDataHandler[]>();

  constructor(
    private readonly host: BlueHost,
    private readonly disposables: DisposableStore,
  ) {
    disposables.add(this.published.subscribe((response) => this.handleRequest(response)));
    disposables.add(this);
  }

  dispose(): void {
    const handlers = new Set([...this.commandHandlers.values(), ...this.dataHandlers.values()].flat());
    this.commandHandlers.clear();
    this.dataHandlers.clear();
    for (const handler of handlers) {
      try {
        if (isDisposable(handler)) handler.dispose();
      } catch (e) {
        Log.e(TAG, `dispose: ${handler}: ${e}`, e);
      }
    }
  }

  addCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    try {
      Log.i(TAG, `addCmdHandler: cmd=${moduleCommand}; handler=${handler}`);
      const list = this.commandHandlers.get(moduleCommand);
      if (list) {
        if (list.some((h) => h.constructor === handler.constructor)) {
          Log.w(TAG, `addCmdHandler: duplicate handler for ${moduleCommand}; handler=${handler}`);
        } else {
          list.push(handler);
        }
        return;
      }
      this.commandHandlers.set(moduleCommand, [handler]);
      this.host.api
        .invoke('addHandler', moduleCommand)
        .catch((e: unknown) => debugPrint(`addHandler: ${e}\n${stackText(e)}`));
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  /** The module's list stays, so the host is never told of it again. */
  removeCommandHandler(moduleCommand: number, handler: IBlueReceiveDataHandler): void {
    Log.i(TAG, `removeCmdHandler: cmd=${moduleCommand}; handler=${handler}`);
    const list = this.commandHandlers.get(moduleCommand);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  /** Takes the handler off after `ms`, unless the channel is disposed first. */
  removeCommandHandlerAfter(moduleCommand: number, handler: IBlueReceiveDataHandler, ms: number): void {
    this.disposables.timeout(() => this.removeCommandHandler(moduleCommand, handler), ms);
  }

  containsCommandHandler(moduleCommand: number): boolean {
    return this.commandHandlers.has(moduleCommand);
  }

  addReceiveDataHandler(handleId: string, handler: IBlueReceiveDataHandler): void {
    try {
      Log.i(TAG, `addDataHandler: id=${handleId}; handler=${handler}`);
      const list = this.dataHandlers.get(handleId);
      if (!list) this.dataHandlers.set(handleId, [handler]);
      else if (!list.includes(handler)) list.push(handler);
    } catch (e) {
      logFailure(TAG, e);
    }
  }

  containsReceiveDataHandler(handleId: string): boolean {
    return this.dataHandlers.has(handleId);
  }

  /** Puts a notification on the stream that the handlers are fed from. */
  publishResponse(response: BaseBlueResponse): void {
    this.published.next(response);
  }

  private handleRequest(response: BaseBlueResponse): void {
    try {
      const text = response.shortText(100);
      if (text !== null) Log.i(LOG_TAG, `handleRequest:response=${text}`);
      const cmd = response.cmd;
      if (!cmd) {
        Log.i('handleRequest', 'handle request error,moduleCommand is null');
        return;
      }
      const id = cmd.handleId;
      const data = this.dataHandlers.get(id);
      Log.i(TAG, `handleData: cmd=${id}; data handlers=${data ? data.length : 'null'}`);
      if (!data) Log.i('handleRequest', `no handler for handleId:${id}`);
      else this.deliver(id, 'data handler', data, response);
      const commands = this.commandHandlers.get(cmd.moduleCommand);
      Log.i(TAG, `handleData: cmd=${id}; cmd handlers=${commands ? commands.length : 'null'}`);
      if (!commands) Log.i('handleRequest', `no handler for command:${cmd.moduleCommand}`);
      else this.deliver(id, 'cmd handler', commands, response);
    } catch (e) {
      Log.e(TAG, `handleRequest: ${e}`, e);
    }
  }

  private deliver(
    id: string,
    kind: string,
    handlers: readonly IBlueReceiveDataHandler[],
    response: BaseBlueResponse,
  ): void {
    // A copy: a handler may remove itself while it handles.
    for (const handler of [...handlers]) {
      Log.i(TAG, `handleData: cmd=${id}; ${kind}=${handler}`);
      try {
        const done = handler.handData(response);
        if (done instanceof Promise) done.catch((e: unknown) => Log.e(TAG, `handData: ${handler}: ${e}`, e));
      } catch (e) {
        Log.e(TAG, `handData: ${handler}: ${e}`, e);
      }
    }
  }
}
