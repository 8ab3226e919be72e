import { ReplaySubject } from 'rxjs';
import type { FileSystem, Socket, Sockets } from '../../platform/ports';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** What the fake server does after a command: chunks sent, each after its delay (ms). */
export type Answer = { after?: number; send: string }[] | 'silence' | 'close';

// Bytes wait for the reader as in a real connection's buffer, so a late subscriber loses none.

/** An in-memory control connection whose server follows a script; no network at all. */
export class ScriptedServer {
  readonly written: string[] = [];
  socket: (Socket & { peerSend(text: string): void; peerClose(): void }) | null = null;

  constructor(
    /** Chunks of the welcome. */
    private readonly welcome: Answer,
    /** The answer to a command line, by the command as written (without CR LF). */
    private readonly answer: (command: string) => Answer,
    /** What a data connection to a port other than the control port carries before it closes. */
    private readonly dataFor: (port: number) => string = () => '',
  ) {}

  static readonly CONTROL_PORT = 21;

  readonly sockets: Sockets = {
    connect: (_host, port) => {
      if (port !== ScriptedServer.CONTROL_PORT) return Promise.resolve(dataSocket(this.dataFor(port)));
      const data = new ReplaySubject<Uint8Array>();
      let close: (e: Error | null) => void = () => {};
      const closed = new Promise<Error | null>((r) => (close = r));
      let open = true;
      const end = () => {
        if (!open) return;
        open = false;
        data.complete();
        close(null);
      };
      const s = {
        data: data.asObservable(),
        closed,
        write: (bytes: Uint8Array) => {
          if (!open) return Promise.reject(new Error('socket closed'));
          for (const line of dec
            .decode(bytes)
            .split('\r\n')
            .filter((l) => l.length > 0)) {
            this.written.push(line);
            this.play(this.answer(line));
          }
          return Promise.resolve();
        },
        end: () => (end(), Promise.resolve()),
        destroy: end,
        peerSend: (text: string) => open && data.next(enc.encode(text)),
        peerClose: end,
      };
      this.socket = s;
      this.play(this.welcome);
      return Promise.resolve(s);
    },
  };

  private play(answer: Answer): void {
    if (answer === 'silence') return;
    if (answer === 'close') {
      queueMicrotask(() => this.socket?.peerClose());
      return;
    }
    // Chunks without a delay go out in this turn's microtasks, so the clock need not move.
    let at = 0;
    for (const part of answer) {
      at += part.after ?? 0;
      if (at === 0) queueMicrotask(() => this.socket?.peerSend(part.send));
      else setTimeout(() => this.socket?.peerSend(part.send), at);
    }
  }
}

function dataSocket(text: string): Socket {
  const data = new ReplaySubject<Uint8Array>();
  let close: (e: Error | null) => void = () => {};
  const closed = new Promise<Error | null>((r) => (close = r));
  queueMicrotask(() => {
    if (text.length > 0) data.next(enc.encode(text));
    data.complete();
    close(null);
  });
  return {
    data: data.asObservable(),
    closed,
    write: () => Promise.resolve(),
    end: () => Promise.resolve(),
    destroy: () => undefined,
  };
}

/** One chunk, at once. */
export const says = (text: string): Answer => [{ send: text }];

/** A file system that is never touched by the control-connection tests. */
export const noFiles = {} as FileSystem;
