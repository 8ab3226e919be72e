import type { BirchGestures, BirchPairedDevice, BirchRequest } from './birch-wire';
import {
  BIRCH_MODULE,
  BirchChild,
  decodeBirchGestures,
  decodeBirchPairedDeviceCommand,
  decodeBirchRequests,
  defaultBirchGestures,
  encodeBirchDeviceInfo,
  encodeBirchGestures,
  encodeBirchPairedDevices,
  encodeBirchReply,
} from './birch-wire';
import type { GlassesOptions, KeyKind } from './emulated-glasses';
import { clampPercent, EmulatedGlasses } from './emulated-glasses';
import type { GlassesModelId } from './glasses-models';

/** Reply codes of the emulated firmware. */
export const BirchCode = { ok: 0, unsupported: 1, badParam: 2 } as const;

/** Key events of (96, 11). */
export const BirchKey = { up: 0, down: 1, doubleTap: 4 } as const;

/** The answer to one request: a code and content, or null for no answer. */
export type BirchRequestHandler = (r: BirchRequest) => { code: number; content?: Uint8Array } | null;

export interface BirchGlassesOptions extends GlassesOptions {
  model?: Extract<GlassesModelId, 'QimoBravaZeph' | 'QimoBrava' | 'PrisMoraChat' | 'Echolane' | 'NuboWisp'>;
}

/** Glasses of the Birch frame protocol: binary records in AA C0 … CC CC frames on module 96. */
const RESTART_AFTER_REPLY_MS = 200;

export class BirchGlasses extends EmulatedGlasses {
  leftBattery = 80;
  rightBattery = 78;
  readonly gestures: BirchGestures = defaultBirchGestures();
  /** Seconds, one byte on the wire. */
  autoStandbyTime = 180;
  doubleConnect = 0;
  /** How long a restart keeps them off. */
  restartMs = 1500;
  /** Restarts so far (after a change of the dual connection). */
  restarts = 0;
  aiAssistant = 1;
  /** Microphone switch as the phone last set it. */
  mic = 0;
  /** Phones paired with the glasses, as (96, 16) lists them. */
  pairedDevices: BirchPairedDevice[] = [
    { deviceNumber: 1, name: 'Simulated phone', macAddress: '02:00:00:5e:10:01', isConnected: true },
  ];
  /** Child commands answered with this code instead of their own handling. */
  readonly refusals = new Map<number, number>();
  /** Prompt tones, paired-device commands, broadcast and music requests, as received. */
  readonly actions: { child: number; payload: Uint8Array }[] = [];
  bound = true;
  private readonly handlersByChild = new Map<number, BirchRequestHandler>();

  constructor(o: BirchGlassesOptions = {}) {
    super(o.model ?? 'QimoBrava', { firmwareVersion: '1.0.3.12', serialNumber: 'QB24050000001234ABC' }, o);
    this.installHandlers();
  }

  /** The lower of the two sides, as the phone shows it. */
  get battery(): number {
    return Math.min(this.leftBattery, this.rightBattery);
  }

  setBattery(level: number): void {
    this.leftBattery = this.rightBattery = clampPercent(level);
    this.changed.next();
  }

  /** Replaces (or adds) the answer to one child command of module 96. */
  /** Off, then on again after `restartMs`, as after a change of the connection mode. */
  restart(): void {
    this.restarts++;
    this.setPowered(false);
    setTimeout(() => this.setPowered(true), this.restartMs);
  }

  onRequest(child: number, handler: BirchRequestHandler): void {
    this.handlersByChild.set(child, handler);
  }

  /** Sends a frame of the glasses' own on module 96. */
  notify(child: number, code: number, content?: Uint8Array): void {
    this.send(encodeBirchReply(BIRCH_MODULE, child, code, content));
  }

  pressKey(kind: KeyKind): boolean {
    const key = (value: number) => this.notify(BirchChild.longPressEvent, BirchCode.ok, Uint8Array.of(value));
    if (kind === 'doubleTap') key(BirchKey.doubleTap);
    if (kind === 'down' || kind === 'press') key(BirchKey.down);
    if (kind === 'up') key(BirchKey.up);
    if (kind === 'press') this.later(this.holdMs, () => key(BirchKey.up));
    return true;
  }

  /** A microphone report (96, 14): its code tells the event, the content the microphone state. */
  sendMicReport(code: number): void {
    this.notify(BirchChild.mic, code, Uint8Array.of(this.mic));
  }

