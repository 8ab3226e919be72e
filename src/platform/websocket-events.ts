import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import type { WebSocketClose, WebSocketConnection } from './ports';

/** The event side of a `WebSocketConnection`, shared by the adapters. */
export class WebSocketEvents {
  private readonly subject = new Subject<string | Uint8Array>();
  readonly messages: Observable<string | Uint8Array> = this.subject.asObservable();
  readonly closed: Promise<WebSocketClose>;
  readonly opened: Promise<boolean>;
  protocol: string | null = null;
  closeCode: number | null = null;
  closeReason: string | null = null;
  private resolveClosed!: (c: WebSocketClose) => void;
  private resolveOpened!: (up: boolean) => void;
  private ended = false;

  constructor() {
    this.closed = new Promise((r) => (this.resolveClosed = r));
    this.opened = new Promise((r) => (this.resolveOpened = r));
  }

  /** The handshake has ended. */
  open(): void {
    if (!this.ended) this.resolveOpened(true);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  message(data: string | Uint8Array): void {
    if (!this.ended) this.subject.next(data);
  }

  /** The handshake or the transport failed; the end follows with `end`. */
  fail(error: Error): void {
    if (!this.ended) this.subject.error(error);
  }

  end(close: WebSocketClose): void {
    if (this.ended) return;
    this.ended = true;
    this.closeCode = close.code;
    this.closeReason = close.reason;
    this.subject.complete();
    this.resolveOpened(false);
    this.resolveClosed(close);
  }
}

/** What every adapter's connection has in common: its events, and what they told. */
export abstract class EventedWebSocketConnection implements WebSocketConnection {
  protected readonly events = new WebSocketEvents();
  readonly messages = this.events.messages;
  readonly closed = this.events.closed;
  readonly opened = this.events.opened;

  get protocol(): string | null {
    return this.events.protocol;
  }
  get closeCode(): number | null {
    return this.events.closeCode;
  }
  get closeReason(): string | null {
    return this.events.closeReason;
  }

  abstract send(data: string | Uint8Array): void;
  abstract close(code?: number, reason?: string): void;
}
