import { join } from 'node:path';
import { dropOwnFolder, makeOwnFolder } from './own-folders';
import { IDBFactory } from 'fake-indexeddb';
import { BridgeEndpoint } from '../../src/platform/bridge';
import { HostChannels } from '../../src/platform/host-api';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { Transport } from '../../src/platform/transport';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import { SimulatedNetwork } from '../network';
import { BleSensorHost } from './ble-sensors';
import { BluetoothHost } from './bluetooth';
import { BtOtaPluginHost, BtOtaScripts } from './bt-ota';
import { DebugHost } from './debug';
import { VadHost } from './vad';
import { RecognizerHost } from './recognizer';
import { FilesHost } from './files';
import { AccountHost } from './account';
import { LocationHost } from './location';
import { PedometerHost, SimulatedWearer, SportsLocationHost } from './sports-motion';
import type { LogServiceOptions } from './log-service';
import { LogService } from './log-service';
import { VideoSynthesisHost } from './video-synthesis';
import { MediaStoreHost } from './media-store';
import { CalendarHost } from './calendar';
import { MusicHost } from './music';
import { HealthHost, ShareHost, WifiHost } from './phone-services';
import { KeepAliveHost, NativePageHost } from './native-page';
import { HttpHost } from './http';
import { NetTunnelHost } from './net-tunnel';
import { NetworkInfoHost } from './network-info';
import { PermissionsHost } from './permissions';
import { SpeechHost } from './speech';
import { EventReportHost, RemoteConfigHost } from './remote-config';
import { StartHost } from './start';
import { SportsScreenHost } from './sports-screen';
import { MAIN_INSTANCE } from './host-channel';

export interface SimulatedHostOptions {
  /** Folder of the phone's directories; a fresh temporary one when absent. */
  dataDir?: string;
  network?: SimulatedNetwork;
  /** Bounds of the host log, and its file. */
  log?: LogServiceOptions;
}

/** The phone application around the module: one object per host channel. */
export class SimulatedHost {
  readonly network: SimulatedNetwork;
  readonly files: FilesHost;
  readonly log: LogService;
  readonly nativePage = new NativePageHost();
  readonly keepAlive = new KeepAliveHost();
  readonly net: NetTunnelHost;
  readonly start = new StartHost();
  readonly bluetooth = new BluetoothHost();
  readonly permissions = new PermissionsHost(this.bluetooth);
  readonly location = new LocationHost();
  readonly account: AccountHost;
  readonly mediaStore: MediaStoreHost;
  readonly videoSynthesis: VideoSynthesisHost;
  readonly calendar = new CalendarHost();
  readonly speech = new SpeechHost();
  readonly music = new MusicHost();
  readonly debug = new DebugHost();
  readonly vad = new VadHost();
  readonly recognizer: RecognizerHost;
  /** The web view's IndexedDB: module instances started on this phone share it. */
  readonly webViewStorage = new IDBFactory();
  readonly networkInfo = new NetworkInfoHost();
  readonly http: HttpHost;
  readonly remoteConfig = new RemoteConfigHost();
  readonly eventReport = new EventReportHost();
  readonly wifi: WifiHost;
  readonly share: ShareHost;
  readonly health = new HealthHost();
  /** Outside heart-rate and cadence sensors on the phone's Bluetooth LE radio. */
  readonly bleSensors = new BleSensorHost();
  /** The phone's wearer on a workout: the route, the steps, the fixes. */
  readonly wearer = new SimulatedWearer();
  readonly sportsLocation = new SportsLocationHost(this.wearer);
  readonly pedometer = new PedometerHost(this.wearer);
  /** The panel's script for the next Bluetooth firmware transfer, shared by the three plugins. */
  readonly btOtaScripts = new BtOtaScripts();
  readonly birchOta: BtOtaPluginHost;
  readonly larchOta: BtOtaPluginHost;
  readonly echolaneOta: BtOtaPluginHost;
  /** The host's sports screens, which drive the sports engine. */
  readonly sportsScreen = new SportsScreenHost();
  private endpoint: BridgeEndpoint | undefined;
  /** A phone folder this host made for itself; it goes with the host, as nobody else knows it. */
  private ownFolder: string | undefined;
  /** The other instances' endpoints, with the channels that keep one stream per instance. */
  private readonly others = new Map<
    string,
    { endpoint: BridgeEndpoint; http: HttpHost; net: NetTunnelHost }
  >();

  constructor(options: SimulatedHostOptions = {}) {
    this.network = options.network ?? new SimulatedNetwork();
    this.log = new LogService(options.log);
    const dir = options.dataDir ?? makeOwnFolder();
    if (options.dataDir === undefined) this.ownFolder = dir;
    this.files = new FilesHost(new NodeFileSystem(dir));
    this.account = new AccountHost(join(dir, 'bound-glasses.json'));
    this.mediaStore = new MediaStoreHost(this.files.fs);
    this.videoSynthesis = new VideoSynthesisHost(this.files.fs);
    this.videoSynthesis.onInsert = (entry) =>
      this.mediaStore.addAsset(
        { path: `/storage/emulated/0/DCIM/qimotra/${entry.name}` },
        entry.bytes.length,
        entry.bytes,
      );
    const plugin = (family: 'birch' | 'larch' | 'echolane') =>
      new BtOtaPluginHost(
        family,
        this.files.fs,
        () => this.bluetooth.glasses,
        this.btOtaScripts,
        (line) => this.log.add('I', line),
      );
    this.birchOta = plugin('birch');
    this.larchOta = plugin('larch');
    this.echolaneOta = plugin('echolane');
    this.net = new NetTunnelHost(this.network);
    this.http = new HttpHost(this.network, this.files.fs);
    this.share = new ShareHost(this.files);
    this.recognizer = new RecognizerHost(this.network);
    this.wifi = new WifiHost(
      this.network,
      () => this.bluetooth.glasses.flatMap((g) => (g instanceof FjornGlasses ? [g.wifi] : [])),
      (line) => this.log.add('I', line),
    );
    this.nativePage.started.subscribe((uri) => this.sportsScreen.openUri(uri));
    this.sportsScreen.calls.subscribe(({ method, args }) => this.wearer.onWorkoutCall(method, args));
  }

