import * as net from 'node:net';
import { Subject } from 'rxjs';
import type { Socket, SocketConnectOptions, Sockets } from '../ports';

/**
 * Maps an address the module dials to where it really goes; none refuses the connection. `opened`
 * hears of each connection made that way with a function that ends it, and gives back what to
 * call when it has ended.
 */
export type AddressResolver = (
  host: string,
  port: number,
) => { host: string; port: number; opened?: (end: () => void) => () => void } | null;

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Only loopback: nothing in this workplace may reach another address. */
export const loopbackOnly: AddressResolver = (host, port) => (isLoopback(host) ? { host, port } : null);

/** A Node socket with what a host needs to hold a peer back while its reader is behind. */
export interface FlowSocket extends Socket {
  pause(): void;
  resume(): void;
  /** Resolves when the peer has sent all its data. */
  readonly ended: Promise<void>;
}

export class NodeSockets implements Sockets {
  constructor(private readonly resolve: AddressResolver = loopbackOnly) {}

  connect(host: string, port: number, options: SocketConnectOptions = {}): Promise<FlowSocket> {
    const target = this.resolve(host, port);
    if (!target || !isLoopback(target.host)) {
      return Promise.reject(new Error(`connect ENETUNREACH ${host}:${port}`));
    }
    return new Promise((resolve, reject) => {
      const sock = net.connect({ host: target.host, port: target.port });
      let settled = false;
      const timer =
        options.timeoutMs !== undefined
          ? setTimeout(() => {
              if (settled) return;
              settled = true;
              sock.destroy();
              reject(new Error(`connect timeout ${host}:${port}`));
            }, options.timeoutMs)
          : undefined;
      sock.once('error', (e) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(e);
      });
      sock.once('connect', () => {
        if (settled) {
          sock.destroy();
          return;
        }
        settled = true;
        clearTimeout(timer);
        const forget = target.opened?.(() => sock.destroy());
        if (forget) sock.once('close', forget);
        resolve(wrapNodeSocket(sock));
      });
    });
  }
}

export function wrapNodeSocket(sock: net.Socket): FlowSocket {
  const data = new Subject<Uint8Array>();
  let lastError: Error | null = null;
  sock.on('data', (chunk: Buffer) =>
    data.next(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
  );
  sock.on('error', (e) => {
    lastError = e;
  });
  const closed = new Promise<Error | null>((resolve) => {
    sock.once('close', () => {
      data.complete();
      resolve(lastError);
    });
  });
  const ended = new Promise<void>((resolve) => {
    sock.once('end', () => resolve());
  });
  return {
    data: data.asObservable(),
    closed,
    ended,
    pause: () => void sock.pause(),
    resume: () => void sock.resume(),
    write: (bytes) =>
      new Promise((resolve, reject) => {
        if (sock.destroyed || !sock.writable) {
          reject(new Error('socket closed'));
          return;
        }
        sock.write(bytes, (e) => (e ? reject(e) : resolve()));
      }),
    end: () => new Promise((resolve) => sock.end(() => resolve())),
    destroy: () => {
      sock.destroy();
    },
  };
}
