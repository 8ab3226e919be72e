import { takePhoto } from './camera';
import { DisplayChild } from './display-wire';
import type { GlassesOptions, KeyKind } from './emulated-glasses';
import { clampPercent, EmulatedGlasses } from './emulated-glasses';
import {
  decodeChunkControl,
  decodeFileDelete,
  decodeFileRequest,
  encodeFilePacket,
  FileChild,
  maxFilePacketContent,
  USE_TYPE_ASSISTANT_PHOTO,
} from './file-wire';
import type { FjornMessage } from './fjorn-wire';
import {
  encodeFjornMissed,
  FjornReassembler,
  FjornStreamReader,
  FjornType,
  fragmentFjornMessage,
  isFjornFlowControl,
  isFjornReply,
  jsonPayload,
  payloadJson,
  payloadText,
  readFjornMissed,
} from './fjorn-wire';
import { GlassesChatPage } from './glasses-chat-page';
import { GlassesDisplay } from './glasses-display';
import { GlassesMediaSocket } from './glasses-media-socket';
import { GlassesFtpServer } from './glasses-ftp';
import { firmwareVersionIn, GlassesUpgrade } from './glasses-upgrade';
import { GlassesMedia, ftpFolders } from './glasses-media';
import { GlassesWifi } from './glasses-wifi';
import type { BigFileFaults, FileTransfer, StoredFile } from './glasses-files';
import { BigFileSender, GlassesFileStore } from './glasses-files';
import type { GlassesModelId } from './glasses-models';

/** Reply codes of the emulated firmware. */
export const FjornCode = { ok: 0, unsupported: 1, badParam: 2, boundToOther: 3, noFile: 4 } as const;

/**
 * The key under which Fjorn-model glasses take the clear flag of an unbind; the other models of
 * this protocol take "clear_data". The simulator's own value, handed to the module as a setting.
 */
export const FJORN_RESET_TOKEN = 'sim-reset';

/** Where the glasses keep their crash log; the phone asks for it by this path. */
export const CRASH_LOG_PATH = 'crash/log';

/** Bytes the phone sends as (module, child) that are binary, not JSON. */
const isBinaryCommand = (module: number, child: number): boolean =>
  module === 41 ||
  (module === 36 &&
    (child === DisplayChild.sendTemplate ||
      child === DisplayChild.content ||
      child === DisplayChild.subPageSequence));

/** Settings the glasses keep and report in their device information. */
export interface FjornSettings {
  volume: number;
  brightness: number;
  autoBrightness: number;
  cameraDuration: number;
  durationMode: number;
  videoRes: number;
  snapRes: number;
  navView: number;
  proximity: number;
  pressEnterChat: number;
  powerSavingMode: number;
  lowPowerMode: number;
  pilot: string;
  /** Minutes until the glasses close Bluetooth after being taken off ("bt_close_take_off"). */
  autoStandbyTime: number;
}

export interface FjornClock {
  ts: number;
  tzId: string;
  tzOffset: number;
  /** Our clock when the time arrived. */
  receivedAt: number;
}

export type FjornJson = Record<string, unknown>;

/** Answers one request: the JSON reply, or null for no reply. */
export type FjornRequestHandler = (json: unknown, m: FjornMessage) => FjornJson | null;

/** Message resends kept for missed-fragment requests of the phone. */
const KEPT_MESSAGES = 16;
const MISSED_INTERVAL_MS = 500;
const MISSED_TRIES = 4;
/** Firmware generations of the Fjorn model: replies with the reply bit from 368, heart beats from 371. */
const REPLY_BIT_FROM = 368;
const HEART_BEAT_FROM = 371;

export interface FjornGlassesOptions extends GlassesOptions {
  model?: Extract<GlassesModelId, 'Fjorn' | 'Dunex' | 'QimoLumex'>;
  /** Folder of the module's page template files, for the names the display shows. */
  templateFolder?: string;
}

/** Glasses of the Fjorn packet protocol: JSON requests and replies in 13-byte-header packets. */
/** What the fixed sports page shows. */
export type SportsPage =
  'countdown' | 'running' | 'paused' | 'result' | 'last record' | 'navigation cache cleared';

