import type { Server } from 'node:net';
import { createServer } from 'node:net';

/**
 * A loopback listener where the glasses' Wi-Fi services other than FTP answer (the Dunex media
 * socket) until they have servers of their own: it greets and closes each connection.
 */
export class WifiServiceStandIn {
  private server: Server | undefined;
  private port: Promise<number> | undefined;

  listen(): Promise<number> {
    this.port ??= new Promise<number>((resolve, reject) => {
      const server = createServer((socket) => {
        socket.on('error', () => socket.destroy());
        socket.end('220 glasses service\r\n');
      });
      this.server = server;
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const a = server.address();
        resolve(typeof a === 'object' && a ? a.port : 0);
      });
    });
    return this.port;
  }

  close(): void {
    this.server?.close();
    this.server = undefined;
    this.port = undefined;
  }
}
