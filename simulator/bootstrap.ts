import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_FRAME_LIMIT } from '../src/platform/transport';
import type { WebSocketLike } from '../src/platform/transport';
import { WebSocketTransport } from '../src/platform/transport';
import { AccessGuard, keptHostName } from './access';
import { guardRequests, guardUpgrades, refuseUpgrade, requestTarget, ThrottledLog } from './http-guard';
import type { LogServiceOptions } from './host/log-service';
import { startCloud } from './cloud/start-cloud';
import type { CloudServer } from './cloud/cloud-server';
import type { SpeechServices } from './cloud/speech/speech-services';
import { startSpeechServices } from './cloud/speech/start-speech-services';
import { MAIN_INSTANCE } from './host/host-channel';
import { SimulatedHost } from './host/simulated-host';
import { PanelServer } from './panel-server';

export interface BootstrapOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Folder of the simulated phone's files; the host log goes there too, as `host.log`, and the
   * host name the module is served under, as `host-name`.
   */
  dataDir?: string;
  /** The cloud's SQLite file; under the simulator's data folder unless given. */
  cloudDbFile?: string;
  /** Serve the built module instead of the development server. */
  useDist?: boolean;
  /** The built module's folder; dist/ unless given. */
  distDir?: string;
  quiet?: boolean;
  /** Bounds of the host log kept in memory. */
  log?: Omit<LogServiceOptions, 'file'>;
  /** How long a second connection of a connected instance waits for the first to go (a reload). */
  replaceGraceMs?: number;
  /** Where the development server keeps its pre-bundled dependencies; one per concurrent server. */
  viteCacheDir?: string;
}

const ROOT = resolve(import.meta.dirname, '..');

/** The program instances that may connect, each once at a time: the module's screen and the sports engine. */
const INSTANCES = ['module', 'sports'];

/** Close code of a connection refused because its instance is already connected. */
export const ALREADY_CONNECTED = 4409;

/** Starts the simulated host and serves the module and the host panel on 127.0.0.1. */
export class Bootstrap {
  readonly host: SimulatedHost;
  readonly access: AccessGuard;
  private server: Server | undefined;
  private closeVite: (() => Promise<void>) | undefined;
  private panel: PanelServer | undefined;
  private readonly sockets = new Set<WebSocket>();
  private readonly connected = new Map<string, WebSocket>();
  /** The maker's cloud. */
  cloud: CloudServer | undefined;
  /** The public speech services the module synthesises with. */
  speechServices: SpeechServices | undefined;
  /** The served origin, under the data folder's own name: e.g. http://orbiq-4f0c….localhost:5173. */
  url = '';

  constructor(private readonly options: BootstrapOptions = {}) {
    const dataDir = options.dataDir ?? join(ROOT, '.sim-data', 'phone');
    mkdirSync(dataDir, { recursive: true });
    // A fresh secret every run, under the folder's own name: a restart finds the module's data.
    this.access = new AccessGuard(keptHostName(join(dataDir, 'host-name')));
    this.host = new SimulatedHost({ dataDir, log: { ...options.log, file: join(dataDir, 'host.log') } });
  }

  /** The address to open: the served origin with this run's secret, like a notebook server's. */
  get address(): string {
    return `${this.url}/?token=${this.access.secret}`;
  }