export class FjornGlasses extends EmulatedGlasses {
  /** The model text the glasses report ("QIMO Tarn" overseas for the Fjorn model). */
  modelText: string;
  swVersion = '1.4.2';
  camSysVer = 'CAM-2.1.0';
  nxpVersion = 'NXP-0.9.7';
  imei = '356938035643809';
  supportPushToTalk = 0;
  supportHeartRate = 0;
  supportWifiDirect = 1;
  readonly settings: FjornSettings = {
    volume: 8,
    brightness: 5,
    autoBrightness: 1,
    cameraDuration: 30,
    durationMode: 0,
    videoRes: 1,
    snapRes: 1,
    navView: 0,
    proximity: 1,
    pressEnterChat: 1,
    powerSavingMode: 0,
    lowPowerMode: 0,
    pilot: 'assistant',
    autoStandbyTime: 30,
  };
  /** Capacity and free space, as the glasses report them. */
  readonly storage = { capacity: 29_600, freeSpace: 18_250 };
  /** Photos and videos not yet copied to the phone beyond the files in the sync folder. */
  readonly media = { images: 0, videos: 0 };
  /** Feature bits sent on module 1 child 129 after each connection; none sends nothing. */
  features: number[] | null = [1];
  boundUserId: string | null = null;
  boundUserName: string | null = null;
  /** Forces the chat to revive at power-on ("config_power_on_force_chat_revival"). */
  powerOnForceChatRevival = 0;
  /** Times the phone announced the end of a media sync (2, 17). */
  mediaSyncEnds = 0;
  /** Times the phone announced the end of a firmware upgrade (8, 1). */
  otaEnds = 0;
  /** Firmware installs the phone starts with (8, 1) after an FTP upload, and their knobs. */
  readonly upgrade = new GlassesUpgrade();
  /** Times the glasses cleared their data at an unbind. */
  dataClears = 0;
  clock: FjornClock | null = null;
  mic: { mic: number; far: number } | null = null;
  /** Page-action, lab, unbind and developer-setting payloads, as received; the panel lists them. */
  readonly actions: { module: number; child: number; json: unknown }[] = [];
  /** How long a crash keeps the glasses off before they come back. */
  crashRestartMs = 1500;
  /** Crashes the phone asked for with (3, 7). */
  crashes = 0;
  /** The Wi-Fi of QimoLumex glasses as the debug commands (5, 2) to (5, 4) left it. */
  readonly stationWifi = { enabled: true, ssid: null as string | null, prot: null as string | null };
  /** Automatic replies of the phone to the glasses' own messages. */
  autoReplies = 0;
  /** Largest notification the radio carries; a longer packet goes out in several pieces. */
  notificationSize: number | undefined;
  /** Fault: fragment indexes left out of the next message that is cut into fragments. */
  dropNextFragments: number[] = [];
  /** Missed-fragment requests this side sent for the phone's incomplete messages. */
  missedRequestsSent = 0;
  /** Photos, the crash log and any other file the phone may ask for. */
  readonly files = new GlassesFileStore();
  readonly display: GlassesDisplay;
  /** The assistant's chat page. */
  readonly chat = new GlassesChatPage();
  /** The fixed sports page as the phone's module 4 commands leave it; none before the first. */
  readonly sports: { page: SportsPage | null; last: FjornJson | null; commands: number; at: number } = {
    page: null,
    last: null,
    commands: 0,
    /** When the page last moved (ms since the epoch): the count-down runs from there. */
    at: 0,
  };
  /** How long the prompt tone of the next turn plays before the glasses report its end. */
  promptToneMs = 300;
  /** Big files pushed in chunks on module 41, with their knobs and the record of each transfer. */
  readonly bigFiles: BigFileSender;
  /** The access point and Wi-Fi Direct side, with its knobs. */
  readonly wifi: GlassesWifi;
  /** The camera's photos and recordings and the log archives, as the FTP server offers them. */
  readonly mediaFiles: GlassesMedia;
  /** Child of the screen capture file packet: 32, or 2 as some firmware sends it. */
  screenCaptureChild: 2 | 32 = 32;
  screenCapturePath = 'screen/screen_snapshot.png';
  /** Time from the reply to a file or capture request to the file packet, in milliseconds. */
  filePacketDelayMs = 20;
  /** Fault of old firmware: the phone's replies to chunks get {"code":-18,"msg":"Not handled"} back. */
  answerChunkReplies = false;
  /** Commands ("module_child") the glasses refuse, with the non-zero code they answer. */
  readonly refusals = new Map<string, number>();
  /** Older firmware leaves "duration_mode" out of its device information. */
  reportsDurationMode = true;
  private photosTaken = 0;
  private batteryValue = 85;
  private nextRequestId = 1;
  private readonly reader = new FjornStreamReader();
  private readonly reassembler = new FjornReassembler();
  private readonly missedTimers = new Map<number, { timer: ReturnType<typeof setTimeout>; tries: number }>();
  private readonly sent = new Map<number, Uint8Array[]>();
  private readonly handlersByCommand = new Map<string, FjornRequestHandler>();

  constructor(o: FjornGlassesOptions = {}) {
    const model = o.model ?? 'Fjorn';
    super(model, { firmwareVersion: '380', serialNumber: 'FJ24A7C0012' }, o);
    this.modelText = this.model.modelText[o.edition ?? 'oversea'];
    this.display = new GlassesDisplay({ templateFolder: o.templateFolder });
    this.bigFiles = new BigFileSender({
      sendChunk: (payload) => this.notifyBytes(41, FileChild.chunk, payload),
      later: (ms, fn) => this.later(ms, fn),
      cancel: (t) => this.cancel(t),
      changed: () => this.changed.next(),
    });
    this.wifi = new GlassesWifi(model, this.mac);
    this.mediaFiles = new GlassesMedia(this.files, model);
    const w = this.wifi;
    w.ftp = new GlassesFtpServer(
      this.files,
      ftpFolders(model).all,
      () =>
        (w.group ? w.groupEndpoints() : w.apEndpoints()).filter((ep) => w.servesFtp(ep))[0]?.address ??
        '127.0.0.1',
      () => this.mediaFiles.seed(),
    );
    if (model === 'Dunex') {
      w.mediaSocket = new GlassesMediaSocket();
      w.mediaSocket.onChange = () => this.changed.next();
    }
    this.installHandlers();
    this.installWifiHandlers();
    if (model === 'QimoLumex') this.installCedarUpgradeHandlers();
  }

  get battery(): number {
    return this.batteryValue;
  }

