import { handleWifiPanelCommand, wifiPanelState } from './host/wifi-panel';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { CloudPanelCommand } from './cloud/cloud-panel';
import { CloudPanel } from './cloud/cloud-panel';
import type { CloudServer } from './cloud/cloud-server';
import type { SpeechPanelCommand } from './cloud/speech/speech-panel';
import { SpeechPanel } from './cloud/speech/speech-panel';
import type { SpeechServices } from './cloud/speech/speech-services';
import type { BluetoothPanelCommand } from './host/bluetooth';
import { calendarPanelState, handleCalendarPanelCommand } from './host/calendar-panel';
import { storedZip } from './host/glasses-log';
import { albumDeletesOf, galleryImagePanelView, handleAlbumPanelCommand } from './host/media-store';
import { handleHomeCardsPanelCommand, homeCardsPanelState } from './host/home-cards-panel';
import { handleSensorPanelCommand, sensorPanelState } from './host/sensor-panel';
import type { SimulatedHost } from './host/simulated-host';
import { handleSportsScreenCommand, sportsScreenView } from './host/sports-screen-panel';
import { applyBtOtaScript, btOtaPanelState } from './host/bt-ota';

/** Messages the panel page sends. */
type PanelCommand =
  | { cmd: 'lifecycle'; word: string }
  | { cmd: 'setUnit'; unit: string }
  | { cmd: 'setRoute'; route: string }
  | { cmd: 'glassesLog' }
  /** The host's glasses audio dump switch. */
  | { cmd: 'audioDump'; on: boolean }
  | { cmd: 'ping' }
  /** The phone microphone's permission as the next check and request answer it. */
  | { cmd: 'micPermission'; status: string }
  /** The host recogniser's final result: the wearer's words on the "local_sdk" route. */
  | { cmd: 'hostHears'; text: string }
  /** The Bluetooth upgrade plugins' script for the next transfer. */
  | { cmd: 'btOtaScript'; script?: string; stepMs?: number; haltAt?: number | null }
  | CloudPanelCommand
  | SpeechPanelCommand
  | BluetoothPanelCommand;

const CLOUD_COMMANDS = /^(account|cloud|push|sports|remoteConfigAsk$|sendEvent$)/;

/** Feeds the host panel: the host log as it grows, and commands from the panel's controls. */
export class PanelServer {
  // Panel commands are small; nothing bigger is read.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<WebSocket>();
  private stateQueued = false;
  private readonly cloudPanel: CloudPanel | null;
  private readonly speechPanel: SpeechPanel;

  constructor(
    private readonly host: SimulatedHost,
    cloud?: CloudServer,
    speech?: SpeechServices,
  ) {
    this.cloudPanel = cloud ? new CloudPanel(host, cloud, (m) => this.broadcast(m)) : null;
    this.speechPanel = new SpeechPanel(host, speech, (m) => this.broadcast(m));
    host.log.added.subscribe((line) => this.broadcast({ type: 'log', line }));
    // The phone app closes the module's screen: the panel's phone shows it.
    host.nativePage.navigation.closes.subscribe(() => this.broadcast({ type: 'moduleClosed' }));
    // Glasses traffic changes state often; one update per burst is enough for the panel.
    const queueState = () => {
      if (this.stateQueued) return;
      this.stateQueued = true;
      setTimeout(() => {
        this.stateQueued = false;
        this.broadcast({ type: 'state', state: this.state() });
      }, 100);
    };
    host.bluetooth.changed.subscribe(queueState);
    host.wifi.changed.subscribe(queueState);
    host.speech.changed.subscribe(queueState);
    host.vad.changed.subscribe(queueState);
    host.nativePage.routeChanged.subscribe(queueState);
    host.account.boundChanged.subscribe(queueState);
    host.calendar.changed.subscribe(queueState);
    host.bleSensors.changed.subscribe(queueState);
    for (const s of host.bleSensors.sensors) s.changed.subscribe(queueState);
    host.mediaStore.saved.subscribe(() => this.broadcast(this.latestSaved()));
    // The host sports screen: its own message, at most every 50 ms while the engine talks.
    let screenQueued = false;
    host.sportsScreen.changed.subscribe(() => {
      if (screenQueued) return;
      screenQueued = true;
      setTimeout(() => {
        screenQueued = false;
        this.broadcast(this.sportsScreen());
      }, 50);
    });
    host.share.taken.subscribe(() => this.broadcast(this.shares()));
  }

  private sportsScreen() {
    return { type: 'sportsScreen', screen: sportsScreenView(this.host.sportsScreen) };
  }

  /** What the phone's share sheet was handed, each with the address of its file. */
  private shares() {
    return {
      type: 'shares',
      shares: this.host.share.shared.map((f, i) => ({
        name: f.filePath.slice(f.filePath.lastIndexOf('/') + 1),
        fileType: f.fileType,
        sharePlatform: f.sharePlatform,
        size: f.size,
        href: `/shared/${i}`,
      })),
    };
  }

