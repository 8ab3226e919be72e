import { ReplaySubject } from 'rxjs';
import type { FileSystem, Socket, Sockets } from '../../platform/ports';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** What the fake server does after a command: chunks sent, each after its delay (ms). */
export type Answer = { after?: number; send: string }[] | 'silence' | 'close';

/**
 * What a data connection carries before the server closes it: text, pieces of bytes in order,
 * nothing ever ("stall": it stays open until the client closes it), or no connection ("refuse").
 */
export type DataAnswer = string | Uint8Array[] | 'stall' | 'refuse';

// Bytes wait for the reader as in a real connection's buffer, so a late subscriber loses none.

/** An in-memory FTP server whose replies and data follow a script; no network at all. */
export class ScriptedServer {
  readonly written: string[] = [];
  socket: (Socket & { peerSend(text: string): void; peerClose(): void }) | null = null;
  /** Every connection made, control and data, with whether it is still open. */
  private readonly connections: { port: number; open: boolean }[] = [];

  constructor(
    /** Chunks of the welcome. */
    private readonly welcome: Answer,
    /** The answer to a command line, by the command as written (without CR LF). */
    private readonly answer: (command: string) => Answer,
    /** What a data connection to a port other than the control port carries. */
    private readonly dataFor: (port: number) => DataAnswer = () => '',
  ) {}

  static readonly CONTROL_PORT = 21;

  /** Connections still open, by port. */
  get openPorts(): number[] {
    return this.connections.filter((c) => c.open).map((c) => c.port);
  }

  readonly sockets: Sockets = {
    connect: (_host, port) => {
      const what = port === ScriptedServer.CONTROL_PORT ? '' : this.dataFor(port);
      if (what === 'refuse') return Promise.reject(new Error('ECONNREFUSED'));
      const c = { port, open: true };
      this.connections.push(c);
      const { socket, end, send } = pipe(c);
      if (port !== ScriptedServer.CONTROL_PORT) {
        if (what !== 'stall') {
          queueMicrotask(() => {
            for (const piece of typeof what === 'string' ? [enc.encode(what)] : what) send(piece);
            end();
          });
        }
        return Promise.resolve(socket);
      }
      const s = {
        ...socket,
        write: (bytes: Uint8Array) => {
          if (!c.open) return Promise.reject(new Error('socket closed'));
          for (const line of dec
            .decode(bytes)
            .split('\r\n')
            .filter((l) => l.length > 0)) {
            this.written.push(line);
            this.play(this.answer(line));
          }
          return Promise.resolve();
        },
        peerSend: (text: string) => send(enc.encode(text)),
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

/** A connection's client side, with the server's means to send and to close it. */
function pipe(c: { open: boolean }) {
  const data = new ReplaySubject<Uint8Array>();
  let close: (e: Error | null) => void = () => {};
  const closed = new Promise<Error | null>((r) => (close = r));
  const end = () => {
    if (!c.open) return;
    c.open = false;
    data.complete();
    close(null);
  };
  const socket: Socket = {
    data: data.asObservable(),
    closed,
    write: () => (c.open ? Promise.resolve() : Promise.reject(new Error('socket closed'))),
    end: () => (end(), Promise.resolve()),
    destroy: end,
  };
  return { socket, end, send: (bytes: Uint8Array) => c.open && data.next(bytes) };
}

/** One chunk, at once. */
export const says = (text: string): Answer => [{ send: text }];

/** A text sent in chunks of `size` characters, all at once. */
export const inChunks = (text: string, size: number): Answer => {
  const out: { send: string }[] = [];
  for (let at = 0; at < text.length; at += size) out.push({ send: text.slice(at, at + size) });
  return out;
};

/** A file system that is never touched by the control-connection tests. */
export const noFiles = {} as FileSystem;