  /** Sets the level and reports it to the phone while connected. */
  setBattery(level: number): void {
    this.batteryValue = clampPercent(level);
    if (this.connected) this.notify(37, 46, { code: 0, data: { power: this.batteryValue } });
    this.changed.next();
  }

  private get firmwareNumber(): number {
    const n = Number.parseInt(this.firmwareVersion, 10);
    return Number.isFinite(n) ? n : 0;
  }

  /** Old firmware of the Fjorn model sends replies without the reply bit. */
  get sendsReplyBit(): boolean {
    return this.model.id !== 'Fjorn' || this.firmwareNumber >= REPLY_BIT_FROM;
  }

  /** Old firmware of the Fjorn model does not answer heart beats. */
  get answersHeartBeat(): boolean {
    return this.model.id !== 'Fjorn' || this.firmwareNumber >= HEART_BEAT_FROM;
  }

  /** Replaces (or adds) the answer to one command. */
  onRequest(module: number, child: number, handler: FjornRequestHandler): void {
    this.handlersByCommand.set(`${module}_${child}`, handler);
  }

  /** Answers one command with a code other than 0 from now on; 0 or null answers it again. */
  refuse(module: number, child: number, code: number | null): void {
    const key = `${module}_${child}`;
    if (code === null || code === 0) this.refusals.delete(key);
    else this.refusals.set(key, code);
    this.changed.next();
  }

  /** The device-information record as the glasses write it (snake_case where the firmware uses it). */
  deviceInfo(): FjornJson {
    const s = this.settings;
    return {
      version: this.firmwareVersion,
      sw_version: this.swVersion,
      cam_sys_ver: this.camSysVer,
      nxp_version: this.nxpVersion,
      mac: this.mac,
      sn: this.serialNumber,
      ble_name: this.name,
      model: this.modelText,
      imei: this.imei,
      power: this.batteryValue,
      volume: s.volume,
      brightness: s.brightness,
      auto_brightness: s.autoBrightness,
      camera_duration: s.cameraDuration,
      ...(this.reportsDurationMode ? { duration_mode: s.durationMode } : {}),
      video_res: s.videoRes,
      snap_res: s.snapRes,
      nav_view: s.navView,
      proximity: s.proximity,
      press_enter_chat: s.pressEnterChat,
      power_saving_mode: s.powerSavingMode,
      low_power_mode: s.lowPowerMode,
      pilot: s.pilot,
      support_push_to_talk: this.supportPushToTalk,
      support_heart_rate: this.supportHeartRate,
      supportWifiDirect: this.supportWifiDirect,
    };
  }

  // ---- what the glasses start ----

  /** A sports notice of the glasses: 48 page hidden, 49 shown, 25 dense sampling on, 32 off. */
  sportsNotice(child: 25 | 32 | 48 | 49): number {
    return this.notify(37, child, {});
  }

  /** Sends a message of the glasses' own (a request of theirs); gives its request id. */
  notify(module: number, child: number, json: unknown): number {
    return this.notifyBytes(module, child, jsonPayload(json));
  }

  /** A message of the glasses' own with a binary payload; gives its request id. */
  notifyBytes(module: number, child: number, payload: Uint8Array): number {
    const requestId = this.nextRequestId++;
    this.sendMessage({ module, child, requestId, payload }, FjornType.single);
    return requestId;
  }

  /** The wearer says the wake word. */
  sayWakeWord(): number {
    return this.notify(37, 47, {});
  }

  /** The wearer turns the answer to a page. */
  turnPage(pageNo: number): number {
    return this.notify(37, 17, { page_no: pageNo, chat_id: this.chat.page?.chatId ?? '' });
  }

  /** The wearer opens the glasses' chat page themselves. */
  openChatPage(): number {
    return this.notify(37, 18, {});
  }

  pressKey(kind: KeyKind): boolean {
    if (kind === 'doubleTap') return false;
    if (kind === 'down' || kind === 'press') this.notify(37, 64, {});
    if (kind === 'up') this.notify(37, 65, {});
    if (kind === 'press') this.later(this.holdMs, () => this.notify(37, 65, {}));
    return true;
  }

  /** An event report for the phone's analytics (module 37 child 254); data as a map or a JSON text. */
  sendReport(event: string, data: Record<string, unknown> | string = {}): number {
    return this.notify(37, 254, { event, data });
  }

  /** Several reports in one message. */
  sendReports(list: { event: string; data?: unknown }[]): number {
    return this.notify(37, 254, { list });
  }

  /** A task status such as "media/ready" (module 37, child 42 or 43). */
  sendTaskStatus(child: 42 | 43, status: string): number {
    return this.notify(37, child, { code: 0, data: { status } });
  }

  /** The display backlight changed on the glasses (module 37 child 50). */
  sendBacklight(level: number): number {
    this.settings.brightness = level;
    return this.notify(37, 50, { code: 0, data: { backlight: level } });
  }

  /** What a sync would fetch: the sync folder's photos and videos (a recorded pair once), and `media`. */
  unsyncedMedia(): { images: number; videos: number } {
    const folder = `${ftpFolders(this.model.id).camera}/`;
    let images = this.media.images;
    let videos = this.media.videos;
    for (const f of this.files.list()) {
      if (!f.path.startsWith(folder)) continue;
      const ext = f.path.slice(f.path.lastIndexOf('.')).toLowerCase();
      if (ext === '.jpg' || ext === '.jpeg' || ext === '.pack') images++;
      else if (ext === '.mp4' || ext === '.h264') videos++;
    }
    return { images, videos };
  }

