import { Observable } from 'rxjs';
import type { Disposable } from '../../platform/disposable';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';

type Listener = (event: object) => void;

/**
 * The module's one event bus. `fire` only queues: subscribers get the event in a later turn, in
 * firing order, and only those that were subscribed when it was fired (no replay).
 */
export class EventBusUtil implements Disposable {
  private static readonly key = serviceKey('EventBusUtil', () => new EventBusUtil());

  static get instance(): EventBusUtil {
    return service(EventBusUtil.key);
  }

  static on<T extends object>(type: abstract new (...args: never[]) => T): Observable<T> {
    return EventBusUtil.instance.on(type);
  }

  static fire(event: object): void {
    EventBusUtil.instance.fire(event);
  }

  private readonly listeners = new Set<Listener>();
  private readonly queue: { event: object; to: Listener[] }[] = [];
  private draining = false;
  private disposed = false;

  on<T extends object>(type: abstract new (...args: never[]) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener: Listener = (event) => {
        if (event instanceof type) subscriber.next(event);
      };
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    });
  }

  fire(event: object): void {
    if (this.disposed) return;
    this.queue.push({ event, to: [...this.listeners] });
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        // A subscription cancelled after the firing no longer receives it.
        for (const listener of next.to) if (this.listeners.has(listener)) listener(next.event);
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) {
        this.draining = true;
        queueMicrotask(() => this.drain());
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }
}
