import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { WebSocketLike } from '../src/platform/transport';
import { WebSocketTransport } from '../src/platform/transport';
import { SimulatedHost } from './host/simulated-host';
import { PanelServer } from './panel-server';

export interface BootstrapOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the simulated phone's files. */
  dataDir?: string;
  /** Serve the built module from dist/ instead of the development server. */
  useDist?: boolean;
  quiet?: boolean;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Starts the simulated host and serves the module and the host panel on 127.0.0.1. */
export class Bootstrap {
  readonly host: SimulatedHost;
  private server: Server | undefined;
  private closeVite: (() => Promise<void>) | undefined;
  private readonly sockets = new Set<WebSocket>();
  url = '';

  constructor(private readonly options: BootstrapOptions = {}) {
    const dataDir = options.dataDir ?? join(ROOT, '.sim-data', 'phone');
    mkdirSync(dataDir, { recursive: true });
    this.host = new SimulatedHost({ dataDir });
  }

  async start(): Promise<string> {
    const server = createServer();
    this.server = server;
    // The panel is always served by the development server; the module from dist/ when asked.
    const { createServer: createVite } = await import('vite');
    const vite = await createVite({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { middlewareMode: true, hmr: false },
      appType: 'mpa',
      logLevel: this.options.quiet ? 'error' : 'info',
    });
    this.closeVite = () => vite.close();
    const viteHandle = (req: IncomingMessage, res: ServerResponse) => vite.middlewares(req, res);
    let handle = viteHandle;
    if (this.options.useDist) {
      const { serveStatic } = await import('./static');
      const fromDist = serveStatic(join(ROOT, 'dist'));
      handle = (req, res) =>
        (req.url ?? '').startsWith('/simulator/') ? viteHandle(req, res) : fromDist(req, res);
    }
    server.on('request', (req, res) => {
      if (req.url === '/' || req.url?.startsWith('/?')) {
        res.writeHead(302, { location: '/simulator/web/index.html' + (req.url.slice(1) || '') });
        res.end();
        return;
      }
      handle(req, res);
    });

    const bridgeWss = new WebSocketServer({ noServer: true });
    const panel = new PanelServer(this.host);
    server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/bridge') {
        bridgeWss.handleUpgrade(req, socket, head, (ws) => {
          this.sockets.add(ws);
          ws.on('close', () => this.sockets.delete(ws));
          this.host.attach(new WebSocketTransport(ws as unknown as WebSocketLike));
        });
      } else if (path === '/panel') {
        panel.upgrade(req, socket, head);
      } else {
        socket.destroy();
      }
    });
    await new Promise<void>((res) => server.listen(this.options.port ?? 0, '127.0.0.1', res));
    const { port } = server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  /** Writes the host log next to a failed test's artefacts. */
  saveHostLog(file: string): void {
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, this.host.log.dump());
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.host.close();
    await this.closeVite?.();
    await new Promise<void>((res) => (this.server ? this.server.close(() => res()) : res()));
    this.server?.closeAllConnections();
  }
}