  /** Clears the glasses' media and settings, as the unbind with the clear flag does. */
  private clearData(): void {
    this.dataClears++;
    this.media.images = 0;
    this.media.videos = 0;
    this.storage.freeSpace = this.storage.capacity;
  }

  /** The feature bits (module 1 child 129), as after each connection. */
  sendFeatures(features: number[] = this.features ?? [0]): number {
    return this.notify(1, 129, { code: 0, features });
  }

  /** One file in one packet on module 41 (the child tells its use); false when it is too large. */
  sendFilePacket(child: number, path: string, content: Uint8Array): boolean {
    if (content.length > maxFilePacketContent(path)) return false;
    this.notifyBytes(41, child, encodeFilePacket(path, content));
    return true;
  }

  /** A capture of what the display shows, as the glasses send it when asked (module 3 child 3). */
  sendScreenCapture(): boolean {
    return this.sendFilePacket(this.screenCaptureChild, this.screenCapturePath, this.display.screenPng());
  }

  /** The camera takes a photo into the album. */
  takePhoto(): StoredFile {
    const n = ++this.photosTaken;
    this.media.images++;
    this.changed.next();
    return this.files.put(`DCIM/Camera/IMG_${String(n).padStart(4, '0')}.jpg`, takePhoto(n));
  }

  /**
   * A person takes a photo to ask the assistant about: the glasses push it to the phone in chunks
   * (use type 4). None while not connected.
   */
  takePhotoForAssistant(faults?: Partial<BigFileFaults>): FileTransfer | null {
    if (!this.connected) return null;
    const n = ++this.photosTaken;
    const f = this.files.put(`ai/IMG_${String(n).padStart(4, '0')}.jpg`, takePhoto(n));
    return this.bigFiles.start(f, USE_TYPE_ASSISTANT_PHOTO, faults);
  }

  /** Pushes a stored file in chunks; none when it is missing or the glasses are not connected. */
  startFileTransfer(path: string, useType: number, faults?: Partial<BigFileFaults>): FileTransfer | null {
    const f = this.files.get(path);
    if (!f || !this.connected) return null;
    return this.bigFiles.start(f, useType, faults);
  }

  // ---- the link ----

  protected onConnected(): void {
    this.reader.reset();
    const features = this.features;
    if (features) this.later(200, () => this.notify(1, 129, { code: 0, features }));
  }

  protected onDisconnected(): void {
    this.wifi.reset();
    this.bigFiles.interrupt();
    this.display.disconnected();
    this.reader.reset();
    this.reassembler.clear();
    this.missedTimers.clear();
    this.sent.clear();
  }

  receive(bytes: Uint8Array): void {
    for (const r of this.reader.push(bytes)) {
      if (!('packet' in r)) continue;
      const p = r.packet;
      if (isFjornFlowControl(p.type)) continue;
      const message = this.reassembler.add(p);
      if (message) {
        this.stopMissed(p.requestId);
        this.handle(message);
      } else if (p.count > 1) {
        this.armMissed(p.requestId);
      }
    }
  }

  private handle(m: FjornMessage): void {
    if (isFjornReply(m.type)) {
      const missed = readFjornMissed(m.payload);
      if (missed) this.resend(m.requestId, missed);
      else this.autoReplies++;
      if (!missed && this.answerChunkReplies && m.module === 41 && m.child === FileChild.chunk) {
        this.reply(m, { code: -18, msg: 'Not handled' });
      }
      return;
    }
    const json = isBinaryCommand(m.module, m.child) ? undefined : payloadJson(m.payload);
    this.record({ module: m.module, child: m.child, payload: m.payload, requestId: m.requestId, json });
    let reply: FjornJson | null;
    if (m.module === 1 && m.child === 16) {
      reply = this.answersHeartBeat ? { code: FjornCode.ok } : null;
    } else {
      const key = `${m.module}_${m.child}`;
      const refusal = this.refusals.get(key);
      const handler = this.handlersByCommand.get(key);
      if (refusal !== undefined) reply = { code: refusal, msg: 'refused' };
      else reply = handler ? handler(json, m) : { code: FjornCode.unsupported, msg: 'unsupported command' };
    }
    if (reply) this.reply(m, reply);
    this.changed.next();
  }

  /** A reply whose payload is the given text as it stands, JSON or not. */
  replyText(m: FjornMessage, text: string): void {
    const type = this.sendsReplyBit ? FjornType.reply : FjornType.single;
    this.sendMessage(
      { module: m.module, child: m.child, requestId: m.requestId, payload: new TextEncoder().encode(text) },
      type,
    );
  }

  private reply(m: FjornMessage, json: FjornJson): void {
    const type = this.sendsReplyBit ? FjornType.reply : FjornType.single;
    this.sendMessage(
      { module: m.module, child: m.child, requestId: m.requestId, payload: jsonPayload(json) },
      type,
    );
  }