  async start(): Promise<string> {
    // The maker's cloud first: the host hands its address to the module, and starts logged in.
    this.cloud = await startCloud(
      this.host,
      this.options.cloudDbFile ?? join(ROOT, '.sim-data', 'cloud', 'cloud.db'),
    );
    await this.host.account.logIn();
    this.speechServices = await startSpeechServices(this.host);
    const server = createServer();
    this.server = server;
    // The panel is always served by the development server; the module from dist/ when asked.
    const { createServer: createVite } = await import('vite');
    const vite = await createVite({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      cacheDir: this.options.viteCacheDir,
      // No HMR and no WebSocket of Vite's own: nothing listens but this server.
      server: { middlewareMode: true, hmr: false, ws: false, cors: false },
      plugins: [withoutViteClient],
      appType: 'mpa',
      logLevel: this.options.quiet ? 'error' : 'info',
    });
    this.closeVite = () => vite.close();
    const viteHandle = (req: IncomingMessage, res: ServerResponse) => vite.middlewares(req, res);
    let handle = viteHandle;
    if (this.options.useDist) {
      const { serveStatic } = await import('./static');
      const fromDist = serveStatic(this.options.distDir ?? join(ROOT, 'dist'));
      handle = (req, res) =>
        (req.url ?? '').startsWith('/simulator/') ? viteHandle(req, res) : fromDist(req, res);
    }
    const warn = (line: string) => this.host.log.add('W', `host: ${line}`);
    // Refusals a page can cause at will: one line a second at most.
    const refusals = new ThrottledLog(warn);
    server.on(
      'request',
      guardRequests((req, res) => {
        const target = requestTarget(req);
        if (!target) {
          refusals.add('refused a request whose target is not a path');
          res.writeHead(400, { connection: 'close' }).end();
          return;
        }
        // No page of this host names it to another server: a cookie goes to every port of a name.
        res.setHeader('referrer-policy', 'no-referrer');
        if (!this.access.admitRequest(req, res, target)) return;
        if (target.pathname === '/') {
          res.writeHead(302, { location: '/simulator/web/index.html' + target.search });
          res.end();
          return;
        }
        if (this.host.mediaStore.serveMedia(req, res, target.pathname)) return;
        if (this.host.share.serveShared(req, res, target.pathname)) return;
        handle(req, res);
      }, warn),
    );

    const bridgeWss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_FRAME_LIMIT });
    const panel = new PanelServer(this.host, this.cloud, this.speechServices);
    this.panel = panel;
    server.on(
      'upgrade',
      guardUpgrades((req, socket, head) => {
        const url = requestTarget(req);
        if (!url) {
          refusals.add('refused a connection whose target is not a path');
          return refuseUpgrade(socket, 400);
        }
        if (url.pathname !== '/bridge' && url.pathname !== '/panel') return refuseUpgrade(socket, 404);
        const why = this.access.refuseUpgrade(req);
        if (why) {
          refusals.add(`refused a ${url.pathname.slice(1)} connection: ${why}`);
          return refuseUpgrade(socket, 403);
        }
        if (url.pathname === '/panel') return panel.upgrade(req, socket, head);
        const instance = url.searchParams.get('instance') ?? '';
        if (!INSTANCES.includes(instance)) {
          refusals.add(`refused a bridge connection of unknown instance ${JSON.stringify(instance)}`);
          return refuseUpgrade(socket, 400);
        }
        bridgeWss.handleUpgrade(req, socket, head, (ws) => void this.connect(instance, ws));
      }, warn),
    );
    await new Promise<void>((res) => server.listen(this.options.port ?? 0, '127.0.0.1', res));
    const { port } = server.address() as AddressInfo;
    this.access.listen(port);
    this.url = this.access.origin;
    // The album's media addresses: same origin, so the page's cookie admits them.
    this.host.mediaStore.mediaOrigin = this.url;
    return this.url;
  }

  /**
   * Serves a module connection, unless its instance is connected already: then the first keeps
   * working and the second is closed with a reason. A reloading page's old connection may still be
   * closing, so the second waits a moment for it first.
   */
  private async connect(instance: string, ws: WebSocket): Promise<void> {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    // Made at once: it keeps what the module sends while this connection waits.
    const transport = new WebSocketTransport(ws as unknown as WebSocketLike, (line) =>
      this.host.log.add('E', `host: ${instance} ${line}`),
    );
    ws.on('error', (e) => this.host.log.add('W', `host: ${instance} bridge closed: ${e.message}`));
    const first = this.connected.get(instance);
    if (first && first.readyState === first.OPEN) {
      await new Promise<void>((res) => {
        const timer = setTimeout(res, this.options.replaceGraceMs ?? 1000);
        first.once('close', () => (clearTimeout(timer), res()));
      });
    }
    const current = this.connected.get(instance);
    if (current && current.readyState === current.OPEN) {
      const reason = `instance "${instance}" is already connected`;
      this.host.log.add('W', `host: refused a second ${instance} connection: ${reason}`);
      ws.close(ALREADY_CONNECTED, reason);
      return;
    }
    if (ws.readyState !== ws.OPEN) return;
    this.connected.set(instance, ws);
    ws.on('close', () => {
      if (this.connected.get(instance) !== ws) return;
      this.connected.delete(instance);
      if (instance !== MAIN_INSTANCE) this.host.detach(instance);
    });
    this.host.attach(transport, instance);
  }

  /** Whether a connection of the instance is being served, e.g. before a test opens another tab. */
  isConnected(instance: string): boolean {
    const ws = this.connected.get(instance);
    return ws !== undefined && ws.readyState === ws.OPEN;
  }

  /** Writes the host log next to a failed test's artefacts. */
  saveHostLog(file: string): void {
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, this.host.log.dump());
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.panel?.close();
    this.host.close();
    await this.closeVite?.();
    await this.cloud?.stop();
    await this.speechServices?.stop();
    this.server?.closeAllConnections();
    await new Promise<void>((res) => (this.server ? this.server.close(() => res()) : res()));
  }
}

/**
 * Vite's page client only dials its HMR socket, which is off: without it no page keeps trying a
 * port that someone else's development server may hold.
 */
const withoutViteClient: Plugin = {
  name: 'orbiq-without-vite-client',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<script type="module" src="\/@vite\/client"><\/script>\s*/, ''),
  },
};
