import { Subject } from 'rxjs';
import WebSocket from 'ws';
import type { WebSocketClose, WebSocketConnectOptions, WebSocketConnection, WebSocketPort } from '../ports';
import type { AddressResolver } from './node-sockets';
import { isLoopback, loopbackOnly } from './node-sockets';

export class NodeWebSocketPort implements WebSocketPort {
  constructor(private readonly resolve: AddressResolver = loopbackOnly) {}

  connect(address: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    let url: string;
    try {
      const parsed = new URL(address);
      const host = parsed.hostname.replace(/^\[|\]$/g, '');
      const port = Number(parsed.port || (parsed.protocol === 'wss:' ? 443 : 80));
      const target = this.resolve(host, port);
      if (!target || !isLoopback(target.host))
        return Promise.reject(new Error(`connect ENETUNREACH ${host}`));
      parsed.hostname = target.host;
      parsed.port = String(target.port);
      url = parsed.toString();
    } catch {
      return Promise.reject(new Error(`invalid WebSocket address: ${address}`));
    }
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: options.headers, handshakeTimeout: options.connectTimeoutMs });
      const messages = new Subject<string | Uint8Array>();
      let ping: ReturnType<typeof setInterval> | undefined;
      let opened = false;
      const closed = new Promise<WebSocketClose>((res) => {
        ws.on('close', (code, reason) => {
          clearInterval(ping);
          messages.complete();
          res({ code, reason: reason.toString() });
        });
      });
      ws.on('error', (e) => {
        if (!opened) reject(e);
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          messages.next(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
        } else {
          messages.next(data.toString());
        }
      });
      ws.on('open', () => {
        opened = true;
        if (options.pingIntervalMs) ping = setInterval(() => ws.ping(), options.pingIntervalMs);
        resolve({
          messages: messages.asObservable(),
          closed,
          send: (d) => ws.send(d),
          close: (code, reason) => ws.close(code, reason),
        });
      });
    });
  }
}