  private sendMessage(
    f: { module: number; child: number; requestId: number; payload: Uint8Array },
    type: number,
  ): void {
    const packets = fragmentFjornMessage(f, type);
    let out = packets;
    if (packets.length > 1) {
      this.sent.set(f.requestId, packets);
      if (this.sent.size > KEPT_MESSAGES) this.sent.delete(this.sent.keys().next().value as number);
      const drop = this.dropNextFragments;
      if (drop.length) {
        this.dropNextFragments = [];
        out = packets.filter((_, i) => !drop.includes(i));
      }
    }
    this.sendPieces(out);
  }

  private sendPieces(packets: Uint8Array[]): void {
    const size = this.notificationSize;
    if (!size || size <= 0) {
      this.send(...packets);
      return;
    }
    const pieces: Uint8Array[] = [];
    for (const p of packets) for (let i = 0; i < p.length; i += size) pieces.push(p.subarray(i, i + size));
    this.send(...pieces);
  }

  private resend(requestId: number, missed: number[]): void {
    const packets = this.sent.get(requestId);
    if (!packets) return;
    this.sendPieces(missed.filter((i) => i >= 0 && i < packets.length).map((i) => packets[i]));
  }

  private armMissed(requestId: number): void {
    this.stopMissed(requestId);
    const tick = (tries: number) => {
      const header = this.reassembler.header(requestId);
      const missing = this.reassembler.missing(requestId);
      if (!header || !missing) return this.missedTimers.delete(requestId);
      if (tries >= MISSED_TRIES) {
        this.reassembler.drop(requestId);
        return this.missedTimers.delete(requestId);
      }
      this.missedRequestsSent++;
      this.send(encodeFjornMissed(header, missing));
      this.missedTimers.set(requestId, {
        timer: this.later(MISSED_INTERVAL_MS, () => tick(tries + 1)),
        tries,
      });
    };
    this.missedTimers.set(requestId, { timer: this.later(MISSED_INTERVAL_MS, () => tick(0)), tries: 0 });
  }

  private stopMissed(requestId: number): void {
    const t = this.missedTimers.get(requestId);
    if (t) this.cancel(t.timer);
    this.missedTimers.delete(requestId);
  }

  // ---- the command set ----

  /** The developer settings and, on QimoLumex glasses, the Wi-Fi commands (5, 2) to (5, 5). */
  private installDebugHandlers(ok: () => FjornJson, bad: FjornJson): void {
    for (const [module, child] of [
      [3, 12],
      [3, 13],
      [3, 14],
      [2, 14],
    ])
      this.onRequest(module, child, (json) => {
        // Factory reset (3, 12), NXP log (3, 13), adbd port (3, 14), debug config (2, 14).
        this.actions.push({ module, child, json });
        return ok();
      });
    if (this.model.id !== 'QimoLumex') return;
    const w = this.stationWifi;
    this.onRequest(5, 2, (json) => {
      if (!isObject(json) || typeof json.ssid !== 'string' || typeof json.prot !== 'string') return bad;
      [w.ssid, w.prot] = [json.ssid, json.prot];
      return ok();
    });
    this.onRequest(5, 3, (json) => {
      if (isObject(json) && json.ssid === w.ssid) [w.ssid, w.prot] = [null, null];
      return ok();
    });
    this.onRequest(5, 4, (json) => {
      if (!isObject(json) || (json.enable !== 0 && json.enable !== 1)) return bad;
      w.enabled = json.enable === 1;
      return ok();
    });
    this.onRequest(5, 5, () =>
      w.enabled && w.ssid !== null
        ? { code: FjornCode.ok, ipv4: '192.168.31.57' }
        : { code: 1, msg: 'wifi not connected' },
    );
  }