  /** The channels every instance shares; their events go where each channel routes them. */
  private shared(): {
    attach(endpoint: BridgeEndpoint, instance: string): void;
    detach?(endpoint: BridgeEndpoint, instance: string): void;
  }[] {
    return [
      this.log,
      this.nativePage,
      this.keepAlive,
      this.files,
      this.start,
      this.location,
      this.bluetooth,
      this.permissions,
      this.account,
      this.mediaStore,
      this.videoSynthesis,
      this.calendar,
      this.speech,
      this.networkInfo,
      this.remoteConfig,
      this.eventReport,
      this.music,
      this.debug,
      this.wifi,
      this.share,
      this.health,
      this.vad,
      this.recognizer,
      this.bleSensors,
      this.sportsLocation,
      this.pedometer,
      this.birchOta,
      this.larchOta,
      this.echolaneOta,
      this.sportsScreen,
    ];
  }

  /**
   * What the wearer says into the glasses microphone: streamed to the module as glasses audio,
   * and heard by the host's own recogniser when it takes the glasses audio.
   */
  wearerSays(text: string): void {
    this.vad.wearerSays(text, (c) => {
      if (this.speech.recognisesGlassesAudio) this.speech.recognise(c);
      // While the audio dump is on, the module gets each chunk as received and as decoded.
      if (this.debug.saveGlassAudio) this.debug.sendAudioChunk(c, c).catch(() => undefined);
    });
  }

  /** What the phone's microphone hears next (the page's recorder, in a browser). */
  phoneHears(pcm: Uint8Array): Promise<unknown> {
    return this.endpoint
      ? this.endpoint.invoke(HostChannels.microphone, 'hear', { pcm })
      : Promise.reject(new Error('no module attached'));
  }

  /** The development control: the module records one phone turn. */
  startPhoneTurn(): Promise<unknown> {
    return this.endpoint
      ? this.endpoint.invoke(HostChannels.devSpeech, 'startPhoneTurn', null)
      : Promise.reject(new Error('no module attached'));
  }

  /** The development control: the module stores a workout as an earlier run left it; its id. */
  seedWorkout(args: Record<string, unknown> = {}): Promise<unknown> {
    return this.endpoint
      ? this.endpoint.invoke(HostChannels.devSports, 'seedWorkout', args)
      : Promise.reject(new Error('no module attached'));
  }

  /**
   * Serves a program instance over the given carrier; a new carrier of the same instance replaces
   * the old one. The main instance ("module") is the one on the phone's screen; another (the sports
   * engine) shares the radio and the phone's services, and has HTTP and sockets of its own.
   */
  attach(transport: Transport, instance = MAIN_INSTANCE): BridgeEndpoint {
    const endpoint = new BridgeEndpoint(transport);
    // A module that goes fails the host's calls it never answered, so nothing queued behind one waits for good.
    transport.onClose?.(() => endpoint.failPending(`${instance} connection closed`));
    if (instance === MAIN_INSTANCE) {
      this.endpoint?.failPending('module detached');
      for (const ch of this.shared()) ch.attach(endpoint, instance);
      this.http.attach(endpoint, instance);
      this.net.attach(endpoint, instance);
      this.endpoint = endpoint;
      return endpoint;
    }
    this.detach(instance);
    const own = {
      endpoint,
      http: new HttpHost(this.network, this.files.fs),
      net: new NetTunnelHost(this.network),
    };
    for (const ch of this.shared()) ch.attach(endpoint, instance);
    own.http.attach(endpoint, instance);
    own.net.attach(endpoint, instance);
    this.others.set(instance, own);
    return endpoint;
  }

  /** Stops serving an instance other than the main one (its connection closed). */
  detach(instance: string): void {
    const own = this.others.get(instance);
    if (!own) return;
    this.others.delete(instance);
    own.endpoint.failPending(`${instance} detached`);
    for (const ch of this.shared()) ch.detach?.(own.endpoint, instance);
    own.http.cancelAll();
    own.net.closeAll();
  }

  get bridge(): BridgeEndpoint | undefined {
    return this.endpoint;
  }

  /** The endpoint of an instance, the main one by default. */
  bridgeOf(instance = MAIN_INSTANCE): BridgeEndpoint | undefined {
    return instance === MAIN_INSTANCE ? this.endpoint : this.others.get(instance)?.endpoint;
  }

  close(): void {
    this.bluetooth.close();
    this.bleSensors.close();
    this.sportsLocation.close();
    this.pedometer.close();
    this.wearer.stop();
    for (const p of [this.birchOta, this.larchOta, this.echolaneOta]) p.close();
    this.wifi.close();
    this.speech.close();
    this.vad.close();
    this.recognizer.close();
    this.videoSynthesis.close();
    this.net.closeAll();
    this.http.cancelAll();
    for (const [instance, own] of [...this.others]) {
      own.endpoint.close();
      this.detach(instance);
    }
    this.endpoint?.close();
    this.log.close();
    if (this.ownFolder !== undefined) dropOwnFolder(this.ownFolder);
  }
}