  /** Pairs another phone, as the panel does; the list is what (96, 16) reports. */
  addPairedPhone(name: string, macAddress: string, isConnected = false): void {
    const deviceNumber = Math.max(0, ...this.pairedDevices.map((d) => d.deviceNumber)) + 1;
    this.pairedDevices = [...this.pairedDevices, { deviceNumber, name, macAddress, isConnected }];
    this.changed.next();
  }

  /** (96, 17): 0 disconnects, 1 connects, 2 unpairs every entry of the MAC; false for an unknown phone or code. */
  private actOnPhone(command: number, mac: string): boolean {
    const known = this.pairedDevices.some((d) => d.macAddress.toLowerCase() === mac);
    if (!known || command > 2) return false;
    this.pairedDevices =
      command === 2
        ? this.pairedDevices.filter((d) => d.macAddress.toLowerCase() !== mac)
        : this.pairedDevices.map((d) =>
            d.macAddress.toLowerCase() === mac ? { ...d, isConnected: command === 1 } : d,
          );
    return true;
  }

  protected onConnected(): void {}

  protected onDisconnected(): void {}

  receive(bytes: Uint8Array): void {
    for (const r of decodeBirchRequests(bytes).requests) {
      this.record({ module: r.module, child: r.child, payload: r.payload });
      if (r.module !== BIRCH_MODULE) continue;
      const handler = this.handlersByChild.get(r.child);
      const refusal = this.refusals.get(r.child);
      const answer =
        refusal !== undefined ? { code: refusal } : handler ? handler(r) : { code: BirchCode.unsupported };
      if (answer) this.notify(r.child, answer.code, answer.content);
    }
    this.changed.next();
  }

  private versionBytes(): [number, number, number, number] {
    const parts = this.firmwareVersion.split('.').map((p) => Number.parseInt(p, 10));
    const v = (i: number) => (Number.isFinite(parts[i]) ? parts[i] : 0);
    return [v(0), v(1), v(2), v(3)];
  }

  private installHandlers(): void {
    const ok = (content?: Uint8Array) => ({ code: BirchCode.ok, content });
    const bad = { code: BirchCode.badParam };
    const oneByte = (apply: (n: number) => void): BirchRequestHandler => {
      return (r) => {
        if (r.payload.length < 1) return bad;
        apply(r.payload[0]);
        return ok();
      };
    };
    const record = (r: BirchRequest) => {
      this.actions.push({ child: r.child, payload: r.payload });
      return ok();
    };

    this.onRequest(BirchChild.deviceInfo, () =>
      ok(
        encodeBirchDeviceInfo({
          version: this.versionBytes(),
          leftBattery: this.leftBattery,
          rightBattery: this.rightBattery,
          serial: this.serialNumber,
        }),
      ),
    );
    this.onRequest(BirchChild.getSettings, () => ok(encodeBirchGestures(this.gestures)));
    this.onRequest(BirchChild.setSettings, (r) => {
      const g = decodeBirchGestures(r.payload);
      if (!g) return bad;
      Object.assign(this.gestures, g);
      return ok();
    });
    this.onRequest(BirchChild.getDoubleConnect, () => ok(Uint8Array.of(this.doubleConnect)));
    this.onRequest(BirchChild.setDoubleConnect, (r) => {
      const reply = oneByte((n) => (this.doubleConnect = n))(r);
      // The new connection mode takes a restart: the link drops and the glasses come back.
      if (reply?.code === BirchCode.ok) this.later(RESTART_AFTER_REPLY_MS, () => this.restart());
      return reply;
    });
    this.onRequest(BirchChild.getAutoStandby, () => ok(Uint8Array.of(this.autoStandbyTime)));
    this.onRequest(
      BirchChild.setAutoStandby,
      oneByte((n) => (this.autoStandbyTime = n)),
    );
    this.onRequest(BirchChild.unbind, () => {
      this.bound = false;
      return ok();
    });
    this.onRequest(BirchChild.promptTone, (r) => (r.payload.length < 1 ? bad : record(r)));
    this.onRequest(BirchChild.heartBeat, () => ok());
    this.onRequest(
      BirchChild.mic,
      oneByte((n) => (this.mic = n)),
    );
    this.onRequest(BirchChild.pairedDevices, () => ok(encodeBirchPairedDevices(this.pairedDevices)));
    this.onRequest(BirchChild.pairedDeviceSettings, (r) => {
      const c = decodeBirchPairedDeviceCommand(r.payload);
      if (!c || !this.actOnPhone(c.command, c.mac)) return bad;
      return record(r);
    });
    this.onRequest(
      BirchChild.aiAssistant,
      oneByte((n) => (this.aiAssistant = n)),
    );
    this.onRequest(BirchChild.openBroadcast, record);
    this.onRequest(BirchChild.resumeMusic, record);
  }
}