  private installHandlers(): void {
    const ok = (extra: FjornJson = {}): FjornJson => ({ code: FjornCode.ok, msg: 'success', ...extra });
    const bad: FjornJson = { code: FjornCode.badParam, msg: 'invalid param' };
    const s = this.settings;
    /** Settings of one integer key each: (module, child) → key → field. */
    const setInt = (key: string, apply: (n: number) => void): FjornRequestHandler => {
      return (json) => {
        const n = intField(json, key);
        if (n === undefined) return bad;
        apply(n);
        return ok();
      };
    };

    // Module 4: the fixed sports page. Each command moves the page and is answered in JSON.
    const sportsPage: [number, SportsPage][] = [
      [0, 'running'],
      [1, 'running'],
      [2, 'paused'],
      [3, 'result'],
      [4, 'running'],
      [6, 'countdown'],
      [7, 'last record'],
      [25, 'navigation cache cleared'],
    ];
    for (const [child, page] of sportsPage)
      this.onRequest(4, child, (json) => {
        if (!isObject(json)) return bad;
        const alive = child === 4 && json.info === 'notify_sports_alive';
        if (!alive) [this.sports.page, this.sports.at] = [page, Date.now()];
        this.sports.last = json;
        this.sports.commands++;
        if (child === 25) this.later(50, () => this.notify(37, 24, {}));
        return ok();
      });
    this.installDebugHandlers(ok, bad);
    this.onRequest(1, 0, () => ok({ data: this.deviceInfo() }));
    this.onRequest(1, 1, () => {
      const waiting = this.unsyncedMedia();
      return ok({ data: { imageCount: String(waiting.images), videoCount: String(waiting.videos) } });
    });
    this.onRequest(1, 3, () => {
      this.later(50, () =>
        this.notify(37, 45, {
          code: 0,
          data: { capacity: this.storage.capacity, freeSpace: this.storage.freeSpace },
        }),
      );
      return ok();
    });
    this.onRequest(2, 2, (json, m) => {
      const inner = unwrapJsonString(json);
      if (!isObject(inner)) return bad;
      this.actions.push({ module: m.module, child: m.child, json: inner });
      if (inner.quit === 1) this.display.quitPage();
      return ok();
    });
    // The assistant's action sends "volume_value"; older callers "volume".
    this.onRequest(2, 3, (json) => {
      const n = intField(json, 'volume_value') ?? intField(json, 'volume');
      if (n === undefined) return bad;
      s.volume = n;
      return ok();
    });
    this.onRequest(
      2,
      4,
      setInt('auto_brightness', (n) => (s.autoBrightness = n)),
    );
    this.onRequest(
      2,
      5,
      setInt('brightness_value', (n) => (s.brightness = n)),
    );
    this.onRequest(2, 6, (json) => {
      const inner = unwrapJsonString(json);
      const role = isObject(inner) ? inner.role : undefined;
      if (typeof role !== 'string') return bad;
      s.pilot = role;
      return ok();
    });
    this.onRequest(2, 8, (_json, m) => {
      this.actions.push({ module: m.module, child: m.child, json: payloadText(m.payload) ?? null });
      return ok();
    });
    this.onRequest(2, 9, (json, m) => {
      const n = intField(json, 'low_power');
      if (n === undefined) return bad;
      this.actions.push({ module: m.module, child: m.child, json });
      s.lowPowerMode = n;
      return ok();
    });
    this.onRequest(2, 10, (json) => {
      if (!isObject(json) || typeof json.ts !== 'number' || typeof json.tz_id !== 'string') return bad;
      const tzOffset = typeof json.tz_off === 'number' ? json.tz_off : 0;
      this.clock = { ts: json.ts, tzId: json.tz_id, tzOffset, receivedAt: Date.now() };
      return ok();
    });
    /** Settings that the phone treats as confirmed only with data: the value set comes back. */
    const setIntEcho = (key: string, apply: (n: number) => void): FjornRequestHandler => {
      return (json) => {
        const n = intField(json, key);
        if (n === undefined) return bad;
        apply(n);
        return ok({ data: { [key]: n } });
      };
    };
    this.onRequest(
      2,
      11,
      setIntEcho('proximity', (n) => (s.proximity = n)),
    );
    this.onRequest(
      2,
      12,
      setIntEcho('config_power_on_force_chat_revival', (n) => (this.powerOnForceChatRevival = n)),
    );
    this.onRequest(2, 16, (json, m) => {
      if (!isObject(json)) return bad;
      if ('camera_setting' in json) {
        this.actions.push({ module: m.module, child: m.child, json });
        return ok();
      }
      const fields: [string, (n: number) => void][] = [
        ['video_res', (n) => (s.videoRes = n)],
        ['camera_duration', (n) => (s.cameraDuration = n)],
        ['duration_mode', (n) => (s.durationMode = n)],
      ];
      let applied = false;
      for (const [key, apply] of fields) {
        const n = intField(json, key);
        if (n !== undefined) {
          apply(n);
          applied = true;
        }
      }
      return applied ? ok() : bad;
    });
    this.onRequest(
      2,
      18,
      setIntEcho('press_enter_chat', (n) => (s.pressEnterChat = n)),
    );
    this.onRequest(2, 17, () => {
      this.mediaSyncEnds++;
      this.changed.next();
      return ok({ media: 0 });
    });
    this.onRequest(2, 20, () => ok({ bt_close_take_off: s.autoStandbyTime }));
    this.onRequest(
      2,
      21,
      setInt('bt_close_take_off', (n) => (s.autoStandbyTime = n)),
    );
    this.onRequest(3, 1, (json, m) => {
      if (!isObject(json)) return bad;
      if ('mic' in json) {
        const mic = intField(json, 'mic');
        if (mic === undefined) return bad;
        this.mic = { mic, far: intField(json, 'far') ?? 0 };
        return ok();
      }
      // An assistant action: one member named by the action table, perhaps "ext" besides.
      if (Object.keys(json).filter((k) => k !== 'ext').length !== 1) return bad;
      this.actions.push({ module: m.module, child: m.child, json });
      if (json.photo) this.takePhoto();
      return ok();
    });
    const recordAction: FjornRequestHandler = (json, m) => {
      if (!isObject(json)) return bad;
      this.actions.push({ module: m.module, child: m.child, json });
      return ok();
    };
    this.onRequest(3, 2, recordAction);
    this.onRequest(3, 3, () => {
      this.later(this.filePacketDelayMs, () => this.sendScreenCapture());
      return ok();
    });
    this.onRequest(3, 7, () => {
      const line = `${new Date().toISOString()} fatal: crash requested by the phone\n`;
      this.files.append(CRASH_LOG_PATH, new TextEncoder().encode(line));
      // The glasses go down after the answer and come back a moment later; the log stays.
      this.crashes++;
      this.later(50, () => {
        this.setPowered(false);
        this.later(this.crashRestartMs, () => this.setPowered(true));
      });
      return ok();
    });
    this.onRequest(3, 8, recordAction);
    for (let child = 0; child <= 6; child++) {
      this.onRequest(0x28, child, (json) => this.chat.handle(child, json));
    }
    this.onRequest(3, 4, (json) => {
      const reply = this.chat.tip(json);
      // The tone of the next turn ends with a report that opens the microphone.
      if (reply.code === 0 && isObject(json) && intField(json, 'value') === 3)
        this.later(this.promptToneMs, () => this.notify(37, 21, { data: { event: 6 } }));
      return reply;
    });
    for (const child of Object.values(DisplayChild)) {
      this.onRequest(36, child, (json, m) => this.display.handle(child, m.payload, json));
    }
    this.onRequest(41, FileChild.request, (_json, m) => {
      const r = decodeFileRequest(m.payload);
      if (!r) return bad;
      const f = this.files.get(r.path);
      if (!f) return { code: FjornCode.noFile, msg: 'no such file' };
      this.later(this.filePacketDelayMs, () => {
        // What one packet cannot carry goes in chunks, under the same use type.
        if (!this.sendFilePacket(r.useType, r.path, f.bytes)) this.bigFiles.start(f, r.useType);
      });
      return ok();
    });
    this.onRequest(41, FileChild.delete, (_json, m) => {
      const path = decodeFileDelete(m.payload);
      if (path === null) return bad;
      return this.files.delete(path) ? ok() : { code: FjornCode.noFile, msg: 'no such file' };
    });
    this.onRequest(41, FileChild.control, (_json, m) => {
      const c = decodeChunkControl(m.payload);
      if (!c) return bad;
      return this.bigFiles.control(c) ? ok() : { code: FjornCode.noFile, msg: 'no such file' };
    });
    this.onRequest(7, 2, (json) => {
      if (!isObject(json) || typeof json.userId !== 'string' || !json.userId) return bad;
      if (this.boundUserId && this.boundUserId !== json.userId) {
        return { code: FjornCode.boundToOther, msg: 'bound by another user' };
      }
      this.boundUserId = json.userId;
      this.boundUserName = typeof json.userName === 'string' ? json.userName : null;
      return ok();
    });
    this.onRequest(7, 3, (json, m) => {
      if (!isObject(json)) return bad;
      this.actions.push({ module: m.module, child: m.child, json });
      // Fjorn firmware reads the clear flag only under its reset token, the others under "clear_data".
      const clearKey = this.model.id === 'Fjorn' ? FJORN_RESET_TOKEN : 'clear_data';
      if (intField(json, clearKey) === 1) this.clearData();
      this.boundUserId = null;
      this.boundUserName = null;
      return ok();
    });
    // The end of a firmware upgrade: a file announcement with the name "结束OTA" and size "-9999".
    this.onRequest(8, 1, (json) => {
      if (!isObject(json) || typeof json.name !== 'string' || typeof json.size !== 'string') return bad;
      if (json.name === '结束OTA' && json.size === '-9999') {
        this.otaEnds++;
        return ok({ data: { ota: 'end' } });
      }
      return this.startUpgrade(json.name, json.size);
    });
  }

