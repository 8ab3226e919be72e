import type { Subscription } from 'rxjs';
import { EventChannel } from '../channels';
import { MutableDisposable, type Disposable } from '../disposable';
import type { HttpApi, HttpProgressEvent, HttpRequestArgs, HttpResponseData } from '../host-api';
import { HostChannels } from '../host-api';
import { service } from '../instance';
import { serviceKey } from '../services';
import { TypedMethodChannel } from '../typed-channel';

export type HttpProgressListener = (event: HttpProgressEvent) => void;

/** The host's `http` channel: requests on the page's behalf, with progress and cancellation. */
export class HostHttp implements Disposable {
  private readonly ch = new TypedMethodChannel<HttpApi>(HostChannels.http);
  private readonly listeners = new Map<number, HttpProgressListener>();
  private readonly events = new MutableDisposable<Subscription>();
  private nextId = 1;

  private static readonly key = serviceKey('HostHttp', () => new HostHttp());

  static get instance(): HostHttp {
    return service(HostHttp.key);
  }

  /** A fresh id for the next request. */
  newId(): number {
    return this.nextId++;
  }

  private ensureEvents(): void {
    if (this.events.value) return;
    this.events.value = new EventChannel(HostChannels.httpEvents).receiveBroadcastStream().subscribe({
      next: (raw) => {
        const event = raw as HttpProgressEvent;
        this.listeners.get(event?.id)?.(event);
      },
      error: () => this.events.clear(),
    });
  }

  async request(args: HttpRequestArgs, onProgress?: HttpProgressListener): Promise<HttpResponseData> {
    if (onProgress) {
      this.ensureEvents();
      this.listeners.set(args.id, onProgress);
    }
    try {
      return await this.ch.invoke('request', { ...args, progress: onProgress !== undefined });
    } finally {
      this.listeners.delete(args.id);
    }
  }

  cancel(id: number): void {
    this.ch.invoke('cancel', { id }).catch(() => undefined);
  }

  dispose(): void {
    this.events.dispose();
  }
}