  /** The newest picture of the phone's gallery, sent when one is saved rather than with every state. */
  private latestSaved() {
    const images = this.host.mediaStore.images;
    const last = images.at(-1);
    return {
      type: 'gallerySaved',
      image: last ? galleryImagePanelView(last, images.length) : null,
    };
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.clients.add(ws);
      ws.on('close', () => this.clients.delete(ws));
      // A frame over the limit or text that is not UTF-8: ws closes this socket; the host goes on.
      ws.on('error', (e) => this.host.log.add('W', `host: panel connection closed: ${e.message}`));
      const log = this.host.log;
      ws.send(
        JSON.stringify({
          type: 'hello',
          log: log.lines,
          logLines: log.limits.ringLines,
          state: this.state(),
        }),
      );
      void this.cloudPanel?.hello().then((cloud) => ws.send(JSON.stringify({ type: 'cloudHello', cloud })));
      ws.send(JSON.stringify({ type: 'speechHello', speech: this.speechPanel.hello() }));
      ws.send(JSON.stringify(this.latestSaved()));
      ws.send(JSON.stringify(this.sportsScreen()));
      ws.send(JSON.stringify(this.shares()));
      ws.on('message', (data) => {
        try {
          this.handle(JSON.parse(String(data)) as PanelCommand);
        } catch {
          // Ignore what the panel cannot have meant.
        }
      });
    });
  }

  private state() {
    const np = this.host.nativePage;
    return {
      unit: np.measurementUnit,
      audioDump: this.host.debug.saveGlassAudio,
      openedUris: np.openedUris,
      keepAliveRequests: np.keepAliveRequests,
      route: this.host.start.initialRoute,
      bluetooth: this.host.bluetooth.panelState(),
      cloud: this.cloudPanel?.state() ?? null,
      speech: this.speechPanel.state(),
      wifi: wifiPanelState(this.host.wifi, this.host.files.fs.root, this.host.bluetooth.glasses),
      album: this.host.videoSynthesis.album.map((a) => ({ name: a.name, size: a.bytes.length })),
      albumDeletes: albumDeletesOf(this.host.mediaStore),
      boundGlasses: this.host.account.boundGlasses,
      calendar: calendarPanelState(this.host.calendar),
      microphone: this.host.permissions.microphone,
      sensors: sensorPanelState(this.host.bleSensors),
      homeCards: homeCardsPanelState(this.host),
      btOta: btOtaPanelState(this.host),
    };
  }

  private handle(c: PanelCommand): void {
    if (this.cloudPanel && CLOUD_COMMANDS.test(c.cmd)) {
      void this.cloudPanel
        .handle(c as unknown as Record<string, unknown>)
        .catch((e: unknown) => this.broadcast({ type: 'panelNote', text: String(e) }))
        .then(() => this.broadcast({ type: 'state', state: this.state() }));
      return;
    }
    if (this.speechPanel.handle(c as unknown as Record<string, unknown>)) {
      this.broadcast({ type: 'state', state: this.state() });
      return;
    }
    if (
      handleWifiPanelCommand(
        this.host.wifi,
        this.host.bluetooth.glasses,
        c as unknown as Record<string, unknown>,
      )
    ) {
      this.broadcast({ type: 'state', state: this.state() });
      return;
    }
    if (handleSportsScreenCommand(this.host.sportsScreen, c as unknown as Record<string, unknown>)) return;
    if (
      handleCalendarPanelCommand(this.host.calendar, c as unknown as Record<string, unknown>) ||
      handleSensorPanelCommand(this.host.bleSensors, c as unknown as Record<string, unknown>) ||
      handleAlbumPanelCommand(this.host.mediaStore, c as unknown as Record<string, unknown>) ||
      handleHomeCardsPanelCommand(this.host, c as unknown as Record<string, unknown>)
    ) {
      this.broadcast({ type: 'state', state: this.state() });
      return;
    }
    if (c.cmd === 'lifecycle') void this.host.nativePage.sendLifecycle(c.word).catch(() => undefined);
    else if (c.cmd === 'setUnit') this.host.nativePage.measurementUnit = c.unit;
    else if (c.cmd === 'setRoute') this.host.start.initialRoute = c.route;
    else if (c.cmd === 'audioDump') this.host.debug.saveGlassAudio = c.on === true;
    else if (c.cmd === 'micPermission') {
      if (c.status === 'granted' || c.status === 'denied' || c.status === 'permanentlyDenied')
        this.host.permissions.microphone = c.status;
    } else if (c.cmd === 'glassesLog')
      void this.putGlassesLog().then(
        (path) => this.broadcast({ type: 'panelNote', text: `glasses log at ${path}` }),
        (e: unknown) => this.broadcast({ type: 'panelNote', text: `glasses log: ${e}` }),
      );
    else if (c.cmd === 'btOtaScript')
      applyBtOtaScript(this.host.btOtaScripts, c as unknown as Record<string, unknown>);
    else if (c.cmd === 'hostHears')
      void this.host.speech
        .sendRecognition('OnAsrResult', JSON.stringify({ text: String(c.text), isFinish: true }))
        .catch(() => undefined);
    else this.host.bluetooth.handlePanelCommand(c as unknown as Record<string, unknown>);
    this.broadcast({ type: 'state', state: this.state() });
  }

  /** Where the glasses' log download leaves its zip files, until that download is built. */
  private async putGlassesLog(): Promise<string> {
    const fs = this.host.files.fs;
    const dir = `${await fs.directory('temporary')}/temp_log_file`;
    await fs.mkdir(dir);
    const at = new Date().toISOString();
    const path = `${dir}/glasses-log-${at.replace(/[:.]/g, '-')}.zip`;
    await fs.writeFile(path, storedZip('glasses.log', `${at} emulated glasses log\n`));
    return path;
  }

  close(): void {
    for (const c of this.clients) c.terminate();
  }

  broadcast(message: unknown): void {
    const text = JSON.stringify(message);
    for (const c of this.clients) c.send(text);
  }
}