  /**
   * (8,1) for an uploaded file: accepted when a file of that name and size was stored by FTP;
   * then the glasses drop the link, install and come back with the image's version.
   */
  private startUpgrade(name: string, size: string): FjornJson | null {
    const u = this.upgrade;
    if (this.model.id === 'QimoLumex') return this.startCedarUpgrade(size);
    const file = this.files.get(name.replace(/^\/+/, ''));
    if (!file || String(file.bytes.length) !== size)
      return { code: FjornCode.noFile, msg: 'no firmware file transferred' };
    if (u.startReply === 'ignore') return null;
    if (u.startReply === 'refuse') return { code: FjornCode.badParam, msg: 'upgrade refused' };
    const version = firmwareVersionIn(file.bytes);
    u.installs.push({ name, size: file.bytes.length, version, at: Date.now() });
    u.installing = true;
    this.changed.next();
    const accepted: FjornJson = { code: FjornCode.ok, msg: 'success' };
    if (u.neverDrop) return accepted;
    u.schedule(u.dropAfterMs, () => {
      this.setPowered(false);
      u.schedule(u.installMs, () => {
        u.installing = false;
        if (version !== null) this.firmwareVersion = version;
        if (!u.neverComeBack) this.setPowered(true);
        else this.changed.next();
      });
    });
    return accepted;
  }

  /**
   * Cedar glasses take "update.zip" from "/ota", report the install with (8,3) and, when their
   * pre-check announced it, run the sound-card step: the link drops and comes back, then (8,5)
   * is answered or (8,4) pushed.
   */
  private startCedarUpgrade(size: string): FjornJson | null {
    const u = this.upgrade;
    const file = this.files.get('ota/update.zip');
    if (!file || String(file.bytes.length) !== size)
      return { code: FjornCode.noFile, msg: 'no firmware file transferred' };
    if (u.startReply === 'ignore') return null;
    if (u.startReply === 'refuse') return { code: FjornCode.badParam, msg: 'upgrade refused' };
    const version = firmwareVersionIn(file.bytes);
    u.installs.push({ name: 'update.zip', size: file.bytes.length, version, at: Date.now() });
    u.installing = true;
    this.changed.next();
    u.schedule(u.installMs, () => {
      u.installing = false;
      if (u.otaResult === 0 && version !== null) this.firmwareVersion = version;
      this.notify(8, 3, { code: u.otaResult });
      if (u.otaResult !== 0 || u.preCheck.nxpOta !== '1') return;
      u.schedule(u.dropAfterMs, () => {
        this.setPowered(false);
        u.schedule(u.installMs, () => {
          this.setPowered(true);
          if (u.nxp.push !== null) {
            const code = u.nxp.push;
            u.schedule(3000, () => this.notify(8, 4, { code }));
          }
        });
      });
    });
    return { code: FjornCode.ok, msg: 'success' };
  }

  private installCedarUpgradeHandlers(): void {
    const u = this.upgrade;
    this.onRequest(8, 16, (_json, m) => {
      const p = u.preCheck;
      if (p.code === 'silence') return null;
      if (p.code !== 0) return { code: p.code, msg: 'pre-check refused' };
      if (p.nxpOta === 'notJson') {
        this.reply(m, { code: 0, msg: 'success', data: '<not json>' });
        return null;
      }
      return {
        code: 0,
        msg: 'success',
        data: p.nxpOta === undefined ? {} : ({ nxp_ota: p.nxpOta } as FjornJson),
      };
    });
    this.onRequest(8, 5, () => (u.nxp.reply === 'silence' ? null : { code: u.nxp.reply, msg: '' }));
  }

  // ---- Wi-Fi: the access point, its readiness statuses and the end commands ----

  private installWifiHandlers(): void {
    const w = this.wifi;
    const endOta = this.handlersByCommand.get('8_1');
    /** Answers an access-point request after the knobs; null when the reply went out raw or not at all. */
    const answer = (m: FjornMessage, data: () => FjornJson | null): FjornJson | null => {
      if (w.silent) return null;
      if (w.notJson) {
        this.replyText(m, 'AP<not json>');
        return null;
      }
      if (w.refuseCode !== null) return { code: w.refuseCode, msg: 'refused' };
      const d = data();
      if (d === null) return null;
      return { code: FjornCode.ok, msg: 'success', data: w.dataAsText ? JSON.stringify(d) : d };
    };
    const apData = (): FjornJson => {
      const d: FjornJson = { ret: w.ret, name: w.emptyName ? '' : w.ssid, pwd: w.password };
      if (w.ret === 0 && !w.emptyName) w.apOpen = true;
      return d;
    };
    const script = (kind: 'media' | 'ota') => {
      if (this.model.id !== 'Fjorn' || w.ret !== 0) return;
      const statuses = w.nextScript(kind);
      statuses.forEach((status, i) =>
        this.later(w.statusIntervalMs * (i + 1), () => this.sendTaskStatus(42, status)),
      );
    };
    const open = (kind: 'media' | 'ota') => (json: unknown, m: FjornMessage) => {
      if (this.model.id === 'QimoLumex') return answer(m, () => this.cedarAnswer(json));
      const reply = answer(m, () => {
        const d = apData();
        if (this.model.id === 'Dunex') {
          const port = w.portValue('9527');
          if (port !== undefined) d.port = port as string;
        }
        return d;
      });
      if (reply?.code === FjornCode.ok) script(kind);
      return reply;
    };
    this.onRequest(5, 0, open('media'));
    this.onRequest(8, 0, open('ota'));
    const end =
      (then: (json: unknown, m: FjornMessage) => FjornJson | null) => (json: unknown, m: FjornMessage) => {
        const r = w.endReply;
        if (r === 'silence') return null;
        if (typeof r === 'number') return { code: r, msg: 'end refused' };
        w.apOpen = false;
        return then(json, m);
      };
    this.onRequest(
      5,
      1,
      end(() => ({ code: FjornCode.ok, msg: 'success' })),
    );
    if (endOta) this.onRequest(8, 1, end(endOta));
  }

  /** The Cedar answer to an access-point request: its own access point, or the phone's group. */
  private cedarAnswer(json: unknown): FjornJson | null {
    const w = this.wifi;
    const options = typeof json === 'string' ? safeJson(json) : (json ?? null);
    w.cedarRequests.push(options);
    if (isObject(options) && options.needPrepareLogs === 1) {
      const stamp = new Date().toISOString().replace(/[-:]/g, '').slice(0, 15);
      const name = `logs_${stamp}_${w.preparedLogs.length + 1}.zip`;
      w.preparedLogs.push(name);
      this.mediaFiles.logArchive(name);
    }
    if (w.ret !== 0) return { ret: w.ret };
    if (isObject(options) && typeof options.deviceMac === 'string') {
      const ssid = typeof options.ssid === 'string' ? options.ssid : '';
      const passphrase = typeof options.passphrase === 'string' ? options.passphrase : '';
      if (!w.air?.joinGroup(w, ssid, passphrase)) return { ret: -1 };
      const ep = w.groupEndpoints()[0];
      const d: FjornJson = { ftpServerIp: ep.address };
      const port = w.portValue(ep.port);
      if (port !== undefined) d.port = port as number;
      return d;
    }
    const ep = w.apEndpoints()[0];
    const d: FjornJson = {
      ret: 0,
      name: w.emptyName ? '' : w.ssid,
      pwd: w.password,
      ftpServerIp: ep.address,
    };
    const port = w.portValue(ep.port);
    if (port !== undefined) d.port = port as number;
    if (!w.emptyName) w.apOpen = true;
    return d;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function intField(json: unknown, key: string): number | undefined {
  if (!isObject(json)) return undefined;
  const v = json[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** Some payloads are a JSON text encoded once more as a JSON string. */
function unwrapJsonString(json: unknown): unknown {
  if (typeof json !== 'string') return json;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}
